import {
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonDecodeError,
  type JsonObject,
  type JsonValue,
} from '@/core/json/json_value';
import type { HttpPort, ProbeOutcome } from '@/core/platform/http/types';
import { globalTimers, type TimeoutTimers } from '@/core/platform/timers';
import { KdsHttpError, type KdsAnswer, type KdsHttpClient } from './types';

export interface KdsHttpClientOptions {
  baseUrl: string;
  headers?: Record<string, string>;
  port: HttpPort;
  /** Opening the connection. */
  connectTimeoutMs?: number;
  /** Waiting for the response headers once connected, and between parts of the body. */
  receiveTimeoutMs?: number;
  /** The longest answer read; a longer one is refused unread. */
  maxBodyBytes?: number;
  timers?: TimeoutTimers;
}

/**
 * The longest answer the client reads. A day's open tickets of a busy kitchen come to a few
 * hundred KB; an answer far beyond that is a fault of the sender, and reading it whole would
 * hold the UI thread and the memory of a small tablet for seconds.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Percent-encodes an identifier from data for use as one path segment, so that it cannot change
 * which path is requested: "/", "?", "#" and "%" are escaped. Ordinary ids come out unchanged.
 * "", "." and ".." cannot be made safe by any escaping (URL parsers treat "%2e%2e" as "..", and
 * an empty segment disappears when doubled slashes are reduced), so they are refused.
 */
export function encodePathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`not usable as a path segment: "${id}"`);
  }
  return encodeURIComponent(id);
}

/** Base URL followed directly by the path; after the scheme, runs of slashes become one. */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  const restStart = schemeEnd < 0 ? 0 : schemeEnd + 3;
  return joined.slice(0, restStart) + joined.slice(restStart).replace(/\/{2,}/g, '/');
}

/** application/json and every structured "+json" type, parameters ignored. */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/** The default Content-Type unless the extra headers name it themselves, in any letter case. */
function mergeHeaders(extra: Record<string, string>): Readonly<Record<string, string>> {
  const hasOwnContentType = Object.keys(extra).some(
    (name) => name.toLowerCase() === 'content-type',
  );
  return Object.freeze(
    hasOwnContentType ? { ...extra } : { 'Content-Type': 'application/json', ...extra },
  );
}

/**
 * A failure's text names only the phase and, for a refused or broken connection, a system error
 * code. The platform's own message is left out: some quote request header values (an invalid
 * token, for one), and tokens must never reach an error text.
 */
function connectionFailedMessage(error: unknown): string {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code)
    ? `connection failed (${code})`
    : 'connection failed';
}

/**
 * Whether fetch's final URL is the one asked for, however the platform spells it: host case,
 * a default port and percent-encoding may differ (React Native's networking writes the URL anew).
 */
function isSameAddress(asked: string, final: string): boolean {
  if (final === asked) return true;
  const canonical = (url: string) => {
    const parsed = new URL(url);
    const path = decodeURIComponent(parsed.pathname);
    return `${parsed.protocol}//${parsed.host}${path}${decodeURIComponent(parsed.search)}`;
  };
  try {
    return canonical(final) === canonical(asked);
  } catch {
    return false;
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The timers, the abort and the first failure of one call. A failure decided here (a timer fired,
 * the probe found the port closed) wins over whatever the aborted request reports afterwards.
 */
class CallState {
  readonly abort = new AbortController();
  readonly probeAbort = new AbortController();
  private failure: KdsHttpError | undefined;
  private isEnded = false;
  private readonly pending = new Set<unknown>();
  private markFailed!: () => void;
  private readonly failed = new Promise<'failed'>((resolve) => {
    this.markFailed = () => resolve('failed');
  });

  constructor(private readonly timers: TimeoutTimers) {}

  get hasEnded(): boolean {
    return this.isEnded || this.failure !== undefined;
  }

  /** Starts a timer that fails the call; does nothing once the call is over. */
  arm(ms: number, error: () => KdsHttpError): unknown {
    if (this.hasEnded) return undefined;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      this.fail(error());
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  disarm(handle: unknown): void {
    if (!this.pending.delete(handle)) return;
    this.timers.clearTimeout(handle);
  }

  disarmAll(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  fail(error: KdsHttpError): void {
    if (this.hasEnded) return;
    this.failure = error;
    this.disarmAll();
    this.markFailed();
    this.abort.abort();
  }

  /** Waits for `op` unless the call fails first; then the call's failure is thrown. */
  async settle<T>(op: Promise<T>): Promise<Settled<T>> {
    const outcome = await Promise.race([
      op.then(
        (value): Settled<T> => ({ ok: true, value }),
        (error: unknown): Settled<T> => ({ ok: false, error }),
      ),
      this.failed,
    ]);
    if (this.failure !== undefined) throw this.failure;
    return outcome as Settled<T>;
  }

  /** Leaves nothing pending: no timer, no probe socket, no request. */
  end(): void {
    this.isEnded = true;
    this.disarmAll();
    this.probeAbort.abort();
  }
}

export function createKdsHttpClient(options: KdsHttpClientOptions): KdsHttpClient {
  const { baseUrl, port } = options;
  const headers = mergeHeaders(options.headers ?? {});
  const connectTimeoutMs = options.connectTimeoutMs ?? 10000;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 30000;
  const timers = options.timers ?? globalTimers;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const totalMs = connectTimeoutMs + receiveTimeoutMs;

  const connectTimeout = () =>
    new KdsHttpError('connectTimeout', `connect timed out after ${connectTimeoutMs} ms`);
  const receiveTimeout = () =>
    new KdsHttpError('receiveTimeout', `receive timed out after ${receiveTimeoutMs} ms`);
  const tooLarge = () => new KdsHttpError('tooLarge', `answer longer than ${maxBodyBytes} bytes`);

  /**
   * Connect phase, up to the response headers. With a probe, a separate TCP connection tells
   * when the host is reachable: until it reports, the connect time-out runs; once it reports
   * 'connected', the receive time-out runs until the headers come.
   *
   * Without a probe (web) nothing says when the connection opens, and an unreachable host looks
   * just like a server that accepted and stays silent. The only safe reading of a long silence is
   * then a receive time-out: a silent server must never be reported as unreachable. So only the
   * call's overall deadline (connect + receive time-out) bounds the wait for the headers, and
   * only an early rejection of fetch (refused port, failed lookup) counts as a connection failure.
   */
  async function awaitHeaders(url: string, init: RequestInit, call: CallState) {
    let isConnecting = true;
    let connectTimer: unknown;
    let headersTimer: unknown;
    const probe = port.probe;
    if (probe !== undefined) {
      connectTimer = call.arm(connectTimeoutMs, connectTimeout);
      const outcome = new Promise<ProbeOutcome>((resolve) =>
        resolve(probe(url, connectTimeoutMs, call.probeAbort.signal)),
      );
      outcome.then(
        (result) => {
          if (!isConnecting) return;
          isConnecting = false;
          if (result === 'connected') {
            call.disarm(connectTimer);
            headersTimer = call.arm(receiveTimeoutMs, receiveTimeout);
          } else if (result === 'timeout') {
            call.fail(connectTimeout());
          } else {
            call.fail(new KdsHttpError('connectionFailed', 'connection refused'));
          }
        },
        () => {
          if (isConnecting) call.disarm(connectTimer);
        },
      );
    }
    const fetched = new Promise<Response>((resolve) => resolve(port.fetch(url, init)));
    const result = await call.settle(fetched);
    isConnecting = false;
    call.disarm(connectTimer);
    call.disarm(headersTimer);
    if (!result.ok)
      throw new KdsHttpError('connectionFailed', connectionFailedMessage(result.error));
    return result.value;
  }

  /**
   * A redirect is never followed, so no header of this client (a token) and no body (a pairing
   * code) goes to a host it was not made for. Where fetch honours redirect "manual" the answer is
   * the 3xx itself (Node), a bad status like any other, or an opaque stand-in of status 0
   * (browsers). Where the platform follows anyway (React Native's fetch ignores the option), the
   * answer came from another address and is refused unread.
   */
  function refuseRedirect(url: string, response: Response): void {
    if (response.type === 'opaqueredirect') throw new KdsHttpError('redirected', 'redirected');
    // Some platforms give no final URL at all; then only `redirected` can tell.
    const finalUrl: unknown = response.url;
    const isElsewhere =
      typeof finalUrl === 'string' && finalUrl !== '' && !isSameAddress(url, finalUrl);
    if (response.redirected === true || isElsewhere) {
      throw new KdsHttpError('redirected', 'answered from another address');
    }
  }

  /** Refuses unread an answer that says it is longer than the client reads. */
  function refuseDeclaredLength(response: Response): void {
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > maxBodyBytes) throw tooLarge();
  }

  /**
   * Receive phase: the receive time-out runs anew for every part of the body. A body that breaks
   * off (the server reset the connection mid-way) is reported as undecodable rather than as a
   * connection failure: the connection was open and an answer had begun, so "Cannot reach the
   * server" would mislead; what came is an incomplete answer that cannot be read.
   */
  async function readBody(response: Response, call: CallState): Promise<string> {
    const broken = () => new KdsHttpError('undecodable', 'response body broke off');
    const stream = response.body;
    if (stream == null || typeof stream.getReader !== 'function') {
      // React Native's fetch has no body stream: one receive time-out for the whole text. A
      // null body (no content) simply reads as "".
      // Only a declared length can be checked before the text is read.
      const timer = call.arm(receiveTimeoutMs, receiveTimeout);
      const text = await call.settle(response.text());
      call.disarm(timer);
      if (!text.ok) throw broken();
      if (text.value.length > maxBodyBytes) throw tooLarge();
      return text.value;
    }
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let bytes = 0;
    try {
      for (;;) {
        const timer = call.arm(receiveTimeoutMs, receiveTimeout);
        const step = await call.settle(reader.read());
        call.disarm(timer);
        if (!step.ok) throw broken();
        if (step.value.done) return text + decoder.decode();
        bytes += step.value.value.byteLength;
        // Counted as the parts come, so a body without a length (or a false one) stops here too.
        if (bytes > maxBodyBytes) throw tooLarge();
        text += decoder.decode(step.value.value, { stream: true });
      }
    } finally {
      // Releases the stream whichever way the loop ended; a cancel of a dead stream may reject.
      reader.cancel().catch(() => {});
    }
  }

  function interpret(response: Response, text: string): string {
    const { status } = response;
    const isJson = isJsonContentType(response.headers.get('content-type'));
    if (status < 200 || status > 299) {
      let body: JsonValue | string = text;
      if (isJson) {
        try {
          body = decodeJson(text);
        } catch (error) {
          if (!(error instanceof JsonDecodeError)) throw error;
        }
      }
      throw new KdsHttpError('badStatus', `HTTP ${status}`, { status, body });
    }
    if (text.trim() !== '' && !isJson)
      throw new KdsHttpError('undecodable', 'response is not a JSON object');
    return text;
  }

  /** A successful answer's text as a JSON object; an empty text counts as an empty object. */
  function decodeObject(text: string): JsonObject {
    if (text.trim() === '') return {};
    let value: JsonValue;
    try {
      value = decodeJson(text);
    } catch (error) {
      if (!(error instanceof JsonDecodeError)) throw error;
      throw new KdsHttpError('undecodable', 'response is not valid JSON');
    }
    if (!isJsonObject(value))
      throw new KdsHttpError('undecodable', 'response is not a JSON object');
    return value;
  }

  function answerOf(text: string): KdsAnswer {
    let body: JsonObject | undefined;
    return { text, json: () => (body ??= decodeObject(text)) };
  }

  async function send<T>(
    method: string,
    path: string,
    body: JsonObject | undefined,
    read: (text: string) => T,
  ): Promise<T> {
    const url = joinUrl(baseUrl, path);
    const call = new CallState(timers);
    const init: RequestInit = {
      method,
      headers: { ...headers },
      redirect: 'manual',
      // Nothing of the back office's is ever answered from a cache: a browser keeps a permanent
      // redirect for good, and would then never let a poll reach the back office again.
      cache: 'no-store',
      signal: call.abort.signal,
      ...(body === undefined ? {} : { body: encodeJson(body) }),
    };
    // The whole call, from the first byte sent to the last one read, gets connect + receive
    // time-out in all: the per-wait time-outs alone let a body that trickles in, a byte now and
    // then, hold the call (and one of the platform's few connections per host) for good.
    let hasHeaders = false;
    call.arm(totalMs, () =>
      hasHeaders
        ? new KdsHttpError('receiveTimeout', `answer not complete within ${totalMs} ms`)
        : new KdsHttpError('receiveTimeout', `no response within ${totalMs} ms`),
    );
    try {
      const response = await awaitHeaders(url, init, call);
      hasHeaders = true;
      refuseRedirect(url, response);
      refuseDeclaredLength(response);
      const text = await readBody(response, call);
      return read(interpret(response, text));
    } catch (error) {
      call.abort.abort();
      throw error;
    } finally {
      call.end();
    }
  }

  return {
    headers,
    get: (path) => send('GET', path, undefined, decodeObject),
    getAnswer: (path) => send('GET', path, undefined, answerOf),
    post: (path, body) => send('POST', path, body, decodeObject),
    patch: (path, body) => send('PATCH', path, body, decodeObject),
  };
}
