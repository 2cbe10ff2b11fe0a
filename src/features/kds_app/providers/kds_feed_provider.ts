import { errorText } from '@/core/error_text';
import { decodeJsonObject } from '@/core/json/json_value';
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
import type { KdsAuthState, KdsKitchen, KdsKot } from '@/features/kds_app/models/kds_models';
import {
  kdsPrintQueueProvider,
  type KdsPrintQueue,
} from '@/features/kds_app/services/kds_print_queue';
import { kdsPollHealthProvider, type KdsPollHealthNotifier } from './kds_poll_health_provider';
import {
  kdsStoredBoardsProvider,
  type KdsBoardScope,
  type KdsStoredBoards,
} from '@/features/kds_app/services/kds_stored_board';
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

export const KDS_POLL_INTERVAL_MS = 8000;
/**
 * How long the first answer waits for the kept board to be read. Its tickets are the ones a
 * cook has seen; only against them can the first answer tell which tickets came while the
 * tablet was off. A store that does not answer must not hold the board for long.
 */
export const KDS_STORED_BOARD_WAIT_MS = 1500;

const LOADING: KdsFeedState = Object.freeze({ kind: 'loading' });

/** A kept answer's body, failing as a poll's does for a text that is no object. */
function decodeAnswer(text: string) {
  const body = decodeJsonObject(text);
  if (body === undefined) throw new TypeError('the kept board is not an object');
  return body;
}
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
  /** Where each kitchen's last board is kept across restarts. */
  boards: Pick<KdsStoredBoards, 'load' | 'save'>;
}

/** What the store held for the kitchen of the session this process started with. */
export interface KdsRestoredBoard {
  readonly scope: KdsBoardScope;
  /** When the poll that board came from was answered, by the wall clock. */
  readonly at: Date;
  readonly tickets: readonly KdsKot[];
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
  /** The reading of the kept board, while the first answer is to wait for it. */
  private _restoring: Promise<void> | undefined;
  private _restored: KdsRestoredBoard | undefined;

  constructor(private readonly _deps: KdsFeedDeps) {
    super(LOADING);
    const session = _deps.session();
    this._adopt(session.token);
    this._unwatch = _deps.watchSession(() => this._onSession());
    if (session.isAuthenticated && session.kitchen !== undefined) {
      const restoring = this._restore(this._session!, session.kitchen);
      this._restoring = restoring;
      void restoring.then(() => {
        if (this._restoring === restoring) this._restoring = undefined;
      });
    }
    this._start();
  }

  /**
   * The board the store held at this start for the session's kitchen, if it was shown: the
   * tickets a cook saw before the restart. Undefined once the station has changed.
   */
  restoredBoard(): KdsRestoredBoard | undefined {
    return this._restored !== undefined && this.currentSession() !== undefined
      ? this._restored
      : undefined;
  }

  /**
   * Shows the kitchen's kept board while the first poll is out, read as a poll's answer is. Its
   * tickets count as seen; a station changed meanwhile, or an answer already shown, wins.
   */
  private async _restore(session: KdsFeedSession, kitchen: KdsKitchen): Promise<void> {
    const { boards, ports, health } = this._deps;
    let timer: unknown;
    const stored = await Promise.race([
      boards.load(kitchen),
      new Promise<undefined>((resolve) => {
        timer = ports.timers.setTimeout(() => resolve(undefined), KDS_STORED_BOARD_WAIT_MS);
      }),
    ]);
    ports.timers.clearTimeout(timer);
    markStartup('stored-board-read');
    if (stored === undefined || this.isDisposed) return;
    if (this._session !== session || this.state.kind !== 'loading') return;
    let tickets: readonly KdsKot[];
    try {
      tickets = this._reader.read({ text: stored.text, json: () => decodeAnswer(stored.text) });
    } catch (e) {
      ports.log.debug(`[KDS feed] kept board not shown: ${errorText(e)}`);
      return;
    }
    this._restored = { scope: kitchen, at: stored.at, tickets };
    // The banner's time first: the board never shows the kept tickets as if current.
    health.showStored(stored.at);
    this.state = { kind: 'data', tickets, session };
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
      markStartup('first-poll-answered');
      if (this._restoring !== undefined) await this._restoring;
      const tickets = this._reader.read(answer);
      if (this.isDisposed) return;
      // An answer to a session that has ended meanwhile belongs to that session's kitchen: it is
      // neither shown nor printed (nor recorded) under the station that came after, and its
      // tickets stay new for their own kitchen.
      if (!this._isStillSession(token)) return;
      // An answer overtaken by a newer poll's published answer is dropped, so an old list never
      // replaces a newer one.
      if (poll < this._lastPublishedPoll) return;
      this._publish(poll, { kind: 'data', tickets, session: asked });
      const at = ports.now();
      health.report(true, at, ports.timers.monotonicNow());

      const kitchen = this._deps.session().kitchen;
      if (kitchen !== undefined) printing.showBoard(kitchen, tickets, client);
      // Kept under the kitchen the poll was asked for, whatever comes after.
      if (session.kitchen !== undefined) this._deps.boards.save(session.kitchen, answer.text, at);
    } catch (e) {
      // A failure too is told once the kept board is shown: it makes that board stale, never
      // an error view in place of its tickets.
      if (this._restoring !== undefined) await this._restoring;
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
      boards: ref.read(kdsStoredBoardsProvider),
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
