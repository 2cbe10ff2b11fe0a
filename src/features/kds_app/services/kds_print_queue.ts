import type { KdsHttpClient } from '@/core/http/types';
import { platformPortsProvider } from '@/core/platform/ports';
import type { TimeoutTimers } from '@/core/platform/timers';
import { notifierEntry, StateNotifier } from '@/core/registry/registry';
import type { KdsKitchen, KdsKot } from '@/features/kds_app/models/kds_models';
import {
  kdsPrintServiceProvider,
  parseLanAddress,
  type KdsPrintOutcome,
  type KdsPrintService,
} from './kds_print_service';
import {
  kdsPrintedMemoryProvider,
  type KdsPrintedMemory,
  type KdsPrintScope,
} from './kds_printed_memory';

/** Waits before the second, third and fourth try of a job that sent nothing. */
export const PRINT_RETRY_DELAYS_MS: readonly number[] = [10_000, 30_000, 60_000];

export const PRINTING_NEEDS_TABLET = 'Printing needs the tablet app';
export const BLUETOOTH_NEEDS_ANDROID = 'Bluetooth printing needs an Android tablet';

/** What the board shows of printing, for the kitchen it shows. */
export interface KdsPrintStatus {
  /** Tickets on the board whose print failed for good, in board order. */
  readonly notPrinted: ReadonlySet<string>;
  /** Those of them being printed again by hand right now. */
  readonly reprinting: ReadonlySet<string>;
  /** Why this device cannot print for the kitchen at all, when it cannot. */
  readonly notice: string | undefined;
}

const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());
const IDLE: KdsPrintStatus = Object.freeze({
  notPrinted: NONE,
  reprinting: NONE,
  notice: undefined,
});

type PrintKitchen = Pick<
  KdsKitchen,
  'id' | 'outletId' | 'name' | 'mode' | 'printerType' | 'printerAddress'
>;

interface Job {
  readonly kitchen: PrintKitchen;
  readonly ticketId: string;
  readonly client: KdsHttpClient;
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
  /** The wait for the printer's next try; its jobs stay in line meanwhile. */
  wait?: unknown;
}

export interface KdsPrintQueueDeps {
  printer: KdsPrintService;
  memory: KdsPrintedMemory;
  timers: TimeoutTimers;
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

  constructor(private readonly _deps: KdsPrintQueueDeps) {
    super(IDLE);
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
    if (this._deps.memory.isLoaded && this._early.length === 0) {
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
    for (const id of this._deps.memory.claimNew(kitchen, ticketIds)) {
      this._enqueue({ kitchen, ticketId: id, client, attempt: 0 });
    }
  }

  private _claimOnceLoaded(board: EarlyBoard): void {
    this._early.push(board);
    if (this._early.length > 1) return;
    void this._deps.memory.ready().then(() => {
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
      this._enqueue({ kitchen, ticketId: id, client, attempt: 0 });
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
        const outcome = await this._deps.printer.printKot(job.kitchen, job.ticketId, job.client);
        if (this.isDisposed) return;
        this._ended(key, line, job, outcome);
      }
    } finally {
      line.isRunning = false;
      if (line.jobs.length === 0 && line.wait === undefined) this._lines.delete(key);
    }
  }

  private _ended(key: string, line: Line, job: Job, outcome: KdsPrintOutcome): void {
    if (outcome === 'unreachable') {
      // First in line again: it goes at the printer's next try, the others after it.
      line.jobs.unshift(job);
      this._printerDown(key, line, false);
      return;
    }
    if (outcome === 'notSent' && job.attempt < PRINT_RETRY_DELAYS_MS.length) {
      this._retryLater(job);
      return;
    }
    if (outcome !== 'notSent') line.downTries = 0;
    if (outcome === 'printed') line.isStalled = false;
    const state =
      outcome === 'printed' ? 'printed' : outcome === 'unsupported' ? 'skipped' : 'failed';
    this._settle(job, state);
    if (outcome === 'stalled') this._printerDown(key, line, true);
    this._publish();
  }

  private _settle(job: Job, state: 'printed' | 'failed' | 'skipped'): void {
    this._active.delete(jobKey(job.kitchen, job.ticketId));
    this._deps.memory.settle(job.kitchen, job.ticketId, state, this._boardOf(job.kitchen));
  }

  /** The printer is down: the line waits for its next try, or gives up when they are used up. */
  private _printerDown(key: string, line: Line, isStalled: boolean): void {
    line.isStalled = line.isStalled || isStalled;
    line.downTries++;
    if (line.downTries > PRINT_RETRY_DELAYS_MS.length) {
      line.downTries = 0;
      line.isStalled = false;
      for (const job of line.jobs.splice(0)) this._settle(job, 'failed');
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
      else this._settle(job, 'failed');
    }
    this._publish();
    if (line.jobs.length === 0) {
      if (!line.isRunning) this._lines.delete(key);
      return;
    }
    if (!line.isRunning) void this._drain(key, line);
  }

  private _retryLater(job: Job): void {
    const wait = this._deps.timers.setTimeout(() => {
      this._waits.delete(wait);
      if (this.isDisposed) return;
      if (!this._isOnBoard(job.kitchen, job.ticketId)) {
        // Bumped or taken off meanwhile: nobody waits for this paper any more.
        this._settle(job, 'failed');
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
    if (isPrintingOn(kitchen) && !this._deps.printer.isSupportedFor(kitchen)) {
      notice =
        kitchen.printerType === 'bluetooth' ? BLUETOOTH_NEEDS_ANDROID : PRINTING_NEEDS_TABLET;
    }
    const failed = new Set(this._deps.memory.failedIds(kitchen));
    const held = this._heldBehindStall(kitchen);
    const notPrinted = new Set(this._board.filter((id) => failed.has(id) || held.has(id)));
    const reprinting = new Set(
      [...notPrinted].filter((id) => !held.has(id) && this._active.has(jobKey(kitchen, id))),
    );
    const previous = this.state;
    if (
      previous.notice === notice &&
      sameSet(previous.notPrinted, notPrinted) &&
      sameSet(previous.reprinting, reprinting)
    ) {
      return;
    }
    this.state = Object.freeze({
      notPrinted: notPrinted.size === 0 ? NONE : notPrinted,
      reprinting: reprinting.size === 0 ? NONE : reprinting,
      notice,
    });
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
    for (const wait of this._waits) this._deps.timers.clearTimeout(wait);
    this._waits.clear();
    for (const line of this._lines.values()) {
      if (line.wait !== undefined) this._deps.timers.clearTimeout(line.wait);
    }
    super.dispose();
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  const order = [...b];
  let i = 0;
  for (const id of a) if (id !== order[i++]) return false;
  return true;
}

export const kdsPrintQueueProvider = notifierEntry(
  'kdsPrintQueueProvider',
  (ref) =>
    new KdsPrintQueue({
      printer: ref.read(kdsPrintServiceProvider),
      memory: ref.read(kdsPrintedMemoryProvider),
      timers: ref.read(platformPortsProvider).timers,
    }),
);
