import type { KdsPrintCause } from './kds_print_service';

/** What the board shows of printing, for the kitchen it shows. */
export interface KdsPrintStatus {
  /** Tickets on the board whose print failed for good, in board order. */
  readonly notPrinted: ReadonlySet<string>;
  /** Those of them being printed again by hand right now. */
  readonly reprinting: ReadonlySet<string>;
  /** Why each of them did not print, where that is known (not for a failure of an older version). */
  readonly causes: ReadonlyMap<string, KdsPrintCause>;
  /** Why this device cannot print for the kitchen at all, when it cannot. */
  readonly notice: string | undefined;
}

export const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());
const NO_CAUSES: ReadonlyMap<string, KdsPrintCause> = Object.freeze(new Map());
export const IDLE: KdsPrintStatus = Object.freeze({
  notPrinted: NONE,
  reprinting: NONE,
  causes: NO_CAUSES,
  notice: undefined,
});

/**
 * The status made of `next`, or `previous` itself when the board would show the same: a new
 * value is published only when something shown has changed.
 */
export function nextPrintStatus(previous: KdsPrintStatus, next: KdsPrintStatus): KdsPrintStatus {
  if (
    previous.notice === next.notice &&
    sameSet(previous.notPrinted, next.notPrinted) &&
    sameSet(previous.reprinting, next.reprinting) &&
    sameCauses(previous.causes, next.causes)
  ) {
    return previous;
  }
  return Object.freeze({
    notPrinted: next.notPrinted.size === 0 ? NONE : next.notPrinted,
    reprinting: next.reprinting.size === 0 ? NONE : next.reprinting,
    causes: next.causes.size === 0 ? NO_CAUSES : next.causes,
    notice: next.notice,
  });
}

/** The same ids in the same order. */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  const order = [...b];
  let i = 0;
  for (const id of a) if (id !== order[i++]) return false;
  return true;
}

function sameCauses(
  a: ReadonlyMap<string, KdsPrintCause>,
  b: ReadonlyMap<string, KdsPrintCause>,
): boolean {
  return a.size === b.size && [...a].every(([id, cause]) => b.get(id) === cause);
}
