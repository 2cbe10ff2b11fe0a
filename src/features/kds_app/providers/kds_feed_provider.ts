import { errorText } from '@/core/error_text';
import { encodePathSegment } from '@/core/http/kds_http_client';
import { isKdsHttpError } from '@/core/http/types';
import type { KdsHttpClient } from '@/core/http/types';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import {
  notifierEntry,
  StateNotifier,
  valueEntry,
  type RegistryHandle,
} from '@/core/registry/registry';
import { markStartup } from '@/core/startup_marks';
import { KdsKotListReader } from '@/features/kds_app/models/kds_kot_list_reader';
import type { KdsAuthState, KdsKot } from '@/features/kds_app/models/kds_models';
import {
  kdsPrintedMemoryProvider,
  type KdsPrintedMemory,
} from '@/features/kds_app/services/kds_printed_memory';
import {
  kdsPrintQueueProvider,
  type KdsPrintQueue,
} from '@/features/kds_app/services/kds_print_queue';
import { kdsAuthProvider, kdsClientProvider } from './kds_auth_provider';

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
  /** True when the latest poll was refused as unauthorised (401 or 403): signed out, not offline. */
  readonly isSignedOut?: boolean;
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
  report(isSuccess: boolean, at: Date, isSignedOut = false): void {
    this.state = isSuccess
      ? { lastSuccessAt: at, hasLatestFailed: false, completedAt: at }
      : { ...this.state, hasLatestFailed: true, completedAt: at, isSignedOut };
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

/** An answer of 401 or 403: the back office no longer knows this station's session. */
export function isRefusal(e: unknown): boolean {
  const status = isKdsHttpError(e) && e.kind === 'badStatus' ? e.response?.status : undefined;
  return status === 401 || status === 403;
}

export const KDS_STALE_AFTER_MS = 30_000;
export const KDS_POLL_INTERVAL_MS = 8000;
export { KDS_PRINTED_IDS_PER_KITCHEN } from '@/features/kds_app/services/kds_printed_memory';

const LOADING: KdsFeedState = Object.freeze({ kind: 'loading' });
/** The one empty list published while no kitchen session is open. */
const EMPTY_DATA: KdsFeedState = Object.freeze({ kind: 'data', tickets: Object.freeze([]) });

/** What the feed works with, handed over by its entry. */
export interface KdsFeedDeps {
  ports: Pick<KdsPorts, 'timers' | 'now' | 'log'>;
  /** The device session as it is at this moment. */
  session: () => KdsAuthState;
  /** The kitchen-session client, read anew per poll so it carries the current token. */
  client: () => KdsHttpClient;
  health: KdsPollHealthNotifier;
  memory: KdsPrintedMemory;
  printing: KdsPrintQueue;
}

/**
 * Polls the open tickets of the session's kitchen at once and then every 8 seconds, for the life
 * of the process, and hands every ticket new to printing to the print queue once.
 */
export class KdsFeedNotifier extends StateNotifier<KdsFeedState> {
  private _timer: unknown;
  private _pollCounter = 0;
  private _lastPublishedPoll = 0;
  private readonly _reader = new KdsKotListReader(() => this._deps.ports.now());

  constructor(private readonly _deps: KdsFeedDeps) {
    super(LOADING);
    this._start();
  }

  private _start(): void {
    void this.refresh();
    this._timer = this._deps.ports.timers.setInterval(
      () => void this.refresh(),
      KDS_POLL_INTERVAL_MS,
    );
  }

  /** One poll: fetch, read, publish, claim what is new, print. Never fails to its caller. */
  async refresh(): Promise<void> {
    const poll = ++this._pollCounter;
    const { ports, health, memory, printing } = this._deps;
    const session = this._deps.session();
    if (!session.isAuthenticated) {
      this._publish(poll, EMPTY_DATA);
      return;
    }
    try {
      const client = this._deps.client();
      markStartup('first-poll-sent');
      const tickets = await client.getWith('/kds/kots', (text, decode) =>
        this._reader.read(text, decode),
      );
      markStartup('first-poll-answered');
      // The memory of handled tickets must be in before anything is claimed against it.
      await memory.ready();
      if (this.isDisposed) return;
      // An answer overtaken by a newer poll's published answer is dropped, so an old list never
      // replaces a newer one.
      if (poll < this._lastPublishedPoll) return;
      this._publish(poll, { kind: 'data', tickets });
      health.report(true, ports.now());

      // Tickets fetched for a kitchen session that has ended meanwhile belong to that session's
      // kitchen: they are shown until the next poll but never printed (or recorded) under the
      // station that came after. They stay new for their own kitchen.
      const now = this._deps.session();
      const kitchen = now.kitchen;
      if (now.token !== session.token || kitchen === undefined || kitchen === null) return;
      const ids = tickets.map((t) => t.id);
      printing.showBoard(kitchen, ids);
      if (!printing.isPrintingFor(kitchen)) return;
      // Claiming checks and records in one uninterrupted step, so overlapping polls never queue
      // a ticket twice.
      const fresh = memory.claimNew(kitchen, ids);
      printing.print(kitchen, fresh, client);
    } catch (e) {
      if (this.isDisposed) return;
      health.report(false, ports.now(), isRefusal(e));
      if (this.state.kind === 'data') {
        ports.log.debug(`[KDS feed] poll failed (keeping last data): ${errorText(e)}`);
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

  override dispose(): void {
    if (this._timer !== undefined) this._deps.ports.timers.clearInterval(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}

export const kdsFeedProvider = notifierEntry(
  'kdsFeedProvider',
  (ref: RegistryHandle) =>
    new KdsFeedNotifier({
      ports: ref.read(platformPortsProvider),
      session: () => ref.state(kdsAuthProvider),
      client: () => ref.read(kdsClientProvider),
      health: ref.notifier(kdsPollHealthProvider),
      memory: ref.read(kdsPrintedMemoryProvider),
      printing: ref.notifier(kdsPrintQueueProvider),
    }),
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
