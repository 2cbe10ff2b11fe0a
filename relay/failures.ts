// What a failed print job tells its sender: a status, a code a program can branch on, and how far
// the job got. Read from the stage the shared TCP sender puts on its error and from the system's
// error code, never from the message's wording.
import { errorText } from '@/core/error_text';
import { tcpFailureStage } from '@/core/platform/tcp/types';

export type PrintFailureCode =
  | 'refused'
  | 'unknown_host'
  | 'unreachable'
  | 'no_answer'
  | 'connect_failed'
  | 'connection_lost'
  | 'stalled';

export interface PrintFailure {
  status: 502 | 504;
  error: PrintFailureCode;
  /** `connect`: not one byte reached the printer, so sending again is safe; `send`: some may have. */
  stage: 'connect' | 'send';
  message: string;
  /** The sender's own error text, for the operator. */
  detail: string;
}

const REFUSED = new Set(['ECONNREFUSED', 'ECONNRESET']);
const NAME_FAILED = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
const UNREACHABLE = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN']);

const TEXTS: Record<PrintFailureCode, string> = {
  refused: 'The printer refused the connection.',
  unknown_host: 'The printer’s name was not found on the network.',
  unreachable: 'The printer cannot be reached from the relay’s network.',
  no_answer: 'The printer did not answer.',
  connect_failed: 'The connection to the printer could not be opened.',
  connection_lost: 'The printer dropped the connection before it had taken the whole job.',
  stalled: 'The printer stopped taking bytes.',
};

function systemCode(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * `peerClosed`: the printer ended its side of the connection before the job was done; without it a
 * job that failed after connecting with no system error is one whose printer stopped reading.
 */
export function classifyPrintFailure(error: unknown, peerClosed: boolean): PrintFailure {
  const code = systemCode(error);
  const at = (
    status: 502 | 504,
    what: PrintFailureCode,
    stage: 'connect' | 'send',
  ): PrintFailure => ({
    status,
    error: what,
    stage,
    message: TEXTS[what],
    detail: errorText(error),
  });
  const stage = tcpFailureStage(error);
  if (stage === 'unanswered') return at(504, 'no_answer', 'connect');
  if (stage === 'stalled') return at(504, 'stalled', 'send');
  if (stage === 'connect') {
    if (code === undefined || code === 'ETIMEDOUT') return at(504, 'no_answer', 'connect');
    if (REFUSED.has(code)) return at(502, 'refused', 'connect');
    if (NAME_FAILED.has(code)) return at(502, 'unknown_host', 'connect');
    if (UNREACHABLE.has(code)) return at(502, 'unreachable', 'connect');
    return at(502, 'connect_failed', 'connect');
  }
  if (code !== undefined || peerClosed) return at(502, 'connection_lost', 'send');
  return at(504, 'stalled', 'send');
}
