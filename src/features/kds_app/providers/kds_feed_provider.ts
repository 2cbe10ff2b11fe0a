import { errorText } from '@/core/error_text';
import { encodePathSegment } from '@/core/http/kds_http_client';
import { isKdsHttpError } from '@/core/http/types';
import { decodeJson, encodeJson, isJsonObject, member } from '@/core/json/json_value';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import {
  notifierEntry,
  StateNotifier,
  valueEntry,
  type RegistryHandle,
} from '@/core/registry/registry';
import { KdsKot, type KdsKitchen } from '@/features/kds_app/models/kds_models';
import { kdsPrintServiceProvider } from '@/features/kds_app/services/kds_print_service';
import { kdsAuthProvider, kdsClientProvider, KdsStoreKeys } from './kds_auth_provider';

/** The value of the ticket feed: exactly one of loading, data or error. */
export type KdsFeedState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly tickets: readonly KdsKot[] }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | undefined };

/** How the latest polls went, beside the feed: what the board's stale-data banner reads. */
export interface KdsPollHealth {
  /** When the latest successful poll was published, if any. */
  readonly lastSuccessAt: Date | undefined;
  /** True when the latest poll to complete failed. */
  readonly hasLatestFailed: boolean;
  /** When the latest poll completed. */
  readonly completedAt: Date | undefined;
}

/** Publishes the poll health; kept apart from the feed so the feed's kinds stay as they are. */
export class KdsPollHealthNotifier extends StateNotifier<KdsPollHealth> {
  constructor() {
    super({ lastSuccessAt: undefined, hasLatestFailed: false, completedAt: undefined });
  }

  /**
   * Every completed poll publishes, failed ones included: the board has no timer of its own,
   * so a failed poll is what lets it notice that the last success has grown old.
   */
  report(isSuccess: boolean, at: Date): void {
    this.state = isSuccess
      ? { lastSuccessAt: at, hasLatestFailed: false, completedAt: at }
      : { ...this.state, hasLatestFailed: true, completedAt: at };
  }
}

export const kdsPollHealthProvider = notifierEntry(
  'kdsPollHealthProvider',
  () => new KdsPollHealthNotifier(),
);

/** Whether the board should say that its tickets are stale, at the given moment. */
export function isFeedStale(health: KdsPollHealth, now: Date): boolean {
  if (!health.hasLatestFailed || health.lastSuccessAt === undefined) return false;
  return now.getTime() - health.lastSuccessAt.getTime() > KDS_STALE_AFTER_MS;
}

export const KDS_STALE_AFTER_MS = 30_000;
export const KDS_POLL_INTERVAL_MS = 8000;
/** How many printed ticket ids a device remembers per kitchen across restarts. */
export const KDS_PRINTED_IDS_PER_KITCHEN = 1000;

const LOADING: KdsFeedState = Object.freeze({ kind: 'loading' });
/** The one empty list published while no kitchen session is open. */
const EMPTY_DATA: KdsFeedState = Object.freeze({ kind: 'data', tickets: Object.freeze([]) });

/**
 * Polls the open tickets of the session's kitchen at once and then every 8 seconds, for the life
 * of the process, and hands every newly seen ticket to the printer once.
 */
export class KdsFeedNotifier extends StateNotifier<KdsFeedState> {
  private _timer: unknown;
  /** Ids handed to printing. Checked and extended in one uninterrupted step per poll. */
  private readonly _printedIds = new Set<string>();
  /** The same ids per kitchen, most recent last, as kept in the key-value store. */
  private _printedByKitchen = new Map<string, string[]>();
  private _isPrintedLoaded = false;
  private readonly _printedLoad: Promise<void>;
  private _printedWrite: Promise<void> = Promise.resolve();
  private _pollCounter = 0;
  private _lastPublishedPoll = 0;

  constructor(private readonly _ref: RegistryHandle) {
    super(LOADING);
    this._printedLoad = this._loadPrintedIds();
    // Unpairing removes the stored memory of printed tickets; the copy held here goes with it,
    // or the next print would write it back.
    this._stopWatchingPairing = _ref.registry.listen(kdsAuthProvider, () => {
      if (!_ref.state(kdsAuthProvider).isEnrolled) this._forgetPrinted();
    });
    this._start();
  }

  private readonly _stopWatchingPairing: () => void;

  private _forgetPrinted(): void {
    if (this._printedIds.size === 0 && this._printedByKitchen.size === 0) return;
    this._printedIds.clear();
    this._printedByKitchen = new Map();
    // A snapshot still queued for writing must not bring the memory back after the removal.
    this._printedWrite = this._printedWrite
      .then(() => this._ports.kvStore.removeItem(KdsStoreKeys.printedIds))
      .catch(() => undefined);
  }

  private get _ports(): KdsPorts {
    return this._ref.read(platformPortsProvider);
  }

  private _start(): void {
    void this.refresh();
    this._timer = this._ports.timers.setInterval(() => void this.refresh(), KDS_POLL_INTERVAL_MS);
  }

  /** One poll. Completes when its outcome is published; never fails. */
  async refresh(): Promise<void> {
    const poll = ++this._pollCounter;
    const session = this._ref.state(kdsAuthProvider);
    if (!session.isAuthenticated) {
      this._publish(poll, EMPTY_DATA);
      return;
    }
    try {
      const client = this._ref.read(kdsClientProvider);
      const body = await client.get('/kds/kots');
      const data = member(body, 'data');
      if (data !== undefined && data !== null && !Array.isArray(data)) {
        throw new TypeError('"data" is not a list');
      }
      const now = this._ports.now;
      const tickets = Object.freeze(
        (data ?? []).filter(isJsonObject).map((t) => KdsKot.fromJson(t, now)),
      );
      if (!this._isPrintedLoaded) await this._printedLoad;
      if (this.isDisposed) return;
      // An answer overtaken by a newer poll's published answer is dropped, so an old list never
      // replaces a newer one.
      if (poll < this._lastPublishedPoll) return;
      this._publish(poll, { kind: 'data', tickets });
      this._ref.notifier(kdsPollHealthProvider).report(true, this._ports.now());
      // Tickets fetched for a kitchen session that has ended meanwhile belong to that session's
      // kitchen: they are shown until the next poll but never printed (or recorded) under the
      // station that came after. They stay new for their own kitchen.
      if (this._ref.state(kdsAuthProvider).token === session.token) this._maybeAutoPrint(tickets);
    } catch (e) {
      if (this.isDisposed) return;
      this._ref.notifier(kdsPollHealthProvider).report(false, this._ports.now());
      if (this.state.kind === 'data') {
        this._ports.log.debug(`[KDS feed] poll failed (keeping last data): ${errorText(e)}`);
      } else {
        this.state = {
          kind: 'error',
          error: e,
          stack: e instanceof Error ? e.stack : undefined,
        };
      }
    }
  }

  private _publish(poll: number, next: KdsFeedState): void {
    this._lastPublishedPoll = Math.max(this._lastPublishedPoll, poll);
    this.state = next;
  }

  private _maybeAutoPrint(tickets: readonly KdsKot[]): void {
    const kitchen = this._ref.state(kdsAuthProvider).kitchen;
    if (!kitchen) return;
    const isPrintMode = kitchen.mode === 'print' || kitchen.mode === 'both';
    const isPrinter = kitchen.printerType === 'network' || kitchen.printerType === 'bluetooth';
    if (!isPrintMode || !isPrinter) return;
    const client = this._ref.read(kdsClientProvider);
    const printer = this._ref.read(kdsPrintServiceProvider);
    const recorded: string[] = [];
    for (const ticket of tickets) {
      if (ticket.id === '' || this._printedIds.has(ticket.id)) continue;
      this._printedIds.add(ticket.id);
      recorded.push(ticket.id);
      void printer.printKot(kitchen, ticket.id, client);
    }
    if (recorded.length > 0) this._rememberPrinted(kitchen, recorded, tickets);
  }

  private async _loadPrintedIds(): Promise<void> {
    try {
      const text = await this._ports.kvStore.getItem(KdsStoreKeys.printedIds);
      if (!text) return;
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) return;
      for (const [kitchenId, ids] of Object.entries(decoded)) {
        if (!Array.isArray(ids)) continue;
        const kept = ids
          .filter((id): id is string => typeof id === 'string' && id !== '')
          .slice(-KDS_PRINTED_IDS_PER_KITCHEN);
        this._printedByKitchen.set(kitchenId, kept);
        for (const id of kept) this._printedIds.add(id);
      }
    } catch {
      // A memory that cannot be read is started afresh; the worst case is a repeated print.
    } finally {
      this._isPrintedLoaded = true;
    }
  }

  /**
   * Keeps the most recent ids per kitchen, in memory and in the store. Ids of tickets still on
   * the board are never dropped, so a long-open ticket cannot be printed a second time.
   */
  private _rememberPrinted(kitchen: KdsKitchen, ids: string[], current: readonly KdsKot[]): void {
    const list = [...(this._printedByKitchen.get(kitchen.id) ?? []), ...ids];
    let kept = list;
    if (list.length > KDS_PRINTED_IDS_PER_KITCHEN) {
      const open = new Set(current.map((t) => t.id));
      const excess = list.length - KDS_PRINTED_IDS_PER_KITCHEN;
      let dropped = 0;
      kept = list.filter((id) => {
        if (dropped < excess && !open.has(id)) {
          dropped++;
          this._printedIds.delete(id);
          return false;
        }
        return true;
      });
    }
    this._printedByKitchen.set(kitchen.id, kept);
    const snapshot = encodeJson(Object.fromEntries(this._printedByKitchen));
    // Writes go one after another so that an older snapshot never lands after a newer one.
    this._printedWrite = this._printedWrite
      .then(() => this._ports.kvStore.setItem(KdsStoreKeys.printedIds, snapshot))
      .catch(() => undefined);
  }

  override dispose(): void {
    if (this._timer !== undefined) this._ports.timers.clearInterval(this._timer);
    this._timer = undefined;
    this._stopWatchingPairing();
    super.dispose();
  }
}

export const kdsFeedProvider = notifierEntry(
  'kdsFeedProvider',
  (ref: RegistryHandle) => new KdsFeedNotifier(ref),
);

/** Moves tickets forward on the back office, then refreshes the feed. */
export class KdsActions {
  constructor(private readonly _ref: RegistryHandle) {}

  accept(ticket: KdsKot): Promise<void> {
    return this._patch(ticket, 'preparing');
  }

  markReady(ticket: KdsKot): Promise<void> {
    return this._patch(ticket, 'ready');
  }

  private async _patch(ticket: KdsKot, status: string): Promise<void> {
    const kitchen = this._ref.state(kdsAuthProvider).kitchen;
    if (!kitchen) return;
    let failure: { error: unknown } | undefined;
    try {
      const client = this._ref.read(kdsClientProvider);
      const path = `/outlets/${encodePathSegment(kitchen.outletId)}/kots/${encodePathSegment(ticket.id)}/status`;
      await client.patch(path, { status });
    } catch (e) {
      failure = { error: e };
      if (isKdsHttpError(e)) {
        this._ref
          .read(platformPortsProvider)
          .log.debug(`[KDS action] ${status} failed for KOT ${ticket.id}: ${errorText(e)}`);
      }
    }
    await this._ref.notifier(kdsFeedProvider).refresh();
    if (failure) throw failure.error;
  }
}

export const kdsActionsProvider = valueEntry(
  'kdsActionsProvider',
  (ref: RegistryHandle) => new KdsActions(ref),
);
