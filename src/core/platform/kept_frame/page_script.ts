// The board a browser tab last drew, kept as a still and drawn by the page itself at the next
// start, before the app's scripts have arrived: the cook sees the tickets at once, and the app
// takes over in the commit of its first board. The still is a picture, never a way in: inert,
// hidden from screen readers, without the app's test ids, and gone after a few seconds whatever
// happens. This file is the part the page runs; the web export puts it in index.html.

export const KEPT_FRAME = {
  db: 'tovira-kds-frame',
  store: 'frames',
  key: 'board',
  /** The element that holds the still above the page, and its style sheet. */
  overlayId: 'kds-kept-frame',
  styleId: 'kds-kept-frame-style',
  /** Set by the app once its own screen is drawn: a still read later is not drawn at all. */
  doneFlag: '__kdsKeptFrameDone',
  /** What the drawn still showed, for the app to tell whether its board is the same. */
  lookFlag: '__kdsKeptFrameLook',
  /** However the start goes, the still is gone by then. */
  maxShownMs: 8000,
  /** The elements and attributes of the board's own markup; anything else is left out. */
  tags: ['DIV', 'SPAN', 'BUTTON'],
  attributes: ['class', 'style', 'dir', 'elementtiming', 'data-kept-frame'],
  version: 1,
} as const;

export type KeptFrameConfig = typeof KEPT_FRAME;

export interface KeptFrameRecord {
  v: number;
  /** The stored session values the still belongs to, under the names it was read with. */
  scopeKeys: string[];
  scope: string;
  /** What the board showed, in the app's own terms: the same look needs no new still. */
  look: string;
  width: number;
  height: number;
  dpr: number;
  html: string;
  css: string;
}

/**
 * What names the kitchen session a still belongs to: the stored values under the given keys
 * (each absent one as such). Another kitchen, another outlet or no session is another scope.
 */
export function keptFrameScope(storage: Pick<Storage, 'getItem'>, keys: readonly string[]): string {
  return JSON.stringify(keys.map((k) => storage.getItem(k)));
}

/**
 * Reads the still and draws it, when it belongs to the stored session and to a window of the same
 * size. Runs in the page as it is parsed: self-contained, every failure silent (the app starts
 * as it would without a still).
 */
function showKeptFrame(
  c: KeptFrameConfig,
  scopeOf: typeof keptFrameScope,
  faces: readonly (readonly [string, string])[],
): void {
  const w = window as unknown as Record<string, unknown>;
  const remove = () => {
    document.getElementById(c.overlayId)?.remove();
    document.getElementById(c.styleId)?.remove();
  };
  const clean = (root: DocumentFragment) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (!(c.tags as readonly string[]).includes(el.tagName)) {
        el.remove();
        continue;
      }
      for (const name of el.getAttributeNames()) {
        if (!(c.attributes as readonly string[]).includes(name)) el.removeAttribute(name);
      }
    }
  };
  const draw = (f: KeptFrameRecord) => {
    if (w[c.doneFlag] === true || document.getElementById(c.overlayId)) return;
    const template = document.createElement('template');
    template.innerHTML = f.html;
    clean(template.content);
    const style = document.createElement('style');
    style.id = c.styleId;
    style.textContent = `${f.css}\n#${c.overlayId} [data-kept-frame="hide"]{visibility:hidden!important}`;
    const host = document.createElement('div');
    host.id = c.overlayId;
    host.setAttribute('inert', '');
    host.setAttribute('aria-hidden', 'true');
    // Laid out and painted once, on a layer of its own: what the app does beneath it while it
    // starts (a spinner turning, its styles coming in) neither lays it out nor paints it again.
    host.style.cssText =
      'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;display:flex;overflow:hidden;pointer-events:none;contain:strict;will-change:transform';
    host.appendChild(template.content);
    document.head.appendChild(style);
    document.body.appendChild(host);
    w[c.lookFlag] = f.look;
    try {
      performance.mark('kds:kept-frame-shown');
    } catch {
      // A mark is only a measurement aid.
    }
    setTimeout(remove, c.maxShownMs);
  };
  // The app's text faces, asked for at once: they come with the page's preloads, and the still
  // and the app draw with the same faces (the app takes those it finds).
  for (const [family, uri] of faces) {
    try {
      const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'block' });
      (document.fonts as unknown as { add(face: FontFace): void }).add(face);
      void face.load().catch(() => {});
    } catch {
      // The app loads its faces itself.
    }
  }
  try {
    if (typeof indexedDB === 'undefined') return;
    const open = indexedDB.open(c.db);
    // Nothing kept yet: the read makes no database.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = (e) => e.preventDefault();
    open.onsuccess = () => {
      const db = open.result;
      let get: IDBRequest;
      try {
        get = db.transaction(c.store).objectStore(c.store).get(c.key);
      } catch {
        db.close();
        return;
      }
      get.onerror = (e) => {
        e.preventDefault();
        db.close();
      };
      get.onsuccess = () => {
        db.close();
        const f = get.result as KeptFrameRecord | undefined;
        if (f === undefined || f === null || f.v !== c.version) return;
        if (f.width !== innerWidth || f.height !== innerHeight || f.dpr !== devicePixelRatio)
          return;
        if (!Array.isArray(f.scopeKeys) || f.scope !== scopeOf(localStorage, f.scopeKeys)) return;
        if (document.body) draw(f);
        else document.addEventListener('DOMContentLoaded', () => draw(f), { once: true });
      };
    };
  } catch {
    // No still: the app starts as it would.
  }
}

/**
 * The script the page runs as it is parsed, as the web export writes it into index.html. The
 * functions are this module's own source as the build tool compiled it; a compiler that names
 * its functions through a helper finds the helper defined beside them.
 */
export function keptFramePageScript(faces: readonly (readonly [string, string])[] = []): string {
  return (
    '(function(){var __name=function(f){return f};' +
    `(${showKeptFrame.toString()})(${JSON.stringify(KEPT_FRAME)},${keptFrameScope.toString()},${JSON.stringify(faces)});` +
    '})();'
  );
}
