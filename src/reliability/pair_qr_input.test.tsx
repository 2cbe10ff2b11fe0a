// The pairing QR reader takes whatever text a camera saw. For any text it returns the two codes
// of a pairing payload or nothing, and never fails.
import * as fc from 'fast-check';

import { PairQrResult, parsePairQr } from '@/shared/widgets/pair_qr_scan_screen';

/**
 * Pairs the raw JSON written into the payload with the text the reader must give back: `" 12 "` in
 * quotes pairs with `12`.
 */
interface Code {
  json: string;
  /** The trimmed text it must give; absent where the payload's rule leaves the kind open. */
  text?: string;
}

const space = fc.stringMatching(/^[ \t\n]{0,2}$/);
/**
 * Blank strings, `null` and a missing member all expect the empty text, which counts as no code.
 * Integers run to 10^20, past the 2^53 up to which a JavaScript number is exact, and every digit
 * must still come back.
 */
const code: fc.Arbitrary<Code> = fc.oneof(
  fc
    .tuple(space, fc.string({ unit: 'grapheme', maxLength: 12 }), space)
    .map(([a, s, b]) => ({ json: JSON.stringify(a + s + b), text: s.trim() })),
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map((n) => ({
    json: n.toString(),
    text: n.toString(),
  })),
  fc.constant({ json: 'null', text: '' }),
  fc.constant({ json: '', text: '' }),
  fc.constantFrom('true', '[1]', '{"a":1}', '2.5').map((json) => ({ json })),
);

/**
 * Only the exact string counts as the marker; other case, added spaces or another JSON kind do
 * not. Weight 3 against three single weights gives about half the payloads a valid marker.
 */
const marker = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ json: '"tovira-pair"', isMarker: true }) },
  fc
    .constantFrom('Tovira-pair', 'TOVIRA-PAIR', ' tovira-pair', 'tovira-pair ', 'tovira', '')
    .map((t) => ({ json: JSON.stringify(t), isMarker: false })),
  fc
    .constantFrom('null', '1', 'true', '["tovira-pair"]')
    .map((json) => ({ json, isMarker: false })),
  fc.constant({ json: '', isMarker: false }),
);

/** A payload text with its members in any order; an empty `json` leaves the member out. */
const payload = fc
  .record({
    t: marker,
    rc: code,
    pc: code,
    extra: fc.dictionary(
      fc.string({ maxLength: 5 }).filter((k) => !['t', 'rc', 'pc'].includes(k)),
      fc.jsonValue({ maxDepth: 1 }),
      { maxKeys: 2 },
    ),
    order: fc.nat(),
  })
  .map((p) => {
    // Joined as text rather than stringified from an object, so that long integers keep their
    // digits.
    const entries = [
      ...(['t', 'rc', 'pc'] as const)
        .filter((k) => p[k].json !== '')
        .map((k) => `"${k}":${p[k].json}`),
      ...Object.entries(p.extra).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`),
    ];
    // Rotates the members: with 3 entries and order 7 the shift is 1, giving rc, pc, t. An empty
    // list is handled apart because `% 0` gives NaN.
    const shift = entries.length === 0 ? 0 : p.order % entries.length;
    const text = `{${[...entries.slice(shift), ...entries.slice(0, shift)].join(',')}}`;
    return { text, ...p };
  });

describe('parsePairQr', () => {
  it('reads the two codes of a payload, and nothing from anything else', () => {
    fc.assert(
      fc.property(payload, ({ text, t, rc, pc }) => {
        const result = parsePairQr(text);
        // Must come before the open-kind check: a blank code rules out a result even when the
        // other code is `true` or `2.5`.
        if (!t.isMarker || rc.text === '' || pc.text === '') {
          expect(result).toBeUndefined();
          return;
        }
        if (rc.text === undefined || pc.text === undefined) return;
        expect(result).toBeInstanceOf(PairQrResult);
        expect(result).toMatchObject({ restaurantCode: rc.text, pairingCode: pc.text });
      }),
      { numRuns: 500 },
    );
  });

  it('never fails, whatever text the camera hands over', () => {
    const texts = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
      payload.map((p) => p.text.slice(0, p.text.length - 1)),
      fc.constantFrom(null, undefined, '', 'https://example.com/pair?rc=1', '{"t":"tovira-pair"'),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // A throw here fails the property by itself. Random text could happen to form a payload,
        // so a result is allowed but must hold two trimmed, non-empty codes.
        const result = parsePairQr(text);
        if (result !== undefined) {
          expect(result.restaurantCode).not.toBe('');
          expect(result.pairingCode).not.toBe('');
          expect(result.restaurantCode).toBe(result.restaurantCode.trim());
          expect(result.pairingCode).toBe(result.pairingCode.trim());
        }
      }),
      { numRuns: 1000 },
    );
  });
});
