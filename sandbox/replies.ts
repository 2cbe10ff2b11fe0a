// The JSON envelope every sandbox answer wears, and the small readers of requests that every
// route shares.
import type { FastifyReply } from 'fastify';

export const API_PREFIX = '/api/v1';
export const CONTROL_PREFIX = '/_sandbox';
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * ok sets data with a null error; fail sets the error text with null data.
 */
export interface Envelope {
  success: boolean;
  data: unknown;
  error: string | null;
}

export interface ApiResult {
  status: number;
  body: Envelope;
  headers?: Record<string, string>;
}

export function ok(data: unknown, status = 200): ApiResult {
  return { status, body: { success: true, data, error: null } };
}

export function fail(status: number, error: string, headers?: Record<string, string>): ApiResult {
  return { status, body: { success: false, data: null, error }, headers };
}

/**
 * Recognised by shape alone. A ticket has a status too, so the body member is what tells them
 * apart: a ticket or grant that gained a body would be sent as a finished answer.
 */
export function isApiResult(value: unknown): value is ApiResult {
  return typeof value === 'object' && value !== null && 'body' in value && 'status' in value;
}

export function sendResult(reply: FastifyReply, result: ApiResult): FastifyReply {
  if (result.headers) reply.headers(result.headers);
  return reply.code(result.status).type(JSON_TYPE).send(JSON.stringify(result.body));
}

/**
 * Lists, null and plain values become an empty object, so callers can read fields without a check
 * and find them undefined.
 */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A field sent as text, or as a number the client did not quote. */
export function textOf(value: unknown): string | undefined {
  // Empty text is returned as it is; callers decide if it counts as missing. The number 246810
  // becomes "246810".
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * When a header comes as a list, its first value wins.
 */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
