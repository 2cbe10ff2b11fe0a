// Printing through a print relay: where a page has no raw TCP, each job goes over HTTP to a small
// relay on the kitchen's network, which writes it to the printer with the same sending rules and
// answers how it went. Its answers are read onto the same failure stages as a socket's, so the
// print queue retries, waits and marks exactly as it does on a tablet.
import { encodeBase64 } from '@/core/base64';
import type { FetchFn } from '@/core/platform/http/types';
import type { TimeoutTimers } from '@/core/platform/timers';

import { isPrintJobId, newPrintJobId, PRINT_JOB_ID_HEADER } from './print_job';
import { finishTimeoutFor, PRINTER_CLOSE_WAIT_MS } from './send_socket';
import {
  tcpError,
  tcpRefusedError,
  type PrintRelaySettings,
  type TcpFailureStage,
  type TcpJob,
  type TcpPort,
  type TcpRefusal,
  type TcpSendResult,
} from './types';

export interface RelayPortDeps {
  fetch: FetchFn;
  timers: TimeoutTimers;
}

/**
 * On top of the relay's own worst case for a job: the upload of its body over a slow kitchen
 * network, the answer's way back, and the relay's other callers' jobs ahead of it in its queue.
 */
export const RELAY_ANSWER_MARGIN_MS = 15_000;

/** The relay's answers are a few hundred bytes; anything far longer is not one of them. */
const MAX_ANSWER_CHARS = 64 * 1024;

/** System codes of a connection that was never opened: the request cannot have gone out. */
const NEVER_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
]);

/**
 * How long a job may take in all before its answer is given up on: the relay's connect time-out,
 * its finish time-out for a job of this size (within which the 15 s stall rule falls), the wait
 * for the printer's close after the last byte, and the margin above. A 10 KB ticket: 57.5 s.
 */
export function relayDeadlineFor(byteCount: number, connectTimeoutMs: number): number {
  return (
    connectTimeoutMs + finishTimeoutFor(byteCount) + PRINTER_CLOSE_WAIT_MS + RELAY_ANSWER_MARGIN_MS
  );
}

/** The relay's address in one form ("http://host:port" or with its path), or undefined. */
export function relayUrlOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // Credentials in the address would travel in the clear and end up in logs.
  if (url.username || url.password || url.search || url.hash) return undefined;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Why these settings cannot be used, or undefined when they can. Never quotes the key. */
export function printRelayProblem(settings: PrintRelaySettings): string | undefined {
  if (relayUrlOf(settings.url) === undefined) {
    return 'the print relay address must be http:// or https:// with a host, and no user name, query or fragment';
  }
  // A header value cannot carry spaces at its ends or control characters, and a platform that
  // refuses one may quote it in its error.
  if (!/^[\x21-\x7e]+$/.test(settings.key)) {
    return 'the relay key must be visible ASCII characters, with no spaces';
  }
  return undefined;
}

/**
 * A `TcpPort` that prints through the relay at `url`. Throws a RangeError for settings that
 * `printRelayProblem` refuses.
 */
export function relayTcpPort(options: PrintRelaySettings & RelayPortDeps): TcpPort {
  const problem = printRelayProblem(options);
  if (problem !== undefined) throw new RangeError(problem);
  const call: RelayCall = { ...options, jobsUrl: `${relayUrlOf(options.url)}/v1/jobs` };
  return {
    sendAll: (host, port, bytes, connectTimeoutMs, job) =>
      sendThroughRelay(call, host, port, bytes, connectTimeoutMs, job),
  };
}

interface RelayCall extends RelayPortDeps {
  key: string;
  jobsUrl: string;
}

const DEADLINE = Symbol('deadline');

async function sendThroughRelay(
  call: RelayCall,
  host: string,
  port: number,
  bytes: Uint8Array,
  connectTimeoutMs: number,
  job: TcpJob = {},
): Promise<TcpSendResult> {
  if (job.id !== undefined && !isPrintJobId(job.id)) {
    throw tcpRefusedError(
      'the print job id must be 16 to 128 letters, digits, "-" or "_"',
      'bad_job',
    );
  }
  // Only an id kept across the caller's tries lets a try whose answer was lost be sent again:
  // the relay then answers the second with the first one's outcome. With an id of this call
  // alone, an answer lost after the request went out has to be read as possibly printed.
  const isRepeatSafe = job.id !== undefined;
  const headers = {
    'Content-Type': 'application/json',
    'X-Relay-Key': call.key,
    [PRINT_JOB_ID_HEADER]: job.id ?? newPrintJobId(),
  };
  const printer = `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  const body = JSON.stringify({ printer, bytes: encodeBase64(bytes) });
  const deadlineMs = relayDeadlineFor(bytes.length, connectTimeoutMs);

  const abort = new AbortController();
  let timer: unknown;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = call.timers.setTimeout(() => {
      reject(DEADLINE);
      abort.abort();
    }, deadlineMs);
  });
  deadline.catch(() => undefined);
  const within = <T>(work: () => Promise<T>): Promise<T> =>
    Promise.race([new Promise<T>((resolve) => resolve(work())), deadline]);

  try {
    const response = await within(() =>
      call.fetch(call.jobsUrl, {
        method: 'POST',
        headers,
        body,
        cache: 'no-store',
        redirect: 'manual',
        credentials: 'omit',
        signal: abort.signal,
      }),
    );
    const text = await within(() => readAnswer(response));
    return outcomeOf(response, text, isRepeatSafe);
  } catch (e) {
    if (e === DEADLINE) {
      throw tcpError(
        `the print relay did not answer within ${deadlineMs} ms${isRepeatSafe ? '' : MAY_HAVE_PRINTED}`,
        isRepeatSafe ? 'unanswered' : 'send',
      );
    }
    if (isStaged(e)) throw e;
    throw brokenCall(e, isRepeatSafe);
  } finally {
    call.timers.clearTimeout(timer);
    // Lets go of an answer left unread.
    abort.abort();
  }
}

const MAY_HAVE_PRINTED = '; it may have printed the ticket';

function isStaged(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'tcpStage' in error;
}

/**
 * A request that failed without an answer. The platform's own message is left out: some quote
 * request header values, and the relay key is one of them.
 */
function brokenCall(error: unknown, isRepeatSafe: boolean): Error {
  const code = systemCode(error);
  const named = code === undefined ? '' : ` (${code})`;
  if (code !== undefined && NEVER_CONNECTED.has(code)) {
    return tcpError(`could not reach the print relay${named}`, 'connect');
  }
  // A browser says no more than "failed": the relay may be off, or the connection broke after
  // the job went out.
  return isRepeatSafe
    ? tcpError(`the connection to the print relay failed${named}`, 'connect')
    : tcpError(`the connection to the print relay failed${named}${MAY_HAVE_PRINTED}`, 'send');
}

function systemCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = cause?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : undefined;
}

/** The answer's text, or undefined when it is far too long to be the relay's. */
async function readAnswer(response: Response): Promise<string | undefined> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const text = await response.text();
    return text.length > MAX_ANSWER_CHARS ? undefined : text;
  }
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
    if (text.length > MAX_ANSWER_CHARS) {
      void reader.cancel().catch(() => undefined);
      return undefined;
    }
  }
}

function parsed(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const REFUSALS: Readonly<Record<string, TcpRefusal>> = {
  bad_key: 'bad_key',
  printer_not_allowed: 'printer_not_allowed',
  origin_not_allowed: 'origin_not_allowed',
};

/** Statuses at which the relay turns a job away unread or unqueued: nothing was printed. */
const BAD_JOB_STATUSES = new Set([400, 404, 413, 415]);

function outcomeOf(
  response: Response,
  text: string | undefined,
  isRepeatSafe: boolean,
): TcpSendResult {
  const { status } = response;
  if (response.type === 'opaqueredirect' || (status >= 300 && status < 400)) {
    // The relay never redirects, and a redirect is never followed: whatever answered kept the job.
    throw tcpError('the print relay address answered with a redirect; nothing was sent', 'connect');
  }
  const answer = parsed(text);
  if (status === 200 && answer?.printed === true) {
    return { isClosedByPrinter: answer.closed_by_printer !== false };
  }
  const code =
    typeof answer?.error === 'string' && /^[a-z_]{1,40}$/.test(answer.error)
      ? answer.error
      : undefined;
  const failure = code === undefined ? undefined : relayFailure(status, code, answer?.stage);
  if (failure !== undefined) throw failure;
  // A 500, or something in front of the relay (a proxy's error page): it cannot say whether the
  // relay printed.
  const what = code === undefined ? `${status}, not as a print relay answers` : `${status} ${code}`;
  throw isRepeatSafe
    ? tcpError(`the print relay answered ${what}`, 'connect')
    : tcpError(`the print relay answered ${what}${MAY_HAVE_PRINTED}`, 'send');
}

/** One of the relay's own answers read onto a stage; undefined for one it does not give. */
function relayFailure(status: number, code: string, stage: unknown): Error | undefined {
  const said = `(${status} ${code})`;
  const refusal = REFUSALS[code];
  if (refusal !== undefined && (status === 401 || status === 403)) {
    return tcpRefusedError(`the print relay refused the job ${said}`, refusal);
  }
  if (BAD_JOB_STATUSES.has(status)) {
    return tcpRefusedError(`the print relay cannot take this job ${said}`, 'bad_job');
  }
  if (status === 503 && (code === 'queue_full' || code === 'closing')) {
    return tcpError(`the print relay took no job: busy or stopping ${said}`, 'connect');
  }
  if ((status === 502 || status === 504) && (stage === 'connect' || stage === 'send')) {
    let at: TcpFailureStage = stage;
    if (code === 'no_answer' && stage === 'connect') at = 'unanswered';
    if (code === 'stalled' && stage === 'send') at = 'stalled';
    const how = stage === 'connect' ? 'nothing was sent' : 'part of it may be on paper';
    return tcpError(`the printer behind the print relay failed: ${code}, ${how} ${said}`, at);
  }
  return undefined;
}
