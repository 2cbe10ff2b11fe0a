/** How a job that counts as printed ended. */
export interface TcpSendResult {
  /**
   * False when every byte was written but the printer kept the connection open past the wait
   * for its close: it has taken the ticket, and the connection was let go from our side.
   */
  readonly isClosedByPrinter: boolean;
}

/** What a caller may say about a job beyond its bytes. */
export interface TcpJob {
  /**
   * The print job's own id (see `newPrintJobId`): made once per job and kept across every try of
   * that same job, so that a port which cannot see whether an earlier try printed (the print
   * relay, when its answer was lost) asks instead of printing again. A cook's deliberate reprint
   * is a new job with a new id. Raw TCP has no use for it.
   */
  readonly id?: string;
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
    job?: TcpJob,
  ): Promise<TcpSendResult>;
  /** False where raw TCP does not exist (a browser without a print relay); absent means it does. */
  readonly isSupported?: boolean;
  /**
   * Present only where jobs may go through a print relay instead of a socket (a browser): hands
   * one in, or takes it away with undefined; takes effect from the next job, no restart. Throws a
   * RangeError, whose text never quotes the key, for settings it cannot use, and then keeps the
   * relay it had. Devices have sockets and no such member.
   */
  setPrintRelay?(settings: PrintRelaySettings | undefined): void;
}

/** A print relay as the board is told of it: where it listens and its key. */
export interface PrintRelaySettings {
  /** "http://192.168.1.20:8790"; a path below which it answers is kept. */
  readonly url: string;
  /** The relay key, sent in a header and nowhere else. */
  readonly key: string;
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

/**
 * Every stage a failed job may carry: those above, and `refused`: a print relay turned the job
 * away before anything was sent (see `TcpRefusal` for which refusal). Nothing is on paper, and
 * sending the same job again gets the same answer until someone changes the relay's settings.
 */
export type TcpStage = TcpFailureStage | 'refused';

/**
 * Why a print relay refused a job, carried on its error as `tcpRefusal`:
 * - `bad_key`: the relay key is missing or wrong;
 * - `printer_not_allowed`: the relay was not started with this printer;
 * - `origin_not_allowed`: the relay takes no jobs from this page;
 * - `bad_job`: the relay read the job and cannot take it (over its size limit, or not a job it
 *   understands); a fault of the sender, not of the settings.
 */
export type TcpRefusal = 'bad_key' | 'printer_not_allowed' | 'origin_not_allowed' | 'bad_job';

type TcpErrorFields = Error & { tcpStage?: TcpStage; tcpRefusal?: TcpRefusal };

const STAGES: readonly TcpFailureStage[] = ['unsupported', 'connect', 'unanswered', 'stalled'];
const REFUSALS: readonly TcpRefusal[] = [
  'bad_key',
  'printer_not_allowed',
  'origin_not_allowed',
  'bad_job',
];

export function tcpError(message: string, stage: TcpFailureStage, cause?: Error): Error {
  const error = cause ?? new Error(message);
  (error as TcpErrorFields).tcpStage = stage;
  return error;
}

/** A job a print relay refused, with which refusal it was. */
export function tcpRefusedError(message: string, refusal: TcpRefusal): Error {
  const error: TcpErrorFields = new Error(message);
  error.tcpStage = 'refused';
  error.tcpRefusal = refusal;
  return error;
}

function fieldOf(error: unknown, name: 'tcpStage' | 'tcpRefusal'): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The stage of a failed job among the five every port has; an error that does not say counts as
 * `send`, the careful reading. A refusal reads as `send` too: not tried again by itself, shown as
 * not printed, and a cook may ask for it again once the relay is set right.
 */
export function tcpFailureStage(error: unknown): TcpFailureStage {
  const stage = fieldOf(error, 'tcpStage');
  return STAGES.find((known) => known === stage) ?? 'send';
}

/** The stage of a failed job, refusals included; `send` when the error does not say. */
export function tcpStage(error: unknown): TcpStage {
  return tcpRefusal(error) !== undefined ? 'refused' : tcpFailureStage(error);
}

/** Which refusal it was, when a print relay refused the job; undefined for any other failure. */
export function tcpRefusal(error: unknown): TcpRefusal | undefined {
  if (fieldOf(error, 'tcpStage') !== 'refused') return undefined;
  const refusal = fieldOf(error, 'tcpRefusal');
  return REFUSALS.find((known) => known === refusal);
}
