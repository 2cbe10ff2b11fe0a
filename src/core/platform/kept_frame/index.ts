import { idbDone, idbRequest, keptConnection } from '@/core/platform/indexed_db';
import { markStartup } from '@/core/startup_marks';
import { KEPT_FRAME, keptFrameScope, type KeptFrameRecord } from './page_script';
import type { KeepFrameOptions, KeepFrameOutcome } from './types';

export type { KeepFrameOptions, KeepFrameOutcome };

/** A still larger than this is not kept: a start reads it before anything else. */
const MAX_FRAME_CHARS = 1_000_000;

const openDb = keptConnection(async () => {
  const open = indexedDB.open(KEPT_FRAME.db, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEPT_FRAME.store);
  return idbRequest(open);
});

async function change(put?: KeptFrameRecord): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(KEPT_FRAME.store, 'readwrite');
  const done = idbDone(tx);
  const store = tx.objectStore(KEPT_FRAME.store);
  if (put) store.put(put, KEPT_FRAME.key);
  else store.delete(KEPT_FRAME.key);
  await done;
}

/** The page's style rules as text, those of every sheet it can read. */
function styleText(): string {
  const parts: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    if (sheet.ownerNode instanceof Element && sheet.ownerNode.id === KEPT_FRAME.styleId) continue;
    try {
      for (const rule of Array.from(sheet.cssRules)) parts.push(rule.cssText);
    } catch {
      // A sheet of another origin keeps its rules to itself.
    }
  }
  return parts.join('\n');
}

/**
 * Keeps what the page shows now as the still of the next start: the page's markup without what
 * belongs to the moment (marked `data-kept-frame="drop"`; what is marked "hide" keeps its place
 * but is not drawn) and its style rules. The faces are the page's own (its script asks for
 * them). While a dialog or a menu is open there is nothing to keep ("busy"); the caller tries
 * again later.
 */
export async function keepFrame({
  scopeKeys,
  leaveOut,
  look,
}: KeepFrameOptions): Promise<KeepFrameOutcome> {
  try {
    const root = document.getElementById('root');
    if (root === null) return 'not kept';
    if (document.querySelector('[role="dialog"],[role="menu"],[aria-modal="true"]')) return 'busy';
    const copy = root.cloneNode(true) as HTMLElement;
    const dropped = ['[data-kept-frame="drop"]', ...(leaveOut ? [leaveOut] : [])].join(',');
    for (const el of Array.from(copy.querySelectorAll(dropped))) el.remove();
    const html = copy.innerHTML;
    const css = styleText();
    if (html.length + css.length > MAX_FRAME_CHARS) {
      await change();
      return 'not kept';
    }
    await change({
      v: KEPT_FRAME.version,
      scopeKeys: [...scopeKeys],
      scope: keptFrameScope(localStorage, scopeKeys),
      look,
      width: window.innerWidth,
      height: window.innerHeight,
      dpr: window.devicePixelRatio,
      html,
      css,
    });
    return 'kept';
  } catch {
    return 'not kept';
  }
}

/** The look of the still this start drew, if it drew one. */
export function drawnFrameLook(): string | undefined {
  const look = (window as unknown as Record<string, unknown>)[KEPT_FRAME.lookFlag];
  return typeof look === 'string' ? look : undefined;
}

/** The look of the still that is kept, whether or not this start drew it. */
export async function storedFrameLook(): Promise<string | undefined> {
  try {
    const db = await openDb();
    const record = (await idbRequest(
      db.transaction(KEPT_FRAME.store).objectStore(KEPT_FRAME.store).get(KEPT_FRAME.key),
    )) as Partial<KeptFrameRecord> | undefined;
    return record?.v === KEPT_FRAME.version && typeof record.look === 'string'
      ? record.look
      : undefined;
  } catch {
    return undefined;
  }
}

/** The still is no longer what the board shows: the next start draws none. */
export function forgetKeptFrame(): void {
  change().catch(() => {});
}

/**
 * The app's own screen is drawn: the still goes, in the same frame, and one still being read
 * is not drawn at all.
 */
export function dropKeptFrame(): void {
  (window as unknown as Record<string, unknown>)[KEPT_FRAME.doneFlag] = true;
  const still = document.getElementById(KEPT_FRAME.overlayId);
  if (still === null) return;
  markStartup('kept-frame-replaced');
  still.remove();
  document.getElementById(KEPT_FRAME.styleId)?.remove();
}

/**
 * Marks a part of the board for its still: "drop" leaves it out (a banner, a snack bar: of their
 * moment), "hide" keeps its room but does not draw it (an age, a mark that runs out).
 */
export function keptFrameMark(kind: 'drop' | 'hide'): object {
  return MARKS[kind];
}

const MARKS = {
  drop: { dataSet: { keptFrame: 'drop' } },
  hide: { dataSet: { keptFrame: 'hide' } },
};
