import type { JsonObject, JsonValue } from '@/core/json/json_value';

/**
 * Why a call failed. Decided by which timer fired or which phase broke, never by message text.
 * - connectTimeout: the connection was not opened within the connect time-out.
 * - connectionFailed: the connection could not be opened (refused, unreachable, name lookup).
 * - receiveTimeout: connected, but the answer (or the next part of its body) did not come in time.
 * - badStatus: a status outside 200..299; `response` carries the status and decoded body.
 * - undecodable: a 2xx answer whose body is malformed JSON or not the JSON object expected.
 * - redirected: the platform reported a redirect without its status (a browser's opaque answer)
 *   or followed one itself; redirects are never followed on purpose, so that no token and no
 *   pairing code goes to another host. Carries no response. A 3xx seen as such is a badStatus.
 * - tooLarge: the answer was longer than the client reads (MAX_BODY_BYTES); it is left unread.
 */
export type KdsHttpErrorKind =
  | 'connectTimeout'
  | 'connectionFailed'
  | 'receiveTimeout'
  | 'badStatus'
  | 'undecodable'
  | 'redirected'
  | 'tooLarge';

export interface KdsHttpResponse {
  status: number;
  /** Decoded JSON under a JSON content type; otherwise the body text. */
  body: JsonValue | string;
}

export class KdsHttpError extends Error {
  override name = 'KdsHttpError';
  constructor(
    readonly kind: KdsHttpErrorKind,
    message: string,
    readonly response?: KdsHttpResponse,
  ) {
    super(message);
  }
}

export function isKdsHttpError(e: unknown): e is KdsHttpError {
  return e instanceof KdsHttpError;
}

/** A successful answer: its text, and that text as the JSON object `get` would have read. */
export interface KdsAnswer {
  readonly text: string;
  /** Decoded at the first call and kept; fails as `get` does for a text that is no object. */
  json(): JsonObject;
}

/**
 * One back-office client: base URL, headers and time-outs fixed at creation. Every call expects a
 * JSON object back; a 2xx answer with an empty body counts as an empty object.
 */
export interface KdsHttpClient {
  readonly headers: Readonly<Record<string, string>>;
  get(path: string): Promise<JsonObject>;
  /**
   * A GET whose successful answer comes back as it came: its text, read as `get` reads it only
   * when asked for, so that a reader may skip a text it has already read. Failures of the call
   * are those of `get`; a text that is no JSON object fails where it is read.
   */
  getAnswer(path: string): Promise<KdsAnswer>;
  post(path: string, body: JsonObject): Promise<JsonObject>;
  patch(path: string, body: JsonObject): Promise<JsonObject>;
}
