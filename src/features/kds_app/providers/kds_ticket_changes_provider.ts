import { DueTimer } from '@/core/platform/timers';
import { notifierEntry, type RegistryHandle } from '@/core/registry/registry';
import { KdsChangeTable, type KdsShownLine } from '@/features/kds_app/models/kds_ticket_changes';
import { KdsKitchenNotifier, type KdsFeedList } from './kds_kitchen_scope';
import { kdsNewTicketsProvider } from './kds_new_tickets_provider';

/** How long a changed ticket keeps its marks unless a cook acts on it first. */
export const KDS_CHANGE_MARK_MS = 10 * 60_000;

export interface KdsTicketChangesState {
  /** The rows of each ticket that carries marks now, by ticket id; no entry for the others. */
  readonly changed: ReadonlyMap<string, readonly KdsShownLine[]>;
}

const NONE: ReadonlyMap<string, readonly KdsShownLine[]> = new Map();

/**
 * Watches the feed for tickets whose lines changed since the board first showed them (from any
 * source: a stored board is what the cook saw last). Keeps one record per ticket on the board,
 * none for a ticket that has left it, and forgets them all with the kitchen.
 */
export class KdsTicketChangesNotifier extends KdsKitchenNotifier<KdsTicketChangesState> {
  private readonly _table = new KdsChangeTable();
  private readonly _markTimer = new DueTimer(
    () => this._ports.timers,
    () => this._publish(),
  );

  constructor(ref: RegistryHandle) {
    super(ref, { changed: NONE });
    this._watchFeed();
  }

  protected override _onBoardList(feed: KdsFeedList, isOtherKitchen: boolean): void {
    if (isOtherKitchen) this._table.clear();
    const { hasNews, hasMoved } = this._table.observe(
      feed.tickets,
      this._ports.timers.monotonicNow(),
      KDS_CHANGE_MARK_MS,
    );
    if (hasMoved) this._publish();
    if (hasNews) this._ref.notifier(kdsNewTicketsProvider).chimeFor(feed);
  }

  /** The ticket's next action on this device: the cook has seen what changed. */
  acknowledge(id: string): void {
    if (this._table.settle(id)) this._publish();
  }

  private _publish(): void {
    const now = this._ports.timers.monotonicNow();
    const { changed, next } = this._table.marked(now);
    // Rows are kept by reference, so a card whose marks did not move is not drawn again.
    const was = this.state.changed;
    const isSame = changed.size === was.size && [...changed].every(([id, r]) => was.get(id) === r);
    if (!isSame) this.state = { changed: changed.size === 0 ? NONE : changed };
    this._markTimer.set(next, now);
  }

  override dispose(): void {
    this._markTimer.cancel();
    super.dispose();
  }
}

export const kdsTicketChangesProvider = notifierEntry(
  'kdsTicketChangesProvider',
  (ref: RegistryHandle) => new KdsTicketChangesNotifier(ref),
);
