// The generators and outcome helpers that the outside-data fault suites share.
import * as fc from 'fast-check';
import { decodeJson, isJsonObject } from '@/core/json/json_value';
export const DEFAULT_COLOR = 0xffef5350;
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export type Outcome<T> = { value: T } | { error: unknown };
export function attempt<T>(read: () => T): Outcome<T> {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/**
 * Reads, and expects the reader to fail with a TypeError when `isRefused`; otherwise gives what it
 * read (and any other failure fails the property).
 */
export function readOrTypeError<T>(read: () => T, isRefused: boolean): T | undefined {
  const outcome = attempt(read);
  if (isRefused) {
    expect('error' in outcome && outcome.error).toBeInstanceOf(TypeError);
    return undefined;
  }
  if (!('value' in outcome)) throw outcome.error;
  return outcome.value;
}

// ---------------------------------------------------------------------------------------------
// Member values as JSON text, each with the text form the readers must give it

export type Kind = 'string' | 'integer' | 'boolean' | 'null' | 'real' | 'array' | 'object';
export interface Member {
  json: string;
  kind: Kind;
  /** The text form the documents fix; absent for null and for kinds they leave open. */
  text?: string;
}

export const realText = fc.oneof(
  fc.constantFrom('2.0', '2.5', '1e3', '-0.0', '1E-7', '0.1', '9007199254740993.0'),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((d) => !Number.isInteger(d))
    .map(String),
);

export const member: fc.Arbitrary<Member> = fc.oneof(
  fc
    .string({ unit: 'grapheme' })
    .map((s) => ({ json: JSON.stringify(s), kind: 'string', text: s })),
  fc
    .bigInt({ min: -(2n ** 80n), max: 2n ** 80n })
    .map((b) => ({ json: b.toString(), kind: 'integer', text: b.toString() })),
  fc.boolean().map((b) => ({ json: String(b), kind: 'boolean', text: String(b) })),
  fc.constant({ json: 'null', kind: 'null' }),
  realText.map((json) => ({ json, kind: 'real' })),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }).map((a) => ({
    json: JSON.stringify(a),
    kind: 'array',
  })),
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }).map((o) => ({
    json: JSON.stringify(o),
    kind: 'object',
  })),
) as fc.Arbitrary<Member>;

/** A JSON object text from the given members (absent ones left out) and unrelated extra keys. */
export function objectText(
  members: Record<string, Member | undefined>,
  extra: Record<string, unknown>,
) {
  const entries = Object.entries(members)
    .filter((e): e is [string, Member] => e[1] !== undefined)
    .map(([k, m]) => `${JSON.stringify(k)}:${m.json}`);
  for (const [k, v] of Object.entries(extra)) {
    if (!(k in members)) entries.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  }
  return `{${entries.join(',')}}`;
}

export const extraKeys = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), {
  maxKeys: 3,
});
export const optional = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined, freq: 3 });

/** An object's members, each drawn from its arbitrary or absent, and unrelated extra keys. */
export function someMembers<K extends string>(members: Record<K, fc.Arbitrary<Member>>) {
  const each = Object.fromEntries(
    Object.entries<fc.Arbitrary<Member>>(members).map(([key, a]) => [key, optional(a)]),
  );
  const drawn = fc.record(each) as fc.Arbitrary<Record<K, Member | undefined>>;
  return fc.record({ members: drawn, extra: extraKeys });
}

/** A text field's value: the documented text form, the default, or some text for open kinds. */
export function expectText(actual: unknown, m: Member | undefined, fallback: string) {
  expect(typeof actual).toBe('string');
  if (m === undefined || m.kind === 'null') expect(actual).toBe(fallback);
  else if (m.text !== undefined) expect(actual).toBe(m.text);
}

/** Any JSON value, both as JavaScript produced it and as the app's lossless reader decodes it. */
export const anyJson = fc
  .jsonValue()
  .chain((v) => fc.constantFrom<unknown>(v, decodeJson(JSON.stringify(v) ?? 'null')));

export const isPlainObject = (v: unknown) => isJsonObject(v);

/**
 * Whether a reader must refuse `value`: it is not an object, or it holds `key` as something
 * neither null nor taken by `isAllowed`.
 */
export function refusesMember(value: unknown, key: string, isAllowed: (v: unknown) => boolean) {
  if (!isPlainObject(value)) return true;
  if (!Object.prototype.hasOwnProperty.call(value, key)) return false;
  const v = (value as Record<string, unknown>)[key];
  return v !== null && !isAllowed(v);
}
