// What the page stack does to the browser page it runs in. A device app has no document, no
// location and no history (React Native's `window` is the global object), so each of these
// does nothing there.

/** The browser's address bar and history, as far as the router uses them. */
export interface BrowserAddress {
  /** The address now: its path, query ('?…' or '') and fragment ('#…' or ''). */
  read(): { pathname: string; search: string; hash: string };
  /** Changes the address without a history entry of its own. */
  replace(url: string): void;
  /** Calls back when the user moves through the history (back, forward, an edited fragment). */
  listen(onPop: () => void): () => void;
}

/** The parts of a browser window the address needs. */
export type AddressWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  history: Pick<History, 'state' | 'replaceState'>;
};

export function addressOf(win: AddressWindow): BrowserAddress {
  return {
    read: () => ({
      pathname: win.location.pathname,
      search: win.location.search,
      hash: win.location.hash,
    }),
    // Whatever state the entry holds stays with it.
    replace: (url) => win.history.replaceState(win.history.state, '', url),
    listen(onPop) {
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

const browserWindow = (): Window | undefined => {
  const win = (globalThis as { window?: Partial<Window> }).window;
  return win?.location && win.history && win.document ? (win as Window) : undefined;
};

/** The address of the browser the app runs in; none on a device. */
export function browserAddress(): BrowserAddress | undefined {
  const win = browserWindow();
  return win ? addressOf(win) : undefined;
}

/** Names the browser tab. */
export function setDocumentTitle(title: string): void {
  const win = browserWindow();
  if (win) win.document.title = title;
}

const BODY_FIT_STYLE_ID = 'kds-body-fits-window';

/**
 * On a touch screen, sizes the body to the window's inner height while the page stack fills the
 * body (`layout` is the stack's size). Mobile Chrome otherwise leaves an empty band the height of
 * its address bar at the bottom once the bar has collapsed. This is the fix React Navigation's
 * stack applied. Returns the clean-up.
 */
export function fitBodyToWindow(layout: { width: number; height: number }): () => void {
  const win = browserWindow();
  const doc = win?.document;
  if (!win || !doc?.body) return () => {};
  // The touch screen first: the body's height costs a layout of the whole page.
  const isTouchScreen = win.navigator.maxTouchPoints > 0;
  if (!isTouchScreen || doc.body.clientHeight !== layout.height) {
    doc.getElementById(BODY_FIT_STYLE_ID)?.remove();
    return () => {};
  }
  const style = doc.getElementById(BODY_FIT_STYLE_ID) ?? doc.createElement('style');
  style.id = BODY_FIT_STYLE_ID;
  const update = () => {
    const vh = win.innerHeight * 0.01;
    style.textContent = `:root { --vh: ${vh}px; }\nbody { height: calc(var(--vh, 1vh) * 100); }`;
  };
  update();
  if (!doc.head.contains(style)) doc.head.appendChild(style);
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
