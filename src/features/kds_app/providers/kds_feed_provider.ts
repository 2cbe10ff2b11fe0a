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
  kdsPrintQueueProvider,
  type KdsPrintQueue,
} from '@/features/kds_app/services/kds_print_queue';
import { kdsAuthProvider, kdsClientProvider } from './kds_auth_provider';

/**
 * One kitchen session as the feed saw it: a new one for every kitchen token. A list, and every
 * press made on it, belongs to the session it was asked in; compared by identity only, so it
 * carries nothing (no token).
 */
export type KdsFeedSession = Readonly<Record<string, never>>;

/**
 * The value of the ticket feed: exactly one of loading, data or error. A list from the back
 * office carries the session it was asked in; the empty list of no session carries none.
 */
export type KdsFeedState =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'data';
      readonly tickets: readonly KdsKot[];
      readonly session?: KdsFeedSession;
    }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | undefined };

/** How the latest polls went, beside the feed: what the board's stale-data banner reads. */
export interface KdsPollHealth {
  /** When the latest successful poll was published, by the wall clock: the time the banner names. */
  readonly lastSuccessAt: Date | undefined;
  /**
   * The same moment on the monotonic clock, in ms: what staleness is measured on, so that a
   * device clock set back or forward neither hides nor raises the banner.
   */
  readonly lastSuccessTick: number | undefined;
  /** True when the latest poll to complete failed. */
  readonly hasLatestFailed: boolean;
  /** When the latest poll completed. */
  readonly completedAt: Date | undefined;
  /** True when the latest poll was refused as unauthorised (401 or 403): signed out, not offline. */
  readonly isSignedOut?: boolean;
}

const NO_POLL: KdsPollHealth = Object.freeze({
  lastSuccessAt: undefined,
  lastSuccessTick: undefined,
  hasLatestFailed: false,
  completedAt: undefined,
});

/** Publishes the poll health; kept apart from the feed so the feed's kinds stay as they are. */
export class KdsPollHealthNotifier extends StateNotifier<KdsPollHealth> {
  constructor() {
    super(NO_POLL);
  }

  /**
   * Every completed poll publishes, failed ones included: the board has no timer of its own,
   * so a failed poll is what lets it notice that the last success has grown old. `at` is the
   * wall clock's reading, `tick` the monotonic clock's.
   */
  report(isSuccess: boolean, at: Date, tick: number, isSignedOut = false): void {
    this.state = isSuccess
      ? { lastSuccessAt: at, lastSuccessTick: tick, hasLatestFailed: false, completedAt: at }
      : { ...this.state, hasLatestFailed: true, completedAt: at, isSignedOut };
  }

  /** A new session: how the polls of the one before went says nothing about it. */
  reset(): void {
    this.state = NO_POLL;
  }
}

export const kdsPollHealthProvider = notifierEntry(
  'kdsPollHealthProvider',
  () => new KdsPollHealthNotifier(),
);

/** Whether the board should say that its tickets are stale at `tick`, on the monotonic clock. */
export function isFeedStale(health: KdsPollHealth, tick: number): boolean {
  if (!health.hasLatestFailed || health.lastSuccessTick === undefined) return false;
  return tick - health.lastSuccessTick > KDS_STALE_AFTER_MS;
}

/** Why a press was not sent: the station changed after the board it was made on was shown. */
export class KdsStationChangedError extends Error {
  override name = 'KdsStationChangedError';
  constructor() {
    super('the station changed before the change was sent');
  }
}

/** An answer of 401 or 403: the back office no longer knows this station's session. */
export function isRefusal(e: unknown): boolean {
  const status = isKdsHttpError(e) && e.kind === 'badStatus' ? e.response?.status : undefined;
  return status === 401 || status === 403;
}

export const KDS_STALE_AFTER_MS = 30_000;
export const KDS_POLL_INTERVAL_MS = 8000;

const LOADING: KdsFeedState = Object.freeze({ kind: 'loading' });
/** The one empty list published while no kitchen session is open. */
const EMPTY_DATA: KdsFeedState = Object.freeze({ kind: 'data', tickets: Object.freeze([]) });

/** What the feed works with, handed over by its entry. */
export interface KdsFeedDeps {
  ports: Pick<KdsPorts, 'timers' | 'now' | 'log'>;
  /** The device session as it is at this moment. */
  session: () => KdsAuthState;
  /** Calls the listener whenever the session publishes; returns the unsubscribe. */
  watchSession: (listener: () => void) => () => void;
  /** The kitchen-session client, read anew per poll so it carries the current token. */
  client: () => KdsHttpClient;
  health: KdsPollHealthNotifier;
  printing: Pick<KdsPrintQueue, 'showBoard' | 'leaveBoard'>;
}

/**
 * Polls the open tickets of the session's kitchen at once and then every 8 seconds, for the life
 * of the process, and hands every list it publishes to printing, which prints what is new to it.
 */
export class KdsFeedNotifier extends StateNotifier<KdsFeedState> {
  private _timer: unknown;
  private _pollCounter = 0;
  private _lastPublishedPoll = 0;
  private readonly _reader = new KdsKotListReader(() => this._deps.ports.now());
  /** The kitchen token of the session the feed serves now, and that session's key. */
  private _token: string | undefined;
  private _session: KdsFeedSession | undefined;
  private readonly _unwatch: () => void;

  constructor(private readonly _deps: KdsFeedDeps) {
    super(LOADING);
    this._adopt(_deps.session().token);
    this._unwatch = _deps.watchSession(() => this._onSession());
    this._start();
  }

  /**
   * The session the feed serves now; none while no kitchen session is open. A press made on a
   * list of another session is not this one's to send.
   */
  currentSession(): KdsFeedSession | undefined {
    const { token, isAuthenticated } = this._deps.session();
    return isAuthenticated && token === this._token ? this._session : undefined;
  }

  private _adopt(token: string | undefined): void {
    this._token = token;
    this._session = token === undefined ? undefined : Object.freeze({});
  }

  /**
   * A change of station or an unpair: nothing of the session before stays on the board, not
   * for a moment under the new station's name. A new session is polled at once.
   */
  private _onSession(): void {
    const next = this._deps.session();
    if (next.token === this._token || this.isDisposed) return;
    this._adopt(next.token);
    this._publish(++this._pollCounter, next.isAuthenticated ? LOADING : EMPTY_DATA);
    this._deps.health.reset();
    this._deps.printing.leaveBoard();
    if (next.isAuthenticated) void this.refresh();
  }

  /** Whether the session a poll was sent in is still the one the feed serves. */
  private _isStillSession(token: string | undefined): boolean {
    return this._deps.session().token === token && token === this._token;
  }

  private _start(): void {
    void this.refresh();
    this._timer = this._deps.ports.timers.setInterval(
      () => void this.refresh(),
      KDS_POLL_INTERVAL_MS,
    );
  }

  /** One poll: fetch, read, publish, hand the list to printing. Never fails to its caller. */
  async refresh(): Promise<void> {
    const poll = ++this._pollCounter;
    const { ports, health, printing } = this._deps;
    const session = this._deps.session();
    if (!session.isAuthenticated) {
      this._publish(poll, EMPTY_DATA);
      return;
    }
    const { token } = session;
    const asked = this._session;
    try {
      const client = this._deps.client();
      markStartup('first-poll-sent');
      const answer = await client.getAnswer('/kds/kots');
      const tickets = this._reader.read(answer);
      markStartup('first-poll-answered');
      if (this.isDisposed) return;
      // An answer to a session that has ended meanwhile belongs to that session's kitchen: it is
      // neither shown nor printed (nor recorded) under the station that came after, and its
      // tickets stay new for their own kitchen.
      if (!this._isStillSession(token)) return;
      // An answer overtaken by a newer poll's published answer is dropped, so an old list never
      // replaces a newer one.
      if (poll < this._lastPublishedPoll) return;
      this._publish(poll, { kind: 'data', tickets, session: asked });
      health.report(true, ports.now(), ports.timers.monotonicNow());

      const kitchen = this._deps.session().kitchen;
      if (kitchen !== undefined) printing.showBoard(kitchen, tickets, client);
    } catch (e) {
      // The failure of an ended session's poll is that session's too (its token may well be
      // refused by now): it says nothing of the station shown.
      if (this.isDisposed || !this._isStillSession(token)) return;
      health.report(false, ports.now(), ports.timers.monotonicNow(), isRefusal(e));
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
    this._unwatch();
    super.dispose();
  }
}

export const kdsFeedProvider = notifierEntry(
  'kdsFeedProvider',
  (ref: RegistryHandle) =>
    new KdsFeedNotifier({
      ports: ref.read(platformPortsProvider),
      session: () => ref.state(kdsAuthProvider),
      watchSession: (listener) => ref.registry.listen(kdsAuthProvider, listener),
      client: () => ref.read(kdsClientProvider),
      health: ref.notifier(kdsPollHealthProvider),
      printing: ref.notifier(kdsPrintQueueProvider),
    }),
);

/**
 * Moves tickets forward on the back office, then refreshes the feed. A press carries the session
 * of the board it was made on (`KdsFeedState`'s `session`): once the station has changed it is
 * not sent at all, and fails with `KdsStationChangedError`.
 */
export class KdsActions {
  constructor(private readonly _ref: RegistryHandle) {}

  accept(ticket: KdsKot, session?: KdsFeedSession): Promise<void> {
    return this._patch(ticket, 'preparing', session);
  }

  markReady(ticket: KdsKot, session?: KdsFeedSession): Promise<void> {
    return this._patch(ticket, 'ready', session);
  }

  /**
   * A cook's "Print again" for tickets of a list on the board, in the session of that list or not
   * at all: false when the station has changed since, and nothing was queued.
   */
  printAgain(ticketIds: readonly string[], session: KdsFeedSession | undefined): boolean {
    if (session === undefined || !this._isCurrent(session)) return false;
    this._ref
      .notifier(kdsPrintQueueProvider)
      .printAgain(ticketIds, this._ref.read(kdsClientProvider));
    return true;
  }

  private _isCurrent(session: KdsFeedSession): boolean {
    return session === this._ref.notifier(kdsFeedProvider).currentSession();
  }

  private async _patch(
    ticket: KdsKot,
    status: string,
    session: KdsFeedSession | undefined,
  ): Promise<void> {
    // Checked and sent in one uninterrupted step: the request carries the token of the board
    // it was pressed on, or nothing goes.
    if (session !== undefined && !this._isCurrent(session)) throw new KdsStationChangedError();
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
