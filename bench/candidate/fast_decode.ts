// The decodeJson proposed for src/core/json/json_value.ts (the bench builds a candidate with it
// and measures both side by side). It gives the same values as lossless-json's parser, about
// twice as fast on a poll's answer: JSON.parse does the work whenever its numbers would come back
// digit for digit, which a back office's answers always allow (ids, counts), and the lossless
// parser handles the rest.
import { LosslessNumber, parse } from 'lossless-json';

type Json = null | boolean | string | LosslessNumber | Json[] | { [key: string]: Json };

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

/** Turns JSON.parse's numbers into LosslessNumbers, in place. */
function withLosslessNumbers(value: unknown): Json {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (typeof value !== 'object' || value === null) return value as Json;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'number') value[i] = new LosslessNumber(String(item));
      else if (typeof item === 'object') withLosslessNumbers(item);
    }
    return value as Json;
  }
  const object = value as Record<string, unknown>;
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
    } else if (typeof item === 'object') {
      withLosslessNumbers(item);
    }
  }
  return object as Json;
}

/** Decodes JSON text; malformed text throws `JsonDecodeError`. */
export function decodeJson(text: string): Json {
  try {
    if (hasOnlyExactNumbers(text)) return withLosslessNumbers(JSON.parse(text));
    return parse(text) as Json;
  } catch (e) {
    throw new JsonDecodeError(e instanceof Error ? e.message : String(e));
  }
}
