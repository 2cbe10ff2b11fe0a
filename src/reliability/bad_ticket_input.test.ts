// The readers of tickets and of the back office's times, fed whatever an answer could hold:
// each returns a record or fails with the TypeError its documents name, and writes nothing.
import * as fc from 'fast-check';
import { decodeJson } from '@/core/json/json_value';
import { KdsKot, KdsKotItem } from '@/features/kds_app/models/kds_models';
import { parseKdsDateTime } from '@/features/kds_app/models/kds_date_time';
import {
  INT64_MIN,
  INT64_MAX,
  type Kind,
  type Member,
  realText,
  member,
  objectText,
  extraKeys,
  optional,
  expectText,
  anyJson,
  isPlainObject,
  readOrTypeError,
  refusesMember,
} from './bad_input_arbitraries';

describe('parseKdsDateTime', () => {
  // Fields run from 0 to 99, so padding gives exactly two digits: 7 becomes '07'.
  const two = (n: number) => String(n).padStart(2, '0');
  // Each separator is drawn on its own, so mixed forms such as '2024-0501' also count as accepted.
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
      // The text carries the month as written, while `parts` holds it less one, as the Date
      // functions count from 0. Month 13 with day 0 of 2024 is written '20241300' and gives (2024,
      // 12, 0), which carries to 31 December 2024.
      let text = `${s.year}${s.dateSeps[0]}${two(s.month)}${s.dateSeps[1]}${two(s.day)}`;
      const t = s.time;
      let fraction = '';
      if (t) {
        text += t.sep + two(t.hour);
        // The nesting keeps the text well formed: a drawn second is written only after a minute,
        // and a fraction only after a second. What is skipped here must count as zero in the
        // expected parts.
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
        // The zone sits outside the minute check, so it may follow a bare hour, as in 'T09Z'.
        if (t.zone) text += t.zone.text;
      }
      // Digits past the sixth are cut off, not rounded, and short fractions are filled with zeros
      // on the right. '1234567' gives 123456, so 123 ms and 456 extra microseconds; '5' gives
      // 500000, so 500 ms and none extra.
      const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
      // The second is taken only when there is a minute, because one drawn without a minute never
      // reached the text.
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
        // The offset is subtracted to get from the written time to UTC: 09:30 at +05:30 has an
        // offset of 19,800,000 ms and names 04:00 UTC. A negative offset moves the instant later.
        if (zone !== undefined) {
          expect(parsed?.epochMs).toBe(Date.UTC(...parts) - zone.offsetMs);
        } else {
          // Without a zone the fields are local time, so the expected value depends on the time
          // zone the test runs in.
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
          // No drawn stamp starts or ends with white space itself, so the added character is the
          // only reason for null. A space inside, before the zone, remains accepted.
          expect(parseKdsDateTime(atEnd ? s.text + ws : ws + s.text)).toBeNull();
        },
      ),
    );
  });

  it('never fails on any text, however long or far out, and stays within the Date range', () => {
    // Signed years of up to six digits reach past what a Date can hold, which ends in the year
    // 275760; '+9999990101' lies beyond it.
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
    // Long runs of digits or spaces with an unexpected end make a backtracking pattern retry many
    // lengths, so a reader built on one could become extremely slow here.
    const long = fc.constantFrom(
      '2024-05-01T09:30:00.' + '9'.repeat(50_000) + 'Zx',
      '2'.repeat(100_000),
      '2024-05-01T09:30:00' + ' '.repeat(50_000) + 'Z',
    );
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), farOut, long), (text) => {
        // A throw fails the property by itself, so null is the one way to refuse a text.
        const parsed = parseKdsDateTime(text);
        if (parsed !== null) {
          // 8.64e15 ms either side of 1970 is the limit of a Date. NaN fails this comparison as
          // well, so an invalid date cannot slip through as a result.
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
  // The odd milliseconds make the fallback time easy to tell from a parsed one. `now` hands out a
  // fresh Date each time, so a reader that changed it would leave NOW intact.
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
    /**
     * `count` is the number itself for an integer or for integer text, blanks and sign allowed: "
     * -7" expects -7n. Anything else, such as 2.0, "2.000", null or an absent member (`m`
     * undefined), expects 1n.
     */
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
  // The three names are passed even when their member is undefined, which makes `objectText` drop
  // an extra key of the same name. Otherwise a random "name" could fill in for one meant to be
  // absent.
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

  // created_at is either one fixed valid time or something that must fall back to `now`: text that
  // is no date, null, or no member at all.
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
        // Missing, null and list are the accepted forms of "items"; a string, number, boolean or
        // object must raise the TypeError.
        const itemsKind = t.items?.m.kind;
        const kot = readOrTypeError(
          () => KdsKot.fromJson(decodeJson(text), now),
          itemsKind !== undefined && itemsKind !== 'array' && itemsKind !== 'null',
        );
        // Undefined means the refusal was expected and has already been checked, so there is no
        // ticket to compare.
        if (kot === undefined) return;
        // An integer id must come back digit for digit, even near 2^80 where a JavaScript number
        // would lose precision; hence the text goes through `decodeJson`.
        expectText(kot.id, t.id, '');
        expectText(kot.kotNumber, t.kot_number, '');
        expectText(kot.status, t.status, 'pending');
        // Entries that are not objects are skipped, not refused: [1, {...}, null] yields one item.
        // The survivors keep their order, so index i refers to the same line on both sides.
        const lines = t.items?.lines ?? [];
        expect(kot.items).toHaveLength(lines.length);
        kot.items.forEach((item, i) => {
          expectText(item.name, lines[i].name, '');
          expectText(item.notes, lines[i].notes, '');
          expect(item.quantity).toBe(lines[i].quantity.count);
        });
        // The raw JSON is compared because bad text, null and absence all lead to the same
        // fallback time.
        const isDated = t.created_at?.json === '"2024-05-01T09:30:00.123456Z"';
        expect(kot.createdAt.epochMs).toBe(
          isDated ? Date.UTC(2024, 4, 1, 9, 30, 0, 123) : NOW.getTime(),
        );
        // The six-digit fraction .123456 is split: 123 ms go into `epochMs` and 456 stays here.
        // The fallback has whole milliseconds, hence 0.
        expect(kot.createdAt.extraMicros).toBe(isDated ? 456 : 0);
      }),
      { numRuns: 300 },
    );
  });

  it('for any JSON value returns a record or throws a TypeError, exactly as documented', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // A value that is no object is refused outright; an object is refused only for "items"
        // that are neither null nor a list, so {} must be read.
        const isRefused = refusesMember(value, 'items', Array.isArray);
        const kot = readOrTypeError(() => KdsKot.fromJson(value, now), isRefused);
        if (!isRefused) expect(kot).toBeInstanceOf(KdsKot);

        // A line is refused only for not being an object; its members may be of any kind, as bad
        // ones fall back to defaults.
        const item = readOrTypeError(() => KdsKotItem.fromJson(value), !isPlainObject(value));
        // Undefined again means an expected refusal. For a line that was read, the quantity must
        // fit a signed 64-bit integer, whatever the value held.
        if (item !== undefined)
          expect(item.quantity >= INT64_MIN && item.quantity <= INT64_MAX).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
