// Every reader of outside data, fed whatever a back office, a store or a camera could hand it.
// Each either returns a record or fails in the one way its documents name (a TypeError for a
// value of the wrong kind), and none of them ever writes anything.
import * as fc from 'fast-check';

import { decodeJson, isJsonObject } from '@/core/json/json_value';
import { KdsAuthState, KdsKitchen, KdsKot, KdsKotItem } from '@/features/kds_app/models/kds_models';
import { parseKdsDateTime } from '@/features/kds_app/models/kds_date_time';
import { KdsAuthNotifier } from '@/features/kds_app/providers/kds_auth_provider';
import { createTestDevice, eventually } from '@/test_support/kds_test_env';

const DEFAULT_COLOR = 0xffef5350;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

type Outcome<T> = { value: T } | { error: unknown };
function attempt<T>(read: () => T): Outcome<T> {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

// ---------------------------------------------------------------------------------------------
// Member values as JSON text, each with the text form the readers must give it

type Kind = 'string' | 'integer' | 'boolean' | 'null' | 'real' | 'array' | 'object';
interface Member {
  json: string;
  kind: Kind;
  /** The text form the documents fix; absent for null and for kinds they leave open. */
  text?: string;
}

const realText = fc.oneof(
  fc.constantFrom('2.0', '2.5', '1e3', '-0.0', '1E-7', '0.1', '9007199254740993.0'),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((d) => !Number.isInteger(d))
    .map(String),
);

const member: fc.Arbitrary<Member> = fc.oneof(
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
function objectText(members: Record<string, Member | undefined>, extra: Record<string, unknown>) {
  const entries = Object.entries(members)
    .filter((e): e is [string, Member] => e[1] !== undefined)
    .map(([k, m]) => `${JSON.stringify(k)}:${m.json}`);
  for (const [k, v] of Object.entries(extra)) {
    if (!(k in members)) entries.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  }
  return `{${entries.join(',')}}`;
}

const extraKeys = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), {
  maxKeys: 3,
});
const optional = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined, freq: 3 });

/** A text field's value: the documented text form, the default, or some text for open kinds. */
function expectText(actual: unknown, m: Member | undefined, fallback: string) {
  expect(typeof actual).toBe('string');
  if (m === undefined || m.kind === 'null') expect(actual).toBe(fallback);
  else if (m.text !== undefined) expect(actual).toBe(m.text);
}

/** Any JSON value, both as JavaScript produced it and as the app's lossless reader decodes it. */
const anyJson = fc
  .jsonValue()
  .chain((v) => fc.constantFrom<unknown>(v, decodeJson(JSON.stringify(v) ?? 'null')));

const isPlainObject = (v: unknown) => isJsonObject(v);

// ---------------------------------------------------------------------------------------------

describe('KdsKitchen.fromJson', () => {
  const hexColor = fc
    .tuple(
      fc.stringMatching(/^[0-9a-fA-F]{1,16}$/),
      fc.stringMatching(/^[ \t\n#]{0,3}$/),
      fc.stringMatching(/^[ \t\n#]{0,3}$/),
    )
    .map(([digits, before, after]) => {
      const text = before + digits + after;
      return { json: JSON.stringify(text), kind: 'string', text } as Member;
    });

  const kitchen = fc.record({
    members: fc.record({
      id: optional(member),
      outlet_id: optional(member),
      name: optional(member),
      mode: optional(member),
      printer_type: optional(member),
      printer_address: optional(member),
      paper_size: optional(member),
      accent_color: optional(fc.oneof(hexColor, member)),
      is_active: optional(member),
    }),
    extra: extraKeys,
  });

  it('reads any object leniently, and refuses only a colour that is not text', () => {
    fc.assert(
      fc.property(kitchen, ({ members: m, extra }) => {
        const outcome = attempt(() => KdsKitchen.fromJson(decodeJson(objectText(m, extra))));
        const color = m.accent_color;
        if (color !== undefined && color.kind !== 'string' && color.kind !== 'null') {
          expect('error' in outcome && outcome.error).toBeInstanceOf(TypeError);
          return;
        }
        if (!('value' in outcome)) throw outcome.error;
        const k = outcome.value;
        expectText(k.id, m.id, '');
        expectText(k.outletId, m.outlet_id, '');
        expectText(k.name, m.name, '');
        expectText(k.mode, m.mode, 'both');
        expectText(k.printerType, m.printer_type, 'none');
        expectText(k.printerAddress, m.printer_address, '');
        expectText(k.paperSize, m.paper_size, '80');
        expect(k.accentColor).toBe(
          color?.kind === 'string' ? KdsKitchen._parseAccentColor(color.text) : DEFAULT_COLOR,
        );
        expect(k.isActive).toBe(m.is_active?.json !== 'false');

        // Written and read back: the same texts and flag, the colour made opaque.
        const back = KdsKitchen.fromJson(decodeJson(JSON.stringify(k.toJson())));
        expect({ ...back, accentColor: 0 }).toEqual({ ...k, accentColor: 0 });
        expect(back.accentColor).toBe((0xff000000 | (k.accentColor & 0xffffff)) >>> 0);
      }),
      { numRuns: 300 },
    );
  });

  it('for any JSON value returns a kitchen or throws a TypeError, exactly as documented', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const outcome = attempt(() => KdsKitchen.fromJson(value));
        const color = isPlainObject(value)
          ? (value as Record<string, unknown>).accent_color
          : undefined;
        const isRefused =
          !isPlainObject(value) ||
          (Object.prototype.hasOwnProperty.call(value, 'accent_color') &&
            color !== null &&
            typeof color !== 'string');
        if (isRefused) {
          expect('error' in outcome && outcome.error).toBeInstanceOf(TypeError);
        } else {
          expect('value' in outcome && outcome.value).toBeInstanceOf(KdsKitchen);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('KdsKitchen._parseAccentColor', () => {
  const hashes = fc.stringMatching(/^#{0,3}$/);
  const space = fc.stringMatching(/^[ \t\r\n]{0,3}$/);
  /** The digits with "#" strewn anywhere among them and white space around. */
  const dressed = (digits: fc.Arbitrary<string>) =>
    fc
      .tuple(digits, fc.array(fc.tuple(fc.nat(), hashes), { maxLength: 3 }), space, space)
      .map(([d, marks, before, after]) => {
        let text = d;
        for (const [at, mark] of marks) {
          const i = at % (text.length + 1);
          text = text.slice(0, i) + mark + text.slice(i);
        }
        return { digits: d, text: before + text + after };
      });

  it('never fails and always gives a 32-bit colour', () => {
    fc.assert(
      fc.property(fc.option(fc.string({ unit: 'binary' }), { nil: undefined }), (text) => {
        const color = KdsKitchen._parseAccentColor(text);
        expect(Number.isInteger(color) && color >= 0 && color <= 0xffffffff).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['6 digits are made opaque', /^[0-9a-fA-F]{6}$/, (d: string) => parseInt(`FF${d}`, 16)],
    ['8 digits are alpha, red, green, blue', /^[0-9a-fA-F]{8}$/, (d: string) => parseInt(d, 16)],
    ['7 digits take alpha from the first', /^[0-9a-fA-F]{7}$/, (d: string) => parseInt(d, 16)],
    ['fewer than 6 are fully transparent', /^[0-9a-fA-F]{1,5}$/, (d: string) => parseInt(d, 16)],
    ['9 to 16 keep the last 8', /^[0-9a-fA-F]{9,16}$/, (d: string) => parseInt(d.slice(-8), 16)],
  ])('%s, wherever "#" stands and whatever white space surrounds them', (_, digits, expected) => {
    fc.assert(
      fc.property(dressed(fc.stringMatching(digits)), ({ digits: d, text }) => {
        expect(KdsKitchen._parseAccentColor(text)).toBe(expected(d));
      }),
    );
  });

  it('gives the default colour for any text with something else among the digits', () => {
    const stray = fc.constantFrom(
      'x',
      'X',
      'g',
      'z',
      '-',
      '+',
      '.',
      ' ',
      '\t',
      '٣',
      'ｆ',
      '\u0000',
    );
    fc.assert(
      fc.property(
        dressed(
          fc
            .tuple(
              fc.stringMatching(/^[0-9a-fA-F]{1,8}$/),
              stray,
              fc.stringMatching(/^[0-9a-fA-F]{1,8}$/),
            )
            .map(([a, s, b]) => a + s + b),
        ),
        ({ text }) => {
          expect(KdsKitchen._parseAccentColor(text)).toBe(DEFAULT_COLOR);
        },
      ),
    );
  });
});

// ---------------------------------------------------------------------------------------------

describe('parseKdsDateTime', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  const DATE_SEP = fc.constantFrom('', '-');
  const colon = fc.constantFrom('', ':');

  /**
   * A text of the accepted form with its parts. Fields may lie outside their ranges (they carry
   * into the next unit); the year keeps to four digits from 1000 so that the oracle, the Date
   * functions, reads it the same way.
   */
  const stamp = fc
    .record({
      year: fc.integer({ min: 1000, max: 9999 }),
      month: fc.integer({ min: 0, max: 99 }),
      day: fc.integer({ min: 0, max: 99 }),
      dateSeps: fc.tuple(DATE_SEP, DATE_SEP),
      time: fc.option(
        fc.record({
          sep: fc.constantFrom('T', ' '),
          hour: fc.integer({ min: 0, max: 99 }),
          minute: fc.option(fc.integer({ min: 0, max: 99 }), { nil: undefined }),
          second: fc.option(fc.integer({ min: 0, max: 99 }), { nil: undefined }),
          colons: fc.tuple(colon, colon),
          fraction: fc.option(
            fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^[0-9]{1,12}$/)),
            { nil: undefined },
          ),
          zone: fc.option(
            fc.oneof(
              fc.tuple(fc.constantFrom('', ' '), fc.constantFrom('Z', 'z')).map(([s, z]) => ({
                text: s + z,
                offsetMs: 0,
              })),
              fc
                .record({
                  space: fc.constantFrom('', ' '),
                  sign: fc.constantFrom('+', '-'),
                  hours: fc.integer({ min: 0, max: 99 }),
                  minutes: fc.option(fc.tuple(colon, fc.integer({ min: 0, max: 99 })), {
                    nil: undefined,
                  }),
                })
                .map((z) => ({
                  text:
                    z.space +
                    z.sign +
                    two(z.hours) +
                    (z.minutes ? z.minutes[0] + two(z.minutes[1]) : ''),
                  offsetMs:
                    (z.sign === '-' ? -1 : 1) *
                    (z.hours * 3_600_000 + (z.minutes ? z.minutes[1] * 60_000 : 0)),
                })),
            ),
            { nil: undefined },
          ),
        }),
        { nil: undefined },
      ),
    })
    .map((s) => {
      let text = `${s.year}${s.dateSeps[0]}${two(s.month)}${s.dateSeps[1]}${two(s.day)}`;
      const t = s.time;
      let fraction = '';
      if (t) {
        text += t.sep + two(t.hour);
        if (t.minute !== undefined) {
          text += t.colons[0] + two(t.minute);
          if (t.second !== undefined) {
            text += t.colons[1] + two(t.second);
            if (t.fraction) {
              text += t.fraction[0] + t.fraction[1];
              fraction = t.fraction[1];
            }
          }
        }
        if (t.zone) text += t.zone.text;
      }
      const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
      return {
        text,
        parts: [
          s.year,
          s.month - 1,
          s.day,
          t?.hour ?? 0,
          t?.minute ?? 0,
          t?.minute !== undefined ? (t.second ?? 0) : 0,
          Math.floor(micros / 1000),
        ] as const,
        extraMicros: micros % 1000,
        zone: t?.zone,
      };
    });

  it('reads every text of the accepted form as the instant it names', () => {
    fc.assert(
      fc.property(stamp, ({ text, parts, extraMicros, zone }) => {
        const parsed = parseKdsDateTime(text);
        if (zone !== undefined) {
          expect(parsed?.epochMs).toBe(Date.UTC(...parts) - zone.offsetMs);
        } else {
          const local = new Date(...parts);
          expect(parsed?.epochMs).toBe(local.getTime());
        }
        expect(parsed?.extraMicros).toBe(extraMicros);
      }),
      { numRuns: 500 },
    );
  });

  it('refuses the accepted form with white space at either end', () => {
    fc.assert(
      fc.property(
        stamp,
        fc.constantFrom(' ', '\t', '\n', '\u00a0'),
        fc.boolean(),
        (s, ws, atEnd) => {
          expect(parseKdsDateTime(atEnd ? s.text + ws : ws + s.text)).toBeNull();
        },
      ),
    );
  });

  it('never fails on any text, however long or far out, and stays within the Date range', () => {
    const farOut = fc
      .tuple(
        fc.constantFrom('', '+', '-'),
        fc.stringMatching(/^[0-9]{4,6}$/),
        fc.stringMatching(/^[0-9]{2}$/),
        fc.stringMatching(/^[0-9]{2}$/),
        fc.stringMatching(
          /^(T[0-9]{2}(:[0-9]{2}(:[0-9]{2}(\.[0-9]{1,20})?)?)?([+-][0-9]{2}(:?[0-9]{2})?|Z)?)?$/,
        ),
      )
      .map((p) => p.join(''));
    const long = fc.constantFrom(
      '2024-05-01T09:30:00.' + '9'.repeat(50_000) + 'Zx',
      '2'.repeat(100_000),
      '2024-05-01T09:30:00' + ' '.repeat(50_000) + 'Z',
    );
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), farOut, long), (text) => {
        const parsed = parseKdsDateTime(text);
        if (parsed !== null) {
          expect(Math.abs(parsed.epochMs)).toBeLessThanOrEqual(8.64e15);
          expect(parsed.extraMicros >= 0 && parsed.extraMicros <= 999).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

// ---------------------------------------------------------------------------------------------

describe('KdsKot.fromJson and KdsKotItem.fromJson', () => {
  const NOW = new Date('2030-01-02T03:04:05.678Z');
  const now = () => new Date(NOW.getTime());

  /** A quantity member and the count it must give. */
  const quantity: fc.Arbitrary<{ m: Member | undefined; count: bigint }> = fc.oneof(
    fc.bigInt({ min: INT64_MIN, max: INT64_MAX }).map((b) => ({
      m: { json: b.toString(), kind: 'integer' as Kind },
      count: b,
    })),
    fc
      .tuple(
        fc.stringMatching(/^[ \t]{0,2}$/),
        fc.constantFrom('', '+', '-'),
        fc.bigInt({ min: 0n, max: INT64_MAX }),
        fc.stringMatching(/^[ \t]{0,2}$/),
      )
      .map(([a, sign, n, b]) => ({
        m: { json: JSON.stringify(`${a}${sign}${n}${b}`), kind: 'string' as Kind },
        count: sign === '-' ? -n : n,
      })),
    fc
      .oneof(
        realText,
        fc.constantFrom('"2.5"', '"2.000"', '"abc"', '"0x10"', '""', '"1e3"', 'true', 'null'),
        fc.constantFrom('[3]', '{"n":3}'),
      )
      .map((json) => ({ m: { json, kind: 'real' as Kind }, count: 1n })),
    fc.constant({ m: undefined, count: 1n }),
  );

  interface LineValue {
    name: Member | undefined;
    quantity: { m: Member | undefined; count: bigint };
    notes: Member | undefined;
    extra: Record<string, unknown>;
  }
  const line: fc.Arbitrary<LineValue> = fc.record({
    name: optional(member),
    quantity,
    notes: optional(member),
    extra: extraKeys,
  });
  const lineText = (l: LineValue) =>
    objectText({ name: l.name, quantity: l.quantity.m, notes: l.notes }, l.extra);

  /** "items": a list of lines and things that are not objects, or a value of another kind. */
  const items = fc.oneof(
    fc
      .array(fc.oneof(line, fc.constantFrom('1', '"x"', 'null', '[]', 'true')), { maxLength: 5 })
      .map((list) => ({
        m: {
          json: `[${list.map((e) => (typeof e === 'string' ? e : lineText(e))).join(',')}]`,
          kind: 'array' as Kind,
        },
        lines: list.filter((e): e is LineValue => typeof e !== 'string'),
      })),
    member.filter((m) => m.kind !== 'array').map((m) => ({ m, lines: [] as LineValue[] })),
  );

  const ticket = fc.record({
    id: optional(member),
    kot_number: optional(member),
    status: optional(member),
    items: optional(items),
    created_at: optional(
      fc.oneof(
        fc.constant({ json: '"2024-05-01T09:30:00.123456Z"', kind: 'string' as Kind }),
        fc.string().map((s) => ({ json: JSON.stringify(`no date ${s}`), kind: 'string' as Kind })),
        fc.constant({ json: 'null', kind: 'null' as Kind }),
      ),
    ),
    extra: extraKeys,
  });

  it('reads any ticket object leniently, and refuses only "items" that are not a list', () => {
    fc.assert(
      fc.property(ticket, (t) => {
        const text = objectText(
          {
            id: t.id,
            kot_number: t.kot_number,
            status: t.status,
            items: t.items?.m,
            created_at: t.created_at,
          },
          t.extra,
        );
        const outcome = attempt(() => KdsKot.fromJson(decodeJson(text), now));
        const itemsKind = t.items?.m.kind;
        if (itemsKind !== undefined && itemsKind !== 'array' && itemsKind !== 'null') {
          expect('error' in outcome && outcome.error).toBeInstanceOf(TypeError);
          return;
        }
        if (!('value' in outcome)) throw outcome.error;
        const kot = outcome.value;
        expectText(kot.id, t.id, '');
        expectText(kot.kotNumber, t.kot_number, '');
        expectText(kot.status, t.status, 'pending');
        const lines = t.items?.lines ?? [];
        expect(kot.items).toHaveLength(lines.length);
        kot.items.forEach((item, i) => {
          expectText(item.name, lines[i].name, '');
          expectText(item.notes, lines[i].notes, '');
          expect(item.quantity).toBe(lines[i].quantity.count);
        });
        const isDated = t.created_at?.json === '"2024-05-01T09:30:00.123456Z"';
        expect(kot.createdAt.epochMs).toBe(
          isDated ? Date.UTC(2024, 4, 1, 9, 30, 0, 123) : NOW.getTime(),
        );
        expect(kot.createdAt.extraMicros).toBe(isDated ? 456 : 0);
      }),
      { numRuns: 300 },
    );
  });

  it('for any JSON value returns a record or throws a TypeError, exactly as documented', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const kot = attempt(() => KdsKot.fromJson(value, now));
        const rawItems = isPlainObject(value)
          ? (value as Record<string, unknown>).items
          : undefined;
        const hasItems =
          isPlainObject(value) && Object.prototype.hasOwnProperty.call(value, 'items');
        const isRefused =
          !isPlainObject(value) || (hasItems && rawItems !== null && !Array.isArray(rawItems));
        if (isRefused) expect('error' in kot && kot.error).toBeInstanceOf(TypeError);
        else expect('value' in kot && kot.value).toBeInstanceOf(KdsKot);

        const item = attempt(() => KdsKotItem.fromJson(value));
        if (isPlainObject(value)) {
          if (!('value' in item)) throw item.error;
          const q = item.value.quantity;
          expect(q >= INT64_MIN && q <= INT64_MAX).toBe(true);
        } else {
          expect('error' in item && item.error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

// ---------------------------------------------------------------------------------------------

describe('KdsAuthNotifier.restore', () => {
  const KEYS = {
    secure: ['kds_device_token', 'kds_token'],
    kv: ['kds_outlet_name', 'kds_outlet_code', 'kds_kitchen'],
  } as const;

  const goodKitchen = fc
    .record({ name: fc.string(), accent_color: fc.option(fc.string()), id: fc.jsonValue() })
    .map((k) => JSON.stringify(k));
  const storedText = fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
    goodKitchen,
    goodKitchen.map((t) => t.slice(0, Math.max(0, t.length - 1))),
    fc.constant(''),
  );
  const stores = fc.record({
    secure: fc.record({ kds_device_token: optional(storedText), kds_token: optional(storedText) }),
    kv: fc.record({
      kds_outlet_name: optional(storedText),
      kds_outlet_code: optional(storedText),
      kds_kitchen: optional(storedText),
    }),
    extra: fc.dictionary(fc.constantFrom('kds_printed_ids', 'other'), fc.string()),
  });

  const defined = (o: Record<string, string | undefined>) =>
    Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;

  /** Whether the stored kitchen text is one the documents say must be read. */
  function isReadableKitchen(text: string): boolean {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return false;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const color = (value as Record<string, unknown>).accent_color;
    return color === undefined || color === null || typeof color === 'string';
  }

  it('restores what is readable, starts unpaired otherwise, and never writes or removes', async () => {
    await fc.assert(
      fc.asyncProperty(stores, async (s) => {
        const kv = { ...defined(s.kv), ...s.extra };
        const secure = defined(s.secure);
        const device = createTestDevice('http://127.0.0.1:9/api/v1', { kv, secure });
        const writes: string[] = [];
        for (const store of [device.kv, device.secure]) {
          store.setItem = async (key) => void writes.push(`set ${key}`);
          store.removeItem = async (key) => void writes.push(`remove ${key}`);
        }
        const auth = new KdsAuthNotifier(device.ports);
        await eventually(() => auth.state.isInitialized, 1000);

        expect(writes).toEqual([]);
        expect(Object.fromEntries(device.kv.values)).toEqual(kv);
        expect(Object.fromEntries(device.secure.values)).toEqual(secure);
        const st = auth.state;
        expect(st.isLoading).toBe(false);
        expect(st.error).toBeUndefined();
        expect(st.kitchens).toEqual([]);

        const kitchenText = s.kv.kds_kitchen ?? '';
        if (kitchenText !== '' && !isReadableKitchen(kitchenText)) {
          expect({ ...st }).toEqual({ ...KdsAuthState.unpaired });
          expect(st.isEnrolled).toBe(false);
          expect(st.outletName).toBe('');
          return;
        }
        expect(st.deviceToken).toBe(s.secure.kds_device_token || undefined);
        expect(st.token).toBe(s.secure.kds_token || undefined);
        expect(st.outletName).toBe(s.kv.kds_outlet_name ?? '');
        expect(st.publicCode).toBe(s.kv.kds_outlet_code ?? '');
        expect(st.kitchen === undefined).toBe(kitchenText === '');
      }),
      { numRuns: 200 },
    );
  });

  it('starts unpaired when a store hands back something that is not text or fails', async () => {
    const strange = fc.oneof(
      fc.anything().filter((v) => typeof v !== 'string' && v !== null && v !== undefined),
      fc.constant(new Error('store read failed')),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...KEYS.secure, ...KEYS.kv),
        strange,
        async (key, answer) => {
          const device = createTestDevice('http://127.0.0.1:9/api/v1', {
            secure: { kds_device_token: 'd', kds_token: 't' },
            kv: { kds_outlet_name: 'Bistro', kds_kitchen: '{"id":"1"}' },
          });
          const store = (KEYS.secure as readonly string[]).includes(key)
            ? device.secure
            : device.kv;
          const read = store.getItem.bind(store);
          store.getItem = async (k) => {
            if (k !== key) return read(k);
            if (answer instanceof Error) throw answer;
            return answer as string;
          };
          const auth = new KdsAuthNotifier(device.ports);
          await eventually(() => auth.state.isInitialized, 1000);
          expect(auth.state.isEnrolled).toBe(false);
          expect(auth.state.kitchen).toBeUndefined();
          expect(device.secure.values.size + device.kv.values.size).toBe(4);
        },
      ),
      { numRuns: 100 },
    );
  });
});
