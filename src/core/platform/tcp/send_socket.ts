import { asError } from '@/core/error_text';
import { globalTimers, type TimeoutTimers } from '@/core/platform/timers';

import { tcpError, type TcpFailureStage } from './types';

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
  destroy(): void;
}

export type SendDialer = (host: string, port: number) => SendSocket;

/**
 * After the connection is open, how long writing and the orderly close may take together. A
 * printer that stops reading (out of paper, jammed) or never closes its side would otherwise hold
 * the job and its socket forever.
 */
export const DEFAULT_FINISH_TIMEOUT_MS = 30_000;

/**
 * The slowest reading a working printer is allowed, in bytes per millisecond (4 KB/s). A big job
 * gets this much more time on top of the finish time-out, so a slow but steady printer is never
 * cut half-way through a ticket.
 */
export const SLOWEST_PRINTER_BYTES_PER_MS = 4;

/** How long writing and closing may take for a job of this many bytes, unless a caller sets it. */
export function finishTimeoutFor(byteCount: number, baseMs = DEFAULT_FINISH_TIMEOUT_MS): number {
  return baseMs + Math.ceil(byteCount / SLOWEST_PRINTER_BYTES_PER_MS);
}

export interface SendOptions {
  finishTimeoutMs?: number;
  timers?: TimeoutTimers;
}

/**
 * Connects within `connectTimeoutMs`, writes every byte, waits for the write to be handed over,
 * half-closes and waits for the close. Every failure destroys the socket before rejecting; late
 * events after that are ignored.
 */
export function runSendAll(
  dial: SendDialer,
  host: string,
  port: number,
  bytes: Uint8Array,
  connectTimeoutMs: number,
  options: SendOptions = {},
): Promise<void> {
  const timers = options.timers ?? globalTimers;
  const finishTimeoutMs = options.finishTimeoutMs ?? finishTimeoutFor(bytes.length);

  return new Promise<void>((resolve, reject) => {
    let socket: SendSocket | undefined;
    let timer: unknown;
    let isSettled = false;
    let isClosing = false;
    // Until the connection opens not one byte can have reached the printer; the queue may try such
    // a job again, but never one that failed later.
    let stage: TcpFailureStage = 'connect';

    const stopTimer = () => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    };
    const fail = (error: Error) => {
      if (isSettled) return;
      isSettled = true;
      stopTimer();
      socket?.destroy();
      reject(tcpError(error.message, stage, error));
    };

    timer = timers.setTimeout(
      () => fail(new Error(`connect timed out after ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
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
      if (isSettled) return;
      if (!isClosing) {
        fail(new Error(`connection to ${host}:${port} closed before the ticket was sent`));
        return;
      }
      isSettled = true;
      stopTimer();
      resolve();
    });
    s.onConnect(() => {
      if (isSettled) return;
      stage = 'send';
      stopTimer();
      timer = timers.setTimeout(
        () => fail(new Error(`printer did not take the ticket within ${finishTimeoutMs} ms`)),
        finishTimeoutMs,
      );
      try {
        s.write(bytes, (error) => {
          if (isSettled) return;
          if (error) {
            fail(asError(error));
            return;
          }
          isClosing = true;
          try {
            s.end();
          } catch (e) {
            fail(asError(e));
          }
        });
      } catch (e) {
        fail(asError(e));
      }
    });
  });
}
