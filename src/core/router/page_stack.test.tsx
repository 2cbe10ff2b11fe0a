/*
 * Drives the router, its gates and the page stack together, checking which page is mounted, which
 * is current and what is written to the address. The tests share one router, one mount log and the
 * module-wide kdsPageStack, so a test unmounts its tree before the next begins. With the session
 * still uninitialized, only the enroll gate lets its page through; the board and the kitchen
 * choice appear as the waiting page.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { KdsAuthState } from '@/features/kds_app/models/kds_models';
import { _FadeThroughTransitionBuilder, pageTransitionFor } from '@/core/theme/page_transitions';
import type { BrowserAddress } from './browser';
import { createKdsRouter, KdsPages, kdsPageStack, type KdsLocation } from './kds_router';
import type { PageTransition } from '@/core/theme/page_transitions';

// While the session is being restored, the pairing page shows and the other gates wait without
// moving anyone, so the tests alone move the stack.
const useSession = () => KdsAuthState.initial;

/**
 * Page names in mount order. With this session only 'enroll' can be logged, since the other gates
 * never render their page.
 */
const mounts: string[] = [];
function pageNamed(name: string) {
  return function Page() {
    useEffect(() => {
      mounts.push(name);
    }, []);
    return <Text>{name} page</Text>;
  };
}

/**
 * An address kept in a URL object: replace logs the text it was given before applying it, while
 * pop moves as the browser history does and logs nothing.
 */
function fakeAddress(start: string) {
  const url = new URL(start, 'http://kds.test');
  let onPop: (() => void) | undefined;
  const address: BrowserAddress & { replaced: string[]; pop(to: string): void } = {
    replaced: [],
    read: () => ({ pathname: url.pathname, search: url.search, hash: url.hash }),
    replace(to) {
      address.replaced.push(to);
      // Resolving against the current URL drops a query the new text lacks: '/?x=1' replaced by
      // '/enroll' leaves no query.
      const next = new URL(to, url);
      url.pathname = next.pathname;
      url.search = next.search;
      url.hash = next.hash;
    },
    listen(listener) {
      onPop = listener;
      return () => (onPop = undefined);
    },
    pop(to) {
      const next = new URL(to, url);
      url.pathname = next.pathname;
      url.hash = next.hash;
      // The URL has already moved here, because the router's listener reads the address again
      // instead of being handed the path.
      onPop?.();
    },
  };
  return address;
}

const router = createKdsRouter({
  pages: { enroll: pageNamed('enroll'), pickKitchen: pageNamed('pick'), home: pageNamed('home') },
  useSession,
});

function renderPages(
  address?: BrowserAddress,
  transition: PageTransition = _FadeThroughTransitionBuilder,
) {
  return render(
    <PaperProvider>
      <KdsPages
        router={router}
        title="Tovira KDS"
        transition={transition}
        backgroundColor="#fff"
        address={address}
      />
    </PaperProvider>,
  );
}

const go = (location: KdsLocation) => act(() => router.go(location));
/** The stand-in native animation driver ends each animation on a 16 ms timer. */
const transitionsEnd = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

beforeEach(() => {
  mounts.length = 0;
});

describe('the page stack', () => {
  it('brings the new page in over the old one, then unmounts the old one', async () => {
    const { unmount } = renderPages();
    expect(kdsPageStack.current()).toBe('kds-home');
    await go('/enroll');
    expect(kdsPageStack.current()).toBe('kds-enroll');
    // Both pages are there while the new one comes in; the old one takes no touches.
    expect(screen.getByText('enroll page')).toBeOnTheScreen();
    // The board's gate is still waiting, so the waiting page is the old page here. Its card is
    // aria-hidden while it leaves, which is why the plain query after this one finds nothing.
    expect(screen.getByTestId('kds-waiting-page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('kds-waiting-page')).toBeNull();
    // Gone once its transition has run: on the stand-in driver's timers, later on a loaded machine.
    await waitFor(() =>
      expect(screen.queryByTestId('kds-waiting-page', { includeHiddenElements: true })).toBeNull(),
    );
    unmount();
  });

  it('does nothing when going to the page already shown', async () => {
    const address = fakeAddress('/enroll');
    const { unmount } = renderPages(address);
    await waitFor(() => expect(mounts).toEqual(['enroll']));
    // Forgets the write made on opening, so that only a write caused by the go would show.
    address.replaced.length = 0;
    await go('/enroll');
    await transitionsEnd();
    expect(mounts).toEqual(['enroll']);
    expect(address.replaced).toEqual([]);
    unmount();
  });

  it('replaces the page at once without a transition, and each go mounts a fresh page', async () => {
    const { unmount } = renderPages(undefined, pageTransitionFor('other'));
    await go('/enroll');
    expect(screen.queryByTestId('kds-waiting-page', { includeHiddenElements: true })).toBeNull();
    await go('/pick-kitchen');
    await go('/enroll');
    // The pick-kitchen gate shows the waiting page and logs nothing; the second 'enroll' comes
    // from the new entry key, which makes React mount the page afresh.
    expect(mounts).toEqual(['enroll', 'enroll']);
    unmount();
  });

  it('ignores a go before it has mounted and after it has gone', async () => {
    expect(kdsPageStack.isReady()).toBe(false);
    // Dropped, not queued: the stack rendered next still opens on the board.
    router.go('/enroll');
    const { unmount } = renderPages();
    expect(kdsPageStack.current()).toBe('kds-home');
    unmount();
    expect(kdsPageStack.isReady()).toBe(false);
    router.go('/enroll');
  });
});

describe('the browser address', () => {
  // Columns: the path opened, the page shown, the one address written on mount. '/Enroll' fails
  // the case-sensitive match, and '/nope?x=1' loses its query because an unknown path keeps only
  // the fragment.
  it.each([
    ['/', 'kds-home', '/'],
    ['/enroll', 'kds-enroll', '/enroll'],
    ['/pick-kitchen', 'kds-pick-kitchen', '/pick-kitchen'],
    ['/enroll/', 'kds-enroll', '/enroll'],
    ['/enroll?x=1#top', 'kds-enroll', '/enroll?x=1#top'],
    ['/Enroll', 'kds-home', '/'],
    ['/nope?x=1', 'kds-home', '/'],
  ])('opened at %s starts on %s, showing %s', (start, route, shown) => {
    const address = fakeAddress(start);
    const { unmount } = renderPages(address);
    expect(kdsPageStack.current()).toBe(route);
    expect(address.replaced).toEqual([shown]);
    unmount();
  });

  it('follows each go without a history entry, and the history moves the page', async () => {
    const address = fakeAddress('/?x=1');
    const { unmount } = renderPages(address);
    await go('/enroll');
    await go('/pick-kitchen');
    expect(address.replaced).toEqual(['/?x=1', '/enroll', '/pick-kitchen']);

    act(() => address.pop('/enroll'));
    expect(kdsPageStack.current()).toBe('kds-enroll');
    act(() => address.pop('/enroll#x'));
    expect(kdsPageStack.current()).toBe('kds-enroll');
    act(() => address.pop('/elsewhere'));
    expect(kdsPageStack.current()).toBe('kds-home');
    // The first three writes were checked above. Popping to '/enroll' and '/elsewhere' each
    // replaces the page, which writes its path; '/enroll#x' names the page already shown and
    // writes nothing.
    expect(address.replaced.slice(3)).toEqual(['/enroll', '/']);
    await transitionsEnd();
    unmount();
  });

  it('names the browser tab', () => {
    const doc = { title: '' };
    const globals = globalThis as { window?: unknown };
    const original = globals.window;
    globals.window = {
      document: doc,
      location: { pathname: '/', search: '', hash: '' },
      history: { state: null, replaceState: () => undefined },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      navigator: { maxTouchPoints: 0 },
    };
    try {
      const { unmount } = renderPages();
      expect(doc.title).toBe('Tovira KDS');
      // Unmounting inside the try lets the effect cleanups run while the substitute window is
      // still in place.
      unmount();
    } finally {
      globals.window = original;
    }
  });
});
