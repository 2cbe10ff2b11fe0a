// Every reader of outside data, fed whatever a back office, a store or a camera could hand it.
// Each either returns a record or fails in the one way its documents name (a TypeError for a
// value of the wrong kind), and none of them ever writes anything.
import * as fc from 'fast-check';
import { decodeJson } from '@/core/json/json_value';
import { KdsKitchen } from '@/features/kds_app/models/kds_models';
import {
  DEFAULT_COLOR,
  type Member,
  member,
  someMembers,
  objectText,
  expectText,
  anyJson,
  readOrTypeError,
  refusesMember,
} from './bad_input_arbitraries';

describe('KdsKitchen.fromJson', () => {
  // One to 16 digits with up to three spaces, tabs, line breaks or "#" on either side, so that
  // readable colours turn up often beside the arbitrary members.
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

  const kitchen = someMembers({
    id: member,
    outlet_id: member,
    name: member,
    mode: member,
    printer_type: member,
    printer_address: member,
    paper_size: member,
    accent_color: fc.oneof(hexColor, member),
    is_active: member,
  });

  it('reads any object leniently, and refuses only a colour that is not text', () => {
    fc.assert(
      fc.property(kitchen, ({ members: m, extra }) => {
        const color = m.accent_color;
        const k = readOrTypeError(
          () => KdsKitchen.fromJson(decodeJson(objectText(m, extra))),
          color !== undefined && color.kind !== 'string' && color.kind !== 'null',
        );
        if (k === undefined) return;
        expectText(k.id, m.id, '');
        expectText(k.outletId, m.outlet_id, '');
        expectText(k.name, m.name, '');
        expectText(k.mode, m.mode, 'both');
        expectText(k.printerType, m.printer_type, 'none');
        expectText(k.printerAddress, m.printer_address, '');
        expectText(k.paperSize, m.paper_size, '80');
        // The expected value comes from the parser itself, so this shows only that the text
        // reaches it unchanged in effect; the parser's own rules are tested further down. Null and
        // a missing colour give the default.
        expect(k.accentColor).toBe(
          color?.kind === 'string' ? KdsKitchen._parseAccentColor(color.text) : DEFAULT_COLOR,
        );
        // Compared as JSON text: only the literal false switches a kitchen off, while null, 0, the
        // string "false" or no member at all leave it on.
        expect(k.isActive).toBe(m.is_active?.json !== 'false');

        // Written and read back: the same texts and flag, the colour made opaque.
        const back = KdsKitchen.fromJson(decodeJson(JSON.stringify(k.toJson())));
        // The colour is set to 0 on both sides because its alpha may change on the way; it is
        // checked by itself next.
        expect({ ...back, accentColor: 0 }).toEqual({ ...k, accentColor: 0 });
        // The OR gives a signed 32-bit number and >>> 0 makes it unsigned again: 0x12345678
        // becomes -13347208, then 0xff345678.
        expect(back.accentColor).toBe((0xff000000 | (k.accentColor & 0xffffff)) >>> 0);
      }),
      { numRuns: 300 },
    );
  });

  it('for any JSON value returns a kitchen or throws a TypeError, exactly as documented', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // Worked out from the value alone, before the read, so the expectation does not depend on
        // what fromJson does with it.
        const isRefused = refusesMember(value, 'accent_color', (c) => typeof c === 'string');
        const k = readOrTypeError(() => KdsKitchen.fromJson(value), isRefused);
        if (!isRefused) expect(k).toBeInstanceOf(KdsKitchen);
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
          // The + 1 lets a mark land after the last character too: for "abcdef" and 9, 9 % 7 is 2,
          // giving "ab#cdef". The text grows with each mark, so the next position is taken from
          // the new length.
          const i = at % (text.length + 1);
          text = text.slice(0, i) + mark + text.slice(i);
        }
        return { digits: d, text: before + text + after };
      });

  it('never fails and always gives a 32-bit colour', () => {
    fc.assert(
      fc.property(fc.option(fc.string({ unit: 'binary' }), { nil: undefined }), (text) => {
        const color = KdsKitchen._parseAccentColor(text);
        // isInteger rules out NaN, and the lower bound rules out a colour left negative by signed
        // bit operations.
        expect(Number.isInteger(color) && color >= 0 && color <= 0xffffffff).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // Expected values come from the bare digits: "102030" gives 0xff102030, "1234567" gives
  // 0x01234567, "abc" gives 0x00000abc, and "123456789" loses its first digit to give 0x23456789.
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
    // A plain parseInt would let these through: it reads "0x12" as hex and otherwise stops at the
    // bad character, keeping the digits before it. Space and tab are accepted around the digits
    // but not between them, and two entries are look-alikes from outside ASCII.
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
    // At least one digit stands on each side of the stray character, so trimming the ends cannot
    // remove it.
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
