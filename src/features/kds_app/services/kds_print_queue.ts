import type { KdsHttpClient } from '@/core/http/types';
import { platformPortsProvider } from '@/core/platform/ports';
import { newPrintJobId } from '@/core/platform/tcp/print_job';
import type { TimeoutTimers } from '@/core/platform/timers';
import { notifierEntry, StateNotifier } from '@/core/registry/registry';
import type { KdsKitchen, KdsKot } from '@/features/kds_app/models/kds_models';
import {
  kdsPrintServiceProvider,
  parseLanAddress,
  type KdsPrintCause,
  type KdsPrintResult,
  type KdsPrintService,
} from './kds_print_service';
import { kdsPrintRelayStoreProvider, type KdsPrintRelayStore } from './kds_print_relay';
import { IDLE, NONE, nextPrintStatus, type KdsPrintStatus } from './kds_print_status';
import {
  kdsPrintedMemoryProvider,
  type KdsPrintedMemory,
  type KdsPrintScope,
} from './kds_printed_memory';

/** Waits before the second, third and fourth try of a job that sent nothing. */
export const PRINT_RETRY_DELAYS_MS: readonly number[] = [10_000, 30_000, 60_000];

export type { KdsPrintStatus } from './kds_print_status';
export type { KdsPrintCause } from './kds_print_service';

export const PRINTING_NEEDS_TABLET = 'Printing needs the tablet app';
export const BLUETOOTH_NEEDS_ANDROID = 'Bluetooth printing needs an Android tablet';

type PrintKitchen = Pick<
  KdsKitchen,
  'id' | 'outletId' | 'name' | 'mode' | 'printerType' | 'printerAddress'
>;

interface Job {
  readonly kitchen: PrintKitchen;
  readonly ticketId: string;
  readonly client: KdsHttpClient;
  /** The print job's id, the same on every try of it; a cook's "Print again" is a new job. */
  readonly jobId: string;
  /** How many tries have failed so far without sending a byte. */
  readonly attempt: number;
}

/** A board handed over before the memory of handled tickets had been read. */
interface EarlyBoard {
  readonly kitchen: PrintKitchen;
  readonly ticketIds: readonly string[];
  readonly client: KdsHttpClient;
}

interface Line {
  readonly jobs: Job[];
  isRunning: boolean;
  /** Tries in a row in which the printer could not be reached or took nothing. */
  downTries: number;
  /** Set once the printer stopped reading: what waits for it is shown as not printed. */
  isStalled: boolean;
  /** Why the printer is down, for the jobs given up with it. */
  cause?: KdsPrintCause;
  /** The wait for the printer's next try; its jobs stay in line meanwhile. */
  wait?: unknown;
}

export interface KdsPrintQueueDeps {
  printer: KdsPrintService;
  memory: KdsPrintedMemory;
  timers: TimeoutTimers;
  /**
   * The print relay setting, where the platform has one: nothing is printed before it has been
   * read (a job sent ahead of it would find no way to the printer), and a change of it is shown.
   */
  relay?: Pick<KdsPrintRelayStore, 'isLoaded' | 'ready' | 'listen'>;
}

/** Whether the kitchen record asks for printing at all. */
export function isPrintingOn(kitchen: Pick<KdsKitchen, 'mode' | 'printerType'>): boolean {
  const isPrintMode = kitchen.mode === 'print' || kitchen.mode === 'both';
  const isPrinter = kitchen.printerType === 'network' || kitchen.printerType === 'bluetooth';
  return isPrintMode && isPrinter;
}

const jobKey = (kitchen: PrintKitchen, ticketId: string) =>
  `${kitchen.outletId}\u0000${kitchen.id}\u0000${ticketId}`;

/** The one queue of a printer: jobs for the same printer from any kitchen take turns. */
function printerKey(kitchen: PrintKitchen): string {
  const address = kitchen.printerAddress.trim();
  if (kitchen.printerType === 'network') {
    const { host, port } = parseLanAddress(address);
    return `tcp ${host.toLowerCase()}:${port}`;
  }
  return `${kitchen.printerType} ${address.toLowerCase()}`;
}

/**
 * Prints through one serial queue per printer: one job at a time, in the order the tickets were
 * handed over, each fetching its bytes only when it starts. A job that sent nothing is tried again
 * after 10, 30 and 60 seconds while its ticket is on the board; one that failed for good is
 * remembered and shown, never repeated by itself. One job at a time per printer also keeps a
 * burst of new tickets from opening a connection (and a fetch) per ticket at once.
 *
 * A printer that does not answer, or that stopped taking bytes, is down for every job: the jobs
 * behind the one that found it so wait in line for the printer's next try (10, 30, 60 s) instead
 * of each spending its own time-out on it, and fail for good together when the tries are used
 * up. Behind a printer that stopped reading they are shown as not printed at once.
 */
export class KdsPrintQueue extends StateNotifier<KdsPrintStatus> {
  private readonly _lines = new Map<string, Line>();
  /** Tickets queued, running or waiting for their next try: never two jobs for one ticket. */
  private readonly _active = new Set<string>();
  private readonly _waits = new Set<unknown>();
  private _kitchen: PrintKitchen | undefined;
  private _board: readonly string[] = [];
  private _boardSet: ReadonlySet<string> = NONE;

  private readonly _early: EarlyBoard[] = [];
  private readonly _unlisten: () => void;

  constructor(private readonly _deps: KdsPrintQueueDeps) {
    super(IDLE);
    // Setting or removing a relay changes whether this device can print for the kitchen.
    this._unlisten = _deps.relay?.listen(() => this._publish()) ?? (() => undefined);
  }

  /** Whether what printing needs to start (the memory, the relay setting) has been read. */
  private get _isLoaded(): boolean {
    return this._deps.memory.isLoaded && this._deps.relay?.isLoaded !== false;
  }

  /**
   * After every published poll: the kitchen on the board and its tickets, in board order, with
   * the client of the poll's session. Printing decides here what is new to it: the tickets never
   * handed to printing, and those whose job the previous stop cut short, are claimed and queued.
   * Claiming checks and records in one uninterrupted step, so overlapping polls never queue a
   * ticket twice; a board shown before the memory has been read is claimed once it has, in turn.
   */
  showBoard(
    kitchen: PrintKitchen,
    tickets: readonly Pick<KdsKot, 'id'>[],
    client: KdsHttpClient,
  ): void {
    const ticketIds = tickets.map((t) => t.id);
    this._kitchen = kitchen;
    this._board = ticketIds;
    this._boardSet = new Set(ticketIds);
    this._publish();
    if (!this._isPrintingFor(kitchen)) return;
    if (this._isLoaded && this._early.length === 0) {
      this._printNew(kitchen, ticketIds, client);
    } else {
      this._claimOnceLoaded({ kitchen, ticketIds, client });
    }
  }

  /**
   * The board has left its kitchen (a change of station, an unpair): nothing of that kitchen is
   * shown, claimed, or printed again by hand, until a board shows a kitchen again.
   */
  leaveBoard(): void {
    this._kitchen = undefined;
    this._board = [];
    this._boardSet = NONE;
    this._early.length = 0;
    this.state = IDLE;
  }

  /** Whether new tickets of this kitchen are printed on this device. */
  private _isPrintingFor(kitchen: PrintKitchen): boolean {
    if (!isPrintingOn(kitchen)) return false;
    // A platform without Bluetooth Classic would only fetch bytes it can never send.
    return kitchen.printerType !== 'bluetooth' || this._deps.printer.isSupportedFor(kitchen);
  }

  private _printNew(kitchen: PrintKitchen, ticketIds: readonly string[], client: KdsHttpClient) {
    for (const { ticketId, jobId } of this._deps.memory.claimNew(kitchen, ticketIds)) {
      this._enqueue({ kitchen, ticketId, client, jobId, attempt: 0 });
    }
  }

  private _claimOnceLoaded(board: EarlyBoard): void {
    this._early.push(board);
    if (this._early.length > 1) return;
    const relay = this._deps.relay?.ready();
    void Promise.all([this._deps.memory.ready(), relay]).then(() => {
      if (this.isDisposed) return;
      for (const early of this._early.splice(0)) {
        if (this._isShownKitchen(early.kitchen)) {
          this._printNew(early.kitchen, early.ticketIds, early.client);
        }
      }
      // The failures the stored memory holds are marked now.
      this._publish();
    });
  }

  /** A cook's "Print again": the named tickets not printed on the board's kitchen. */
  printAgain(ticketIds: readonly string[], client: KdsHttpClient): void {
    const kitchen = this._kitchen;
    if (kitchen === undefined || !this._isPrintingFor(kitchen)) return;
    for (const id of ticketIds) {
      if (!this.state.notPrinted.has(id)) continue;
      this._enqueue({ kitchen, ticketId: id, client, jobId: newPrintJobId(), attempt: 0 });
    }
    // The cook has seen to the printer: its next try is now.
    const key = printerKey(kitchen);
    const line = this._lines.get(key);
    if (line?.wait !== undefined) {
      this._deps.timers.clearTimeout(line.wait);
      this._resume(key, line);
    }
    this._publish();
  }

  private _enqueue(job: Job): void {
    const key = jobKey(job.kitchen, job.ticketId);
    if (this._active.has(key)) return;
    this._active.add(key);
    this._push(job);
  }

  private _push(job: Job): void {
    const key = printerKey(job.kitchen);
    let line = this._lines.get(key);
    if (line === undefined) {
      line = { jobs: [], isRunning: false, downTries: 0, isStalled: false };
      this._lines.set(key, line);
    }
    line.jobs.push(job);
    if (!line.isRunning && line.wait === undefined) void this._drain(key, line);
  }

  private async _drain(key: string, line: Line): Promise<void> {
    line.isRunning = true;
    try {
      while (line.wait === undefined) {
        const job = line.jobs.shift();
        if (job === undefined) break;
        const result = await this._deps.printer.printKot(job.kitchen, job.ticketId, job.client, {
          id: job.jobId,
        });
        if (this.isDisposed) return;
        this._ended(key, line, job, result);
      }
    } finally {
      line.isRunning = false;
      if (line.jobs.length === 0 && line.wait === undefined) this._lines.delete(key);
    }
  }

  private _ended(key: string, line: Line, job: Job, { outcome, cause }: KdsPrintResult): void {
    if (outcome === 'unreachable') {
      // First in line again: it goes at the printer's next try, the others after it.
      line.jobs.unshift(job);
      this._printerDown(key, line, false, cause);
      return;
    }
    if (outcome === 'notSent' && job.attempt < PRINT_RETRY_DELAYS_MS.length) {
      this._retryLater(job, cause);
      return;
    }
    if (outcome !== 'notSent') line.downTries = 0;
    if (outcome === 'printed') line.isStalled = false;
    const state =
      outcome === 'printed' ? 'printed' : outcome === 'unsupported' ? 'skipped' : 'failed';
    this._settle(job, state, cause);
    if (outcome === 'stalled') this._printerDown(key, line, true, cause);
    this._publish();
  }

  private _settle(job: Job, state: 'printed' | 'failed' | 'skipped', cause?: KdsPrintCause): void {
    this._active.delete(jobKey(job.kitchen, job.ticketId));
    const board = this._boardOf(job.kitchen);
    this._deps.memory.settle(job.kitchen, job.ticketId, state, board, cause);
  }

  /** The printer is down: the line waits for its next try, or gives up when they are used up. */
  private _printerDown(key: string, line: Line, isStalled: boolean, cause?: KdsPrintCause): void {
    line.isStalled = line.isStalled || isStalled;
    line.cause = line.isStalled ? 'stopped' : (cause ?? line.cause);
    line.downTries++;
    if (line.downTries > PRINT_RETRY_DELAYS_MS.length) {
      line.downTries = 0;
      line.isStalled = false;
      for (const job of line.jobs.splice(0)) this._settle(job, 'failed', line.cause);
    } else {
      line.wait = this._deps.timers.setTimeout(
        () => this._resume(key, line),
        PRINT_RETRY_DELAYS_MS[line.downTries - 1],
      );
    }
    this._publish();
  }

  /** The printer's next try: its line goes on, without the tickets that left the board. */
  private _resume(key: string, line: Line): void {
    line.wait = undefined;
    if (this.isDisposed) return;
    for (const job of line.jobs.splice(0)) {
      // Bumped or taken off meanwhile: nobody waits for this paper any more.
      if (this._isOnBoard(job.kitchen, job.ticketId)) line.jobs.push(job);
      else this._settle(job, 'failed', line.cause);
    }
    this._publish();
    if (line.jobs.length === 0) {
      if (!line.isRunning) this._lines.delete(key);
      return;
    }
    if (!line.isRunning) void this._drain(key, line);
  }

  private _retryLater(job: Job, cause: KdsPrintCause | undefined): void {
    const wait = this._deps.timers.setTimeout(() => {
      this._waits.delete(wait);
      if (this.isDisposed) return;
      if (!this._isOnBoard(job.kitchen, job.ticketId)) {
        // Bumped or taken off meanwhile: nobody waits for this paper any more.
        this._settle(job, 'failed', cause);
        this._publish();
        return;
      }
      this._push({ ...job, attempt: job.attempt + 1 });
    }, PRINT_RETRY_DELAYS_MS[job.attempt]);
    this._waits.add(wait);
  }

  private _isShownKitchen(kitchen: KdsPrintScope): boolean {
    const shown = this._kitchen;
    return shown !== undefined && shown.outletId === kitchen.outletId && shown.id === kitchen.id;
  }

  private _isOnBoard(kitchen: KdsPrintScope, ticketId: string): boolean {
    return this._isShownKitchen(kitchen) && this._boardSet.has(ticketId);
  }

  private _boardOf(kitchen: KdsPrintScope): readonly string[] {
    return this._isShownKitchen(kitchen) ? this._board : [];
  }

  /** Publishes only when something the board shows has changed. */
  private _publish(): void {
    const kitchen = this._kitchen;
    if (kitchen === undefined) return;
    let notice: string | undefined;
    // Until the relay setting is read, whether this device can print is not known yet.
    const isKnown = this._deps.relay?.isLoaded !== false;
    if (isKnown && isPrintingOn(kitchen) && !this._deps.printer.isSupportedFor(kitchen)) {
      notice =
        kitchen.printerType === 'bluetooth' ? BLUETOOTH_NEEDS_ANDROID : PRINTING_NEEDS_TABLET;
    }
    const failed = new Set(this._deps.memory.failedIds(kitchen));
    const held = this._heldBehindStall(kitchen);
    const notPrinted = new Set(this._board.filter((id) => failed.has(id) || held.has(id)));
    const reprinting = new Set(
      [...notPrinted].filter((id) => !held.has(id) && this._active.has(jobKey(kitchen, id))),
    );
    const causes = new Map<string, KdsPrintCause>();
    for (const id of notPrinted) {
      const cause = held.has(id) ? 'stopped' : this._deps.memory.causeOf(kitchen, id);
      if (cause !== undefined) causes.set(id, cause);
    }
    const next = nextPrintStatus(this.state, { notPrinted, reprinting, causes, notice });
    if (next !== this.state) this.state = next;
  }

  /** The kitchen's tickets waiting in line for a printer that stopped reading. */
  private _heldBehindStall(kitchen: KdsPrintScope): ReadonlySet<string> {
    const held = new Set<string>();
    for (const line of this._lines.values()) {
      if (line.wait === undefined || !line.isStalled) continue;
      for (const job of line.jobs) {
        if (job.kitchen.outletId === kitchen.outletId && job.kitchen.id === kitchen.id) {
          held.add(job.ticketId);
        }
      }
    }
    return held;
  }

  override dispose(): void {
    this._unlisten();
    for (const wait of this._waits) this._deps.timers.clearTimeout(wait);
    this._waits.clear();
    for (const line of this._lines.values()) {
      if (line.wait !== undefined) this._deps.timers.clearTimeout(line.wait);
    }
    super.dispose();
  }
}

export const kdsPrintQueueProvider = notifierEntry(
  'kdsPrintQueueProvider',
  (ref) =>
    new KdsPrintQueue({
      printer: ref.read(kdsPrintServiceProvider),
      memory: ref.read(kdsPrintedMemoryProvider),
      timers: ref.read(platformPortsProvider).timers,
      relay: ref.read(kdsPrintRelayStoreProvider),
    }),
);
