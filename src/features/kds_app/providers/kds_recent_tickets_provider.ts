import { notifierEntry, type RegistryHandle } from '@/core/registry/registry';
import { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import { KdsKot } from '@/features/kds_app/models/kds_models';
import {
  keepRecent,
  linesInOneLine,
  readRecent,
  withRecent,
  type KdsRecentTicket,
} from '@/features/kds_app/models/kds_recent_tickets';
import { kdsAuthProvider } from './kds_auth_provider';
import {
  kdsActionsProvider,
  kdsFeedProvider,
  KdsStationChangedError,
  type KdsFeedSession,
} from './kds_feed_provider';
import { KdsKitchenNotifier, type KdsKitchenMemory } from './kds_kitchen_scope';

/** The key-value store key (per kitchen) of the recently-done list. */
export const KDS_RECENT_KEY = 'kds_recently_done';

const MEMORY: KdsKitchenMemory = { key: KDS_RECENT_KEY, what: 'recently done' };

export interface KdsRecentTicketsState {
  /** The session the list belongs to; none while no kitchen's list is shown. */
  readonly session: KdsFeedSession | undefined;
  /** Newest first; only tickets not on the board now. */
  readonly tickets: readonly KdsRecentTicket[];
  readonly isPanelOpen: boolean;
}

const NO_TICKETS: readonly KdsRecentTicket[] = Object.freeze([]);

/**
 * The tickets that left this kitchen's board on this device: which went, and how, told apart by
 * comparing each list of a session with the one before it (never with another session's, so one
 * station's tickets never show as another's leaving). Kept per kitchen across restarts.
 */
export class KdsRecentTicketsNotifier extends KdsKitchenNotifier<KdsRecentTicketsState> {
  private _isLoaded = false;
  /** The latest list of the session, by id, with what the list showed of each ticket. */
  private _board = new Map<string, KdsKot>();
  /** Tickets this device has sent MARK READY for: when they leave, that is how. */
  private readonly _readyHere = new Set<string>();
  private readonly _recalling = new Set<string>();

  constructor(ref: RegistryHandle) {
    super(ref, { session: undefined, tickets: NO_TICKETS, isPanelOpen: false });
    this._watchFeed();
  }

  protected override _onFeed(): void {
    const feed = this._ref.state(kdsFeedProvider);
    if (feed.kind === 'loading' || (feed.kind === 'data' && feed.session === undefined)) {
      // A new session is on its way, or none is open: the list before is not the board's now.
      // A list without a session while one is open (a stored board) says nothing of leavings.
      if (feed.kind === 'loading' || !this._ref.state(kdsAuthProvider).isAuthenticated) {
        this._leaveSession();
      }
      return;
    }
    if (feed.kind !== 'data' || feed.session === undefined) return;
    const board = new Map<string, KdsKot>();
    for (const kot of feed.tickets) if (kot.id !== '' && !board.has(kot.id)) board.set(kot.id, kot);
    if (feed.session !== this.state.session) {
      this._leaveSession();
      this._board = board;
      this._scope = this._kitchenScope();
      this.state = { ...this.state, session: feed.session, tickets: NO_TICKETS };
      if (this._scope !== undefined) void this._load(this._scope, feed.session);
      return;
    }
    const now = this._ports.now().getTime();
    const left: KdsRecentTicket[] = [];
    for (const [id, kot] of this._board) {
      if (board.has(id)) continue;
      left.push({
        id,
        kotNumber: kot.kotNumber,
        leftAt: now,
        how: this._readyHere.has(id) ? 'ready' : 'closed',
        lines: linesInOneLine(kot),
      });
    }
    for (const id of [...this._readyHere]) if (!board.has(id)) this._readyHere.delete(id);
    this._board = board;
    this._update(left, now);
  }

  private _leaveSession(): void {
    this._scope = undefined;
    this._isLoaded = false;
    this._board = new Map();
    this._readyHere.clear();
    if (this.state.session !== undefined || this.state.tickets.length > 0) {
      this.state = { ...this.state, session: undefined, tickets: NO_TICKETS };
    }
  }

  private async _load(scope: string, session: KdsFeedSession): Promise<void> {
    const text = await this._readScoped(MEMORY, scope);
    if (this.isDisposed || session !== this.state.session) return;
    const now = this._ports.now().getTime();
    this._isLoaded = true;
    // What left while the store was being read joins what it kept.
    this.state = {
      ...this.state,
      tickets: withRecent(readRecent(text, now), this.state.tickets, now),
    };
    this._update([], now, true);
  }

  /** Adds what left, drops what is back on the board or too old, and keeps the list. */
  private _update(left: readonly KdsRecentTicket[], now: number, isWriteDue = false): void {
    const was = this.state.tickets;
    const merged = left.length > 0 ? withRecent(was, left, now) : keepRecent(was, now);
    const tickets = merged.filter((t) => !this._board.has(t.id));
    const isSame = tickets.length === was.length && tickets.every((t, i) => t === was[i]);
    if (!isSame) this.state = { ...this.state, tickets };
    if ((isSame && !isWriteDue) || !this._isLoaded || this._scope === undefined) return;
    this._keepScoped(MEMORY, this._scope, JSON.stringify(tickets));
  }

  /** A MARK READY is about to go from this device, on a list of `session`. */
  willMarkReady(id: string, session: KdsFeedSession | undefined): void {
    if (session !== undefined && session === this.state.session) this._readyHere.add(id);
  }

  /** The MARK READY did not go through: if the ticket leaves now, it went elsewhere. */
  markReadyFailed(id: string): void {
    this._readyHere.delete(id);
  }

  /**
   * Brings the ticket back: the request UNDO sends, in the session of the list it was picked
   * from, and only while that is the feed's session. A second press while one is on its way is
   * the same press. Fails with what the request failed with.
   */
  async recall(ticket: KdsRecentTicket, session: KdsFeedSession | undefined): Promise<void> {
    if (session === undefined || session !== this.state.session) {
      throw new KdsStationChangedError();
    }
    if (this._recalling.has(ticket.id)) return;
    this._recalling.add(ticket.id);
    try {
      const kot = new KdsKot({
        id: ticket.id,
        kotNumber: ticket.kotNumber,
        createdAt: KdsDateTime.fromDate(this._ports.now()),
      });
      await this._ref.read(kdsActionsProvider).accept(kot, session);
    } finally {
      this._recalling.delete(ticket.id);
    }
  }

  setPanelOpen(isPanelOpen: boolean): void {
    if (isPanelOpen !== this.state.isPanelOpen) this.state = { ...this.state, isPanelOpen };
  }
}

export const kdsRecentTicketsProvider = notifierEntry(
  'kdsRecentTicketsProvider',
  (ref: RegistryHandle) => new KdsRecentTicketsNotifier(ref),
);
