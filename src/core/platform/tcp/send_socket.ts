import { asError } from '@/core/error_text';
import { globalTimers, type TimeoutTimers } from '@/core/platform/timers';

import { tcpError, type TcpFailureStage, type TcpSendResult } from './types';

// One raw TCP print job over any client socket that looks like node:net's; node:net and the
// device's socket library each wrap theirs in `SendSocket`, so both behave exactly alike.

/** The little of a client socket that a print job needs. */
export interface SendSocket {
  onConnect(listener: () => void): void;
  onError(listener: (error: Error) => void): void;
  onClose(listener: () => void): void;
  /** Calls `done` once the bytes have been handed to the operating system, or with the failure. */
  write(bytes: Uint8Array, done: (error?: Error | null) => void): void;
  /** Half-closes: sends FIN after everything written. */
  end(): void;
  /**
   * Lets the connection go once our side is closed: whatever is still on its way to the printer
   * goes on.
   */
  release(): void;
  /** Drops the connection at once: what has not reached the printer is thrown away. */
  destroy(): void;
}

export type SendDialer = (host: string, port: number) => SendSocket;

/**
 * After the connection is open, how long writing may take in all. A printer that reads, but
 * slower than any working one, would otherwise hold the job and its socket for as long as it
 * likes.
 */
export const DEFAULT_FINISH_TIMEOUT_MS = 30_000;

/**
 * The slowest reading a working printer is allowed, in bytes per millisecond (4 KB/s). A big job
 * gets this much more time on top of the finish time-out, so a slow but steady printer is never
 * cut half-way through a ticket.
 */
export const SLOWEST_PRINTER_BYTES_PER_MS = 4;

/**
 * How long the printer may take no byte at all before the job fails: a printer out of paper or
 * jammed stops reading, and every ticket behind it waits on this job.
 */
export const PRINTER_STALL_TIMEOUT_MS = 15_000;

/**
 * How long, after every byte was written and our side closed, the printer has to close its own.
 * One that keeps the connection open has still taken the ticket: past this, the job counts as
 * printed and the connection is let go.
 */
export const PRINTER_CLOSE_WAIT_MS = 5000;

/** The bytes go out in parts this big, each one's hand-over a sign that the printer reads. */
const PART_BYTES = 16 * 1024;

/** How long writing may take for a job of this many bytes, unless a caller sets it. */
export function finishTimeoutFor(byteCount: number, baseMs = DEFAULT_FINISH_TIMEOUT_MS): number {
  return baseMs + Math.ceil(byteCount / SLOWEST_PRINTER_BYTES_PER_MS);
}

export interface SendOptions {
  finishTimeoutMs?: number;
  stallTimeoutMs?: number;
  closeWaitMs?: number;
  timers?: TimeoutTimers;
}

/**
 * Connects within `connectTimeoutMs` and writes every byte, part after part, each handed over
 * before the next; then half-closes and waits for the printer to close its side, for up to
 * `PRINTER_CLOSE_WAIT_MS`. Resolves once the job counts as printed: the printer closed, or kept
 * the connection open past that wait. Every failure destroys the socket before rejecting; late
 * events after that are ignored.
 */
export function runSendAll(
  dial: SendDialer,
  host: string,
  port: number,
  bytes: Uint8Array,
  connectTimeoutMs: number,
  options: SendOptions = {},
): Promise<TcpSendResult> {
  const timers = options.timers ?? globalTimers;
  const finishTimeoutMs = options.finishTimeoutMs ?? finishTimeoutFor(bytes.length);
  const stallTimeoutMs = options.stallTimeoutMs ?? PRINTER_STALL_TIMEOUT_MS;
  const closeWaitMs = options.closeWaitMs ?? PRINTER_CLOSE_WAIT_MS;

  return new Promise<TcpSendResult>((resolve, reject) => {
    let socket: SendSocket | undefined;
    let isSettled = false;
    let isClosing = false;
    // Until the connection opens not one byte can have reached the printer; the queue may try such
    // a job again, but never one that failed later.
    let stage: TcpFailureStage = 'connect';
    const running = new Map<string, unknown>();

    const stop = (name: string) => {
      if (running.has(name)) timers.clearTimeout(running.get(name));
      running.delete(name);
    };
    const start = (name: string, ms: number, fire: () => void) => {
      stop(name);
      running.set(
        name,
        timers.setTimeout(() => {
          running.delete(name);
          fire();
        }, ms),
      );
    };
    const settle = () => {
      isSettled = true;
      for (const name of [...running.keys()]) stop(name);
    };
    const fail = (error: Error, at: TcpFailureStage = stage) => {
      if (isSettled) return;
      settle();
      socket?.destroy();
      reject(tcpError(error.message, at, error));
    };
    const printed = (isClosedByPrinter: boolean) => {
      if (isSettled) return;
      settle();
      if (!isClosedByPrinter) socket?.release();
      resolve({ isClosedByPrinter });
    };

    start('connect', connectTimeoutMs, () =>
      fail(new Error(`connect timed out after ${connectTimeoutMs} ms`), 'unanswered'),
    );
    try {
      socket = dial(host, port);
    } catch (e) {
      fail(asError(e));
      return;
    }
    const s = socket;
    // The error listener stays for the socket's whole life so a late error is never unhandled.
    s.onError((error) => fail(asError(error)));
    s.onClose(() => {
      if (isClosing) printed(true);
      else fail(new Error(`connection to ${host}:${port} closed before the ticket was sent`));
    });

    const stalled = () => {
      fail(new Error(`printer took no bytes for ${stallTimeoutMs} ms`), 'stalled');
    };
    const writeFrom = (offset: number) => {
      if (isSettled) return;
      if (offset >= bytes.length) {
        stop('finish');
        stop('stall');
        isClosing = true;
        start('close', closeWaitMs, () => printed(false));
        try {
          s.end();
        } catch (e) {
          fail(asError(e));
        }
        return;
      }
      const part = bytes.subarray(offset, Math.min(bytes.length, offset + PART_BYTES));
      try {
        s.write(part, (error) => {
          if (isSettled) return;
          if (error) {
            fail(asError(error));
            return;
          }
          start('stall', stallTimeoutMs, stalled);
          writeFrom(offset + part.length);
        });
      } catch (e) {
        fail(asError(e));
      }
    };

    s.onConnect(() => {
      if (isSettled) return;
      stage = 'send';
      stop('connect');
      start('finish', finishTimeoutMs, () =>
        fail(new Error(`printer did not take the ticket within ${finishTimeoutMs} ms`)),
      );
      start('stall', stallTimeoutMs, stalled);
      writeFrom(0);
    });
  });
}
