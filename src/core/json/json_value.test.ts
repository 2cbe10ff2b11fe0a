/*
 * Checks the JSON reader against the lossless parser, which serves as the reference, on thousands
 * of generated texts, then pins single rules with fixed examples. `decodeJson` has two routes,
 * JSON.parse for texts whose numbers a double holds exactly and the lossless parser for the
 * others, so the inputs are chosen to reach both and the border between them. The generators build
 * JSON as text, not as values, because duplicate keys, number spelling and spacing would be lost
 * in a value.
 */
import * as fc from 'fast-check';
import { parse } from 'lossless-json';

import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  isNestedWithin,
  JsonDecodeError,
  member,
  textForm,
} from './json_value';
import { sameJson } from '@/test_support/same_json';

/** The lossless parser alone, a key given twice keeping its last value: the reference reading. */
const reference = (text: string) =>
  parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });

/**
 * Folds any exception into one mark, so two readers can be compared without their error classes or
 * messages having to agree.
 */
function outcome(read: () => unknown): { value: unknown } | { refused: true } {
  try {
    return { value: read() };
  } catch {
    return { refused: true };
  }
}

/** JSON number texts of every form: short and long integers, minus zero, fractions, exponents. */
const numberText = fc.oneof(
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,20})$/),
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,3})(\.[0-9]{1,4})?([eE][+-]?[0-9]{1,3})?$/),
  fc.constantFrom('-0', '0', '9007199254740993', '999999999999999', '1000000000000000'),
);
/** Keys from a small set, so objects often give one twice, "__proto__" among them. */
const keyText = fc
  .constantFrom('a', 'b', '__proto__', 'constructor', '1', 'x"y', 'é')
  .map((k) => JSON.stringify(k));
/**
 * The fixed strings test where a string ends. In the third, three backslashes stand before the
 * inner quote, an odd number, so it is escaped and the 1.5 after it is still string content, not a
 * number.
 */
const stringText = fc.oneof(
  fc.string().map((s) => JSON.stringify(s)),
  fc.constantFrom('"\\\\"', '"a\\"b"', '"\\\\\\"1.5"', '"\\u00e9\\n"', '"2e0"'),
);
const space = fc.constantFrom('', ' ', '\n', '\t ');
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(keyText, space, tie('value')), { maxLength: 4 })
      .map((members) => `{${members.map(([k, s, v]) => `${k}${s}:${s}${v}`).join(',')}}`),
  ),
})).value;

describe('JSON decoding', () => {
  it('reads any text exactly as the lossless parser does, and refuses what it refuses', () => {
    // Whole texts, and texts with one character cut out or doubled, which are mostly malformed.
    const text = fc.oneof(
      jsonText,
      fc.tuple(jsonText, fc.nat(), fc.boolean()).map(([t, at, double]) => {
        const i = t.length === 0 ? 0 : at % t.length;
        return t.slice(0, i) + (double ? t.slice(i, i + 1) : '') + t.slice(i + 1);
      }),
    );
    fc.assert(
      fc.property(text, (t) => {
        const ours = outcome(() => decodeJson(t));
        const theirs = outcome(() => reference(t));
        // Both directions count: a text the reference refuses must be refused, and one it accepts
        // fails here if `decodeJson` throws, since `ours` then has no `value`.
        if ('refused' in theirs) expect(ours).toEqual({ refused: true });
        else expect('value' in ours && sameJson(ours.value, theirs.value)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  // The 20-digit id, the reals and minus zero each send their text to the lossless parser;
  // JSON.parse would round the id and `String(-0)` would drop the sign. The two duplicate-key rows
  // differ in route: the 1.5 forces the lossless parser, while whole numbers alone go through
  // JSON.parse.
  it.each([
    [
      'keeps big integers exact',
      '{"id":12345678901234567890}',
      (v: unknown) => textForm(member(v as never, 'id')) === '12345678901234567890',
    ],
    [
      'keeps integers apart from reals',
      '[2,2.0,2e0,-0]',
      (v: unknown) => (v as unknown[]).map(isJsonInteger).join() === 'true,false,false,true',
    ],
    [
      'keeps the sign of minus zero',
      '{"n":-0}',
      (v: unknown) => textForm(member(v as never, 'n')) === '-0',
    ],
    [
      'keeps the last value of a key given twice',
      '{"a":1,"b":2,"a":3}',
      (v: unknown) => encodeJson(v) === '{"a":3,"b":2}',
    ],
    [
      'keeps the last value of a key given twice, with a real in the text',
      '{"a":1.5,"a":"x"}',
      (v: unknown) => encodeJson(v) === '{"a":"x"}',
    ],
  ])('%s', (_, text, holds) => {
    expect(holds(decodeJson(text))).toBe(true);
  });

  it('reads "__proto__" as an ordinary member and never reaches inherited ones', () => {
    // Three paths for one key: an object left as JSON.parse made it, a 7 replaced by a
    // `LosslessNumber` in place, and a 7.5 read by the lossless parser.
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":7}', '{"__proto__":7.5}']) {
      const v = decodeJson(text);
      if (!isJsonObject(v)) throw new Error('not an object');
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      expect(member(v, 'constructor')).toBeUndefined();
      expect(member(v, '__proto__')).toBeDefined();
    }
  });

  it.each(['', '{"a":01}', '{"a":1,}', '{"a":"x}', '[1 2]', '{"a":-}', '1.', 'tru', '{"a":1.5,}'])(
    'refuses %j with a JsonDecodeError',
    (text) => {
      // Only '1.' and the text with 1.5 reach the lossless parser; the others fail in JSON.parse,
      // and both kinds of error must come out as the same class.
      expect(() => decodeJson(text)).toThrow(JsonDecodeError);
    },
  );

  it.each([4000, 200_000])('reads lists nested %i deep, numbers kept exact', (depth) => {
    let value = decodeJson(`${'['.repeat(depth)}7${']'.repeat(depth)}`);
    // Unwraps level by level in a loop, as a recursive comparison could overflow the stack at 200
    // 000 levels.
    for (let level = 0; level < depth; level++) value = (value as unknown[])[0] as typeof value;
    expect(isJsonInteger(value) && value.value).toBe('7');
  });
});

describe('isNestedWithin', () => {
  it.each([
    ['7', 0, true],
    ['[]', 0, false],
    ['[]', 1, true],
    ['{"a":[1,{"b":[]}]}', 3, false],
    ['{"a":[1,{"b":[]}]}', 4, true],
    ['[[],[[[]]],[]]', 3, false],
  ])('%s within %i levels: %s', (text, depth, expected) => {
    // Each array or object adds one level: in the row with "b" the outer object is 1, its list 2,
    // the inner object 3 and the empty list 4, so 3 fails and 4 passes.
    expect(isNestedWithin(decodeJson(text), depth)).toBe(expected);
  });

  it('answers for 200 000 levels without overflowing', () => {
    const deep = decodeJson(`${'['.repeat(200_000)}${']'.repeat(200_000)}`);
    expect([isNestedWithin(deep, 64), isNestedWithin(deep, 200_000)]).toEqual([false, true]);
  });
});
