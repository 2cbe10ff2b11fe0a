import type { KdsKot } from './kds_models';

/**
 * Tells which ticket ids a poll brings for the first time. The first list of each kitchen session
 * is the baseline: what was already open when the board opened is not news. The session is the
 * one the poll was sent in, so a late answer of the station before never becomes the baseline of
 * the next. An id once seen stays seen for the life of the process, so a ticket that leaves and
 * comes back is not announced twice.
 */
export class KdsNewTicketTracker {
  private _session: unknown;
  private readonly _seen = new Set<string>();

  /**
   * The ids of `tickets` not seen before, in list order; none for a session's first list.
   * Sessions are told apart by identity (the feed's session of the list).
   */
  observe(session: object | string, tickets: readonly Pick<KdsKot, 'id'>[]): string[] {
    const isBaseline = session !== this._session;
    this._session = session;
    const fresh: string[] = [];
    for (const { id } of tickets) {
      if (id === '' || this._seen.has(id)) continue;
      this._seen.add(id);
      if (!isBaseline) fresh.push(id);
    }
    return fresh;
  }
}
