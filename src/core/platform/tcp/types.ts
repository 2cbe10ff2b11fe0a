/** How a job that counts as printed ended. */
export interface TcpSendResult {
  /**
   * False when every byte was written but the printer kept the connection open past the wait
   * for its close: it has taken the ticket, and the connection was let go from our side.
   */
  readonly isClosedByPrinter: boolean;
}

/**
 * Raw TCP for network printers: one job opens a connection, writes every byte, waits until the
 * bytes are handed over, closes and waits for the printer's close (or, for a printer that keeps
 * the connection open, a few seconds). Resolves once the job counts as printed. Any failure
 * rejects with an Error whose message says what went wrong; the connection is destroyed, never
 * left open.
 */
export interface TcpPort {
  sendAll(
    host: string,
    port: number,
    bytes: Uint8Array,
    connectTimeoutMs: number,
  ): Promise<TcpSendResult>;
  /** False where raw TCP does not exist (a browser); absent means it does. */
  readonly isSupported?: boolean;
}

/**
 * How far a failed job got, carried on its error as `tcpStage`:
 * - `unsupported`: this platform has no raw TCP; nothing was tried;
 * - `connect`: no connection was ever open, so not one byte reached the printer;
 * - `unanswered`: as `connect`, because the printer did not answer within the connect time-out:
 *   whatever is sent to it next will wait the same time;
 * - `send`: the connection was open when it failed, so part of the ticket may be on paper;
 * - `stalled`: as `send`, and the printer had stopped taking bytes: it is not reading now
 *   (out of paper, jammed), so whatever is sent to it next will wait the same way.
 */
export type TcpFailureStage = 'unsupported' | 'connect' | 'unanswered' | 'send' | 'stalled';

const STAGES: readonly TcpFailureStage[] = ['unsupported', 'connect', 'unanswered', 'stalled'];

export function tcpError(message: string, stage: TcpFailureStage, cause?: Error): Error {
  const error = cause ?? new Error(message);
  (error as Error & { tcpStage?: TcpFailureStage }).tcpStage = stage;
  return error;
}

/** The stage of a failed job; an error that does not say counts as `send`, the careful reading. */
export function tcpFailureStage(error: unknown): TcpFailureStage {
  const stage =
    typeof error === 'object' && error !== null
      ? (error as { tcpStage?: unknown }).tcpStage
      : undefined;
  return STAGES.find((known) => known === stage) ?? 'send';
}
