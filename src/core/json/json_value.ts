import {
  isLosslessNumber,
  LosslessNumber,
  parse,
  stringify,
  type DuplicateKeyInfo,
} from 'lossless-json';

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
/** Integers of up to 15 digits are below 2^53, where a double holds every integer exactly. */
const MAX_EXACT_DIGITS = 15;

/**
 * Whether JSON.parse gives back every number of `text` exactly, so that its text can be rebuilt
 * from the double: only integers of at most 15 digits, and no minus zero. A fraction or exponent
 * (2.0, 2e0) must stay apart from the integer 2. Strings are skipped without looking inside;
 * malformed text passes and is left to the parser to refuse.
 */
function hasOnlyExactNumbers(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let close = text.indexOf('"', i + 1);
      // A quote preceded by an odd number of backslashes is escaped and does not close.
      while (close !== -1) {
        let k = close - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((close - 1 - k) % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      if (close === -1) return true;
      i = close + 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const digits = c === MINUS ? i + 1 : i;
      let end = digits;
      while (end < n) {
        const d = text.charCodeAt(end);
        if (d < ZERO || d > NINE) break;
        end++;
      }
      const next = text.charCodeAt(end);
      if (next === DOT || next === LOWER_E || next === UPPER_E) return false;
      if (end - digits > MAX_EXACT_DIGITS) return false;
      if (c === MINUS && text.charCodeAt(digits) === ZERO) return false;
      i = end > i ? end : i + 1;
    } else {
      i++;
    }
  }
  return true;
}

/**
 * Turns JSON.parse's numbers into LosslessNumbers, in place. Walks with a list of its own
 * instead of recursing: JSON.parse takes nesting of any depth, and so must this, or one deeply
 * nested value in an answer would overflow the stack.
 */
function withLosslessNumbers(value: unknown): JsonValue {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const next = todo.pop();
    if (typeof next !== 'object' || next === null) continue;
    if (Array.isArray(next)) {
      for (let i = 0; i < next.length; i++) {
        const item: unknown = next[i];
        if (typeof item === 'number') next[i] = new LosslessNumber(String(item));
        else if (typeof item === 'object' && item !== null) todo.push(item);
      }
      continue;
    }
    const object = next as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      const item = object[key];
      if (typeof item === 'number') {
        const number = new LosslessNumber(String(item));
        // Assigning "__proto__" would set the prototype instead of the member.
        if (key === '__proto__') {
          Object.defineProperty(object, key, {
            value: number,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else {
          object[key] = number;
        }
      } else if (typeof item === 'object' && item !== null) {
        todo.push(item);
      }
    }
  }
  return value as JsonValue;
}

/**
 * Whether `value` nests no deeper than `maxDepth` arrays and objects (a plain value is 0 deep, an
 * empty list 1). Walks without recursing, so any depth can be asked about.
 */
export function isNestedWithin(value: JsonValue, maxDepth: number): boolean {
  const todo: [JsonValue, number][] = [[value, 0]];
  while (todo.length > 0) {
    const [next, depth] = todo.pop()!;
    if (typeof next !== 'object' || next === null || isLosslessNumber(next)) continue;
    if (depth + 1 > maxDepth) return false;
    const items = Array.isArray(next) ? next : Object.values(next);
    for (const item of items) todo.push([item, depth + 1]);
  }
  return true;
}

/** A key given twice keeps its last value, as JSON.parse does. */
const lastValue = ({ newValue }: DuplicateKeyInfo) => newValue;

/**
 * Decodes JSON text; malformed text throws `JsonDecodeError`. A text whose numbers JSON.parse
 * returns exactly (every answer of the back office: ids and counts) goes through JSON.parse, about
 * twice as fast on a poll; any other goes through the lossless parser. Of a key given twice in
 * one object the last value counts.
 */
export function decodeJson(text: string): JsonValue {
  try {
    if (hasOnlyExactNumbers(text)) return withLosslessNumbers(JSON.parse(text));
    return parse(text, undefined, { onDuplicateKey: lastValue }) as JsonValue;
  } catch (e) {
    throw new JsonDecodeError(e instanceof Error ? e.message : String(e));
  }
}

/** The object a JSON text holds, or undefined when it holds another kind; as `decodeJson` else. */
export function decodeJsonObject(text: string): JsonObject | undefined {
  const value = decodeJson(text);
  return isJsonObject(value) ? value : undefined;
}

/**
 * A text the device stored itself, read back as plain JSON: undefined when there is none or it
 * is not JSON (a store another build wrote, or one cut short), so the caller keeps what it can.
 */
export function readStoredJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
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
