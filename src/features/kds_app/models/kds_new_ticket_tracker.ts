import type { KdsKot } from './kds_models';

/** How long a ticket that left the board is still known: coming back within it, it is no news. */
export const KDS_LEFT_KNOWN_MS = 30 * 60_000;
/** However busy the kitchen, no more left tickets than this are known at once. */
export const KDS_LEFT_KNOWN_MAX = 500;

/**
 * Tells which ticket ids a poll brings for the first time. The first list of each kitchen session
 * is the baseline: what was already open when the board opened is not news. The session is the
 * one the poll was sent in, so a late answer of the station before never becomes the baseline of
 * the next.
 *
 * What it keeps is bounded by the board: the ids on it, and the ids that left it in the last 30
 * minutes (at most the last 500 of them). A ticket that leaves and comes back within that (an
 * UNDO, a ticket the back office opened again) is not announced twice; one that comes back
 * later is announced again, as the news it then is.
 */
export class KdsNewTicketTracker {
  private _session: unknown;
  private _onBoard: ReadonlySet<string> = new Set();
  /** Ids that left the board, with when they left on the monotonic clock, oldest first. */
  private readonly _left = new Map<string, number>();

  /**
   * The ids of `tickets` not seen before, in list order; none for a session's first list.
   * Sessions are told apart by identity (the feed's session of the list). `now` is the
   * monotonic clock's reading in ms.
   */
  observe(session: object | string, tickets: readonly Pick<KdsKot, 'id'>[], now = 0): string[] {
    const isBaseline = session !== this._session;
    this._session = session;
    const onBoard = new Set<string>();
    const fresh: string[] = [];
    for (const { id } of tickets) {
      if (id === '' || onBoard.has(id)) continue;
      onBoard.add(id);
      if (this._onBoard.has(id) || this._left.delete(id)) continue;
      if (!isBaseline) fresh.push(id);
    }
    for (const id of this._onBoard) if (!onBoard.has(id)) this._left.set(id, now);
    this._onBoard = onBoard;
    this._forgetOldLeft(now);
    return fresh;
  }

  /** How many ids it knows: a measure of what it holds. */
  get size(): number {
    return this._onBoard.size + this._left.size;
  }

  private _forgetOldLeft(now: number): void {
    let excess = this._left.size - KDS_LEFT_KNOWN_MAX;
    for (const [id, leftAt] of this._left) {
      if (excess <= 0 && now - leftAt < KDS_LEFT_KNOWN_MS) break;
      this._left.delete(id);
      excess--;
    }
  }
}
