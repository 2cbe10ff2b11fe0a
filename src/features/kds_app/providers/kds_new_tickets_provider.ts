import { DueTimer } from '@/core/platform/timers';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { notifierEntry, StateNotifier, type RegistryHandle } from '@/core/registry/registry';
import { KdsNewTicketTracker } from '@/features/kds_app/models/kds_new_ticket_tracker';
import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';

/** How long a new ticket carries its mark unless a cook acts on it first. */
export const KDS_NEW_MARK_MS = 60_000;
/** The key-value store key of the device's mute choice. */
export const KDS_SOUND_MUTED_KEY = 'kds_new_ticket_sound_muted';

export interface KdsNewTicketsState {
  /** Ids that carry the NEW mark now. */
  readonly newIds: ReadonlySet<string>;
  /**
   * New tickets still on the board that no cook has had in view yet. Unlike the mark, these do
   * not time out: a ticket below the rows on screen stays pointed at until it has been seen.
   */
  readonly unseenIds: ReadonlySet<string>;
  /** The device's choice to keep new tickets quiet. */
  readonly isMuted: boolean;
  /** The platform refuses sound until the page has had a tap (a browser). */
  readonly isSoundBlocked: boolean;
}

const NO_IDS: ReadonlySet<string> = new Set();

/**
 * Watches the feed for new tickets: marks them, chimes once per poll that brings any, and drops
 * each mark after a minute or at the ticket's first action.
 */
export class KdsNewTicketsNotifier extends StateNotifier<KdsNewTicketsState> {
  private readonly _tracker = new KdsNewTicketTracker();
  /** When each mark goes, in ms of the monotonic clock. */
  private readonly _expiry = new Map<string, number>();
  private readonly _unseen = new Set<string>();
  private readonly _markTimer = new DueTimer(
    () => this._ports.timers,
    () => this._publishMarks(),
  );
  private readonly _stops: (() => void)[] = [];
  /** A mute choice made before the stored one was read wins over it. */
  private _isMuteChosen = false;
  /** The feed value the chime last sounded for. */
  private _chimedFor: object | undefined;

  constructor(private readonly _ref: RegistryHandle) {
    super({ newIds: NO_IDS, unseenIds: NO_IDS, isMuted: false, isSoundBlocked: false });
    const ports = this._ports;
    this.state = { ...this.state, isSoundBlocked: ports.sound.isBlocked() };
    this._stops.push(
      ports.sound.onBlockedChange(() => {
        const isSoundBlocked = this._ports.sound.isBlocked();
        if (isSoundBlocked !== this.state.isSoundBlocked) {
          this.state = { ...this.state, isSoundBlocked };
        }
      }),
      _ref.registry.listen(kdsFeedProvider, () => this._onFeed()),
    );
    void this._loadMuted();
    this._onFeed();
  }

  private get _ports(): KdsPorts {
    return this._ref.read(platformPortsProvider);
  }

  private _onFeed(): void {
    const feed = this._ref.state(kdsFeedProvider);
    // The empty list of no session says nothing about what a kitchen has open.
    if (feed.kind !== 'data' || feed.session === undefined) return;
    const now = this._ports.timers.monotonicNow();
    const fresh = this._tracker.observe(feed.session, feed.tickets, now);
    // A ticket that left the board has nothing left to be seen.
    const onBoard = new Set(feed.tickets.map((t) => t.id));
    const hasUnseenLeft = [...this._unseen].some((id) => !onBoard.has(id));
    for (const id of [...this._unseen]) if (!onBoard.has(id)) this._unseen.delete(id);
    if (fresh.length === 0) {
      if (hasUnseenLeft) this._publishMarks();
      return;
    }
    const until = now + KDS_NEW_MARK_MS;
    for (const id of fresh) {
      this._expiry.set(id, until);
      this._unseen.add(id);
    }
    this._publishMarks();
    this.chimeFor(feed);
  }

  /**
   * The chime for a poll that brought news (new tickets, changed ones): once per poll, however
   * much it brought, and quiet while the device is muted. `poll` is the feed value it published.
   */
  chimeFor(poll: object): void {
    if (this._chimedFor === poll) return;
    this._chimedFor = poll;
    if (!this.state.isMuted) this._ports.sound.playNewTicket();
  }

  /** The ticket's first action takes its mark away. */
  acknowledge(id: string): void {
    const hadMark = this._expiry.delete(id);
    if (!this._unseen.delete(id) && !hadMark) return;
    this._publishMarks();
  }

  /** These new tickets have been in view on the board. */
  markSeen(ids: readonly string[]): void {
    let hasChanged = false;
    for (const id of ids) hasChanged = this._unseen.delete(id) || hasChanged;
    if (hasChanged) this._publishMarks();
  }

  async setMuted(isMuted: boolean): Promise<void> {
    this._isMuteChosen = true;
    if (isMuted !== this.state.isMuted) this.state = { ...this.state, isMuted };
    try {
      if (isMuted) await this._ports.kvStore.setItem(KDS_SOUND_MUTED_KEY, 'true');
      else await this._ports.kvStore.removeItem(KDS_SOUND_MUTED_KEY);
    } catch {
      // The choice holds for this run; only its memory across restarts is lost.
    }
  }

  private async _loadMuted(): Promise<void> {
    try {
      const stored = await this._ports.kvStore.getItem(KDS_SOUND_MUTED_KEY);
      if (this._isMuteChosen || this.isDisposed) return;
      const isMuted = stored === 'true';
      if (isMuted !== this.state.isMuted) this.state = { ...this.state, isMuted };
    } catch {
      // Unreadable: the chime stays on, the safe side for a kitchen.
    }
  }

  private _publishMarks(): void {
    const now = this._ports.timers.monotonicNow();
    for (const [id, until] of this._expiry) if (until <= now) this._expiry.delete(id);
    this.state = {
      ...this.state,
      newIds: this._expiry.size === 0 ? NO_IDS : new Set(this._expiry.keys()),
      unseenIds: this._unseen.size === 0 ? NO_IDS : new Set(this._unseen),
    };
    this._schedule(now);
  }

  private _schedule(now: number): void {
    const next = this._expiry.size === 0 ? undefined : Math.min(...this._expiry.values());
    this._markTimer.set(next, now);
  }

  override dispose(): void {
    this._markTimer.cancel();
    for (const stop of this._stops) stop();
    super.dispose();
  }
}

export const kdsNewTicketsProvider = notifierEntry(
  'kdsNewTicketsProvider',
  (ref: RegistryHandle) => new KdsNewTicketsNotifier(ref),
);
