import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the back office sends it, read without loss: numbers stay `LosslessNumber`s holding
 * their exact digits, so ids beyond 2^53 survive and the integer 2 stays apart from the real 2.0.
 */
export type JsonNumber = LosslessNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

/** Decodes JSON text; malformed text throws `JsonDecodeError`. */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new JsonDecodeError(e instanceof Error ? e.message : String(e));
  }
}

/** Encodes a value to JSON text; `LosslessNumber`s are written with their exact digits. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

/** A JSON integer: a number written without fraction or exponent. 2.0 and 2e0 are reals. */
export function isJsonInteger(value: unknown): value is JsonNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** Looks a member up as an own property only, so "constructor" or "__proto__" never leak in. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The text form of a JSON value: a string as it is, a number by its exact digits, a boolean as
 * "true" or "false"; arrays and objects as their JSON text. Missing and null give undefined so
 * that callers can apply their own default.
 */
export function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return value.value;
  return encodeJson(value);
}
