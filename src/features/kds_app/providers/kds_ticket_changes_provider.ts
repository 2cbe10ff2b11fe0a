import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { notifierEntry, StateNotifier, type RegistryHandle } from '@/core/registry/registry';
import type { KdsKot, KdsKotItem } from '@/features/kds_app/models/kds_models';
import {
  changedLines,
  isSameOrder,
  type KdsShownLine,
} from '@/features/kds_app/models/kds_ticket_changes';
import { kdsAuthProvider } from './kds_auth_provider';
import { kdsFeedProvider } from './kds_feed_provider';
import { kitchenScope } from './kds_kitchen_scope';
import { kdsNewTicketsProvider } from './kds_new_tickets_provider';

/** How long a changed ticket keeps its marks unless a cook acts on it first. */
export const KDS_CHANGE_MARK_MS = 10 * 60_000;

export interface KdsTicketChangesState {
  /** The rows of each ticket that carries marks now, by ticket id; no entry for the others. */
  readonly changed: ReadonlyMap<string, readonly KdsShownLine[]>;
}

interface Kept {
  /** What the cook has seen of the ticket: the lines first shown, or those of the last action. */
  baseline: readonly KdsKotItem[];
  /** The lines of the latest list. */
  latest: readonly KdsKotItem[];
  rows?: readonly KdsShownLine[];
  /** When the marks go, in ms of the monotonic clock. */
  until?: number;
}

const NONE: ReadonlyMap<string, readonly KdsShownLine[]> = new Map();

/**
 * Watches the feed for tickets whose lines changed since the board first showed them (from any
 * source: a stored board is what the cook saw last). Keeps one record per ticket on the board,
 * none for a ticket that has left it, and forgets them all with the kitchen.
 */
export class KdsTicketChangesNotifier extends StateNotifier<KdsTicketChangesState> {
  private readonly _kept = new Map<string, Kept>();
  private _scope: string | undefined;
  private _timer: unknown;
  private readonly _unwatch: () => void;

  constructor(private readonly _ref: RegistryHandle) {
    super({ changed: NONE });
    this._unwatch = _ref.registry.listen(kdsFeedProvider, () => this._onFeed());
    this._onFeed();
  }

  private get _ports(): KdsPorts {
    return this._ref.read(platformPortsProvider);
  }

  private _onFeed(): void {
    const feed = this._ref.state(kdsFeedProvider);
    if (feed.kind !== 'data') return;
    const scope = kitchenScope(this._ref.state(kdsAuthProvider).kitchen);
    if (scope !== this._scope) {
      this._scope = scope;
      this._kept.clear();
    }
    if (this.observe(feed.tickets)) this._ref.notifier(kdsNewTicketsProvider).chimeFor(feed);
  }

  /**
   * Takes one list of the board; true when it brought a change the board had not shown yet.
   * Public for the bench, which measures it alone.
   */
  observe(tickets: readonly KdsKot[]): boolean {
    const now = this._ports.timers.monotonicNow();
    const onBoard = new Set<string>();
    let hasNews = false;
    let hasMarksMoved = false;
    for (const { id, items } of tickets) {
      // An id sent twice is two tickets to the cook, but one record here: the first one is it.
      if (id === '' || onBoard.has(id)) continue;
      onBoard.add(id);
      const kept = this._kept.get(id);
      if (kept === undefined) {
        this._kept.set(id, { baseline: items, latest: items });
        continue;
      }
      if (kept.latest === items) continue;
      const isNews = !isSameOrder(kept.latest, items);
      kept.latest = items;
      if (!isNews && kept.rows === undefined) continue;
      // Reordered only, a marked ticket's rows follow the new order.
      const rows = changedLines(kept.baseline, items);
      kept.rows = rows;
      hasMarksMoved = true;
      if (rows === undefined) {
        kept.until = undefined;
      } else if (isNews) {
        kept.until = now + KDS_CHANGE_MARK_MS;
        hasNews = true;
      }
    }
    for (const [id, kept] of this._kept) {
      if (onBoard.has(id)) continue;
      this._kept.delete(id);
      if (kept.rows !== undefined) hasMarksMoved = true;
    }
    if (hasMarksMoved) this._publish();
    return hasNews;
  }

  /** The ticket's next action on this device: the cook has seen what changed. */
  acknowledge(id: string): void {
    const kept = this._kept.get(id);
    if (kept === undefined || kept.rows === undefined) return;
    this._settle(kept);
    this._publish();
  }

  private _settle(kept: Kept): void {
    kept.baseline = kept.latest;
    kept.rows = undefined;
    kept.until = undefined;
  }

  private _publish(): void {
    const now = this._ports.timers.monotonicNow();
    const changed = new Map<string, readonly KdsShownLine[]>();
    let next: number | undefined;
    for (const [id, kept] of this._kept) {
      if (kept.rows === undefined || kept.until === undefined) continue;
      if (kept.until <= now) {
        this._settle(kept);
        continue;
      }
      changed.set(id, kept.rows);
      next = next === undefined ? kept.until : Math.min(next, kept.until);
    }
    // Rows are kept by reference, so a card whose marks did not move is not drawn again.
    const was = this.state.changed;
    const isSame = changed.size === was.size && [...changed].every(([id, r]) => was.get(id) === r);
    if (!isSame) this.state = { changed: changed.size === 0 ? NONE : changed };
    this._schedule(next, now);
  }

  private _schedule(next: number | undefined, now: number): void {
    const { timers } = this._ports;
    if (this._timer !== undefined) timers.clearTimeout(this._timer);
    this._timer = undefined;
    if (next === undefined) return;
    this._timer = timers.setTimeout(
      () => {
        this._timer = undefined;
        this._publish();
      },
      Math.max(0, next - now),
    );
  }

  override dispose(): void {
    if (this._timer !== undefined) this._ports.timers.clearTimeout(this._timer);
    this._unwatch();
    super.dispose();
  }
}

export const kdsTicketChangesProvider = notifierEntry(
  'kdsTicketChangesProvider',
  (ref: RegistryHandle) => new KdsTicketChangesNotifier(ref),
);
