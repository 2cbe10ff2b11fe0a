// One printer's serial queue: its jobs go out one at a time in the order they arrived, each over its
// own connection, with the app's own TCP sending rules. Printers do not wait for one another.
import { connect, type Socket } from 'node:net';

import { sendSocketOf } from '@/core/platform/tcp/node';
import { runSendAll, type SendDialer, type SendOptions } from '@/core/platform/tcp/send_socket';

import { classifyPrintFailure, type PrintFailure, type PrintFailureCode } from './failures';
import type { PrinterAddress } from './printers';

/** As long as the app gives a network printer to accept its connection. */
export const CONNECT_TIMEOUT_MS = 5000;

export type JobResult =
  /** `isClosedByPrinter`: false when the printer kept the connection open past the wait. */
  | { kind: 'printed'; bytes: number; isClosedByPrinter: boolean }
  | { kind: 'failed'; failure: PrintFailure }
  /** Never started: its sender had gone by its turn, or the relay was stopping. */
  | { kind: 'dropped' };

export interface LastOutcome {
  outcome: 'printed' | 'failed';
  /** Present when the job failed. */
  error?: PrintFailureCode;
  bytes: number;
  at: string;
}

export interface PrinterLineStatus {
  printer: string;
  /** Jobs waiting or in flight. */
  jobs: number;
  last: LastOutcome | null;
}

export class PrinterLine {
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _sockets = new Set<Socket>();
  private _isClosed = false;
  private _jobs = 0;
  private _last: LastOutcome | undefined;

  constructor(
    readonly printer: PrinterAddress,
    private readonly _sendOptions: SendOptions = {},
  ) {}

  get jobs(): number {
    return this._jobs;
  }

  status(): PrinterLineStatus {
    return { printer: this.printer.address, jobs: this._jobs, last: this._last ?? null };
  }

  /**
   * Runs the job after every job queued before it. `isWanted` is asked at its turn: a job whose
   * sender has stopped waiting is dropped unsent, since the sender cannot learn that it printed and
   * would send it again.
   */
  print(bytes: Uint8Array, isWanted: () => boolean): Promise<JobResult> {
    this._jobs++;
    const job = this._tail.then((): Promise<JobResult> | JobResult =>
      this._isClosed || !isWanted() ? { kind: 'dropped' } : this._send(bytes),
    );
    this._tail = job.catch(() => undefined);
    return job.finally(() => {
      this._jobs--;
    });
  }

  /** Drops the jobs still waiting and cuts the one in flight. */
  close(): void {
    this._isClosed = true;
    for (const socket of this._sockets) socket.destroy();
  }

  private async _send(bytes: Uint8Array): Promise<JobResult> {
    let hasPeerClosed = false;
    // The node adapter's own socket, watched from outside: the relay must tell a printer that hung
    // up apart from one that stopped reading, and must be able to cut the job when it stops.
    const dial: SendDialer = (host, port) => {
      const socket = connect({ host, port });
      this._sockets.add(socket);
      socket.once('end', () => {
        hasPeerClosed = true;
      });
      socket.once('close', () => this._sockets.delete(socket));
      return sendSocketOf(socket);
    };
    const { host, port } = this.printer;
    try {
      const sent = await runSendAll(dial, host, port, bytes, CONNECT_TIMEOUT_MS, this._sendOptions);
      this._last = { outcome: 'printed', bytes: bytes.length, at: new Date().toISOString() };
      return { kind: 'printed', bytes: bytes.length, isClosedByPrinter: sent.isClosedByPrinter };
    } catch (e) {
      const failure = classifyPrintFailure(e, hasPeerClosed);
      this._last = {
        outcome: 'failed',
        error: failure.error,
        bytes: bytes.length,
        at: new Date().toISOString(),
      };
      return { kind: 'failed', failure };
    }
  }
}
