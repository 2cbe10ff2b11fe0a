/*
 * Checks the Base64 decoder and encoder against fixed vectors and against Node's Buffer as an
 * independent reference. Random byte arrays of up to 200 bytes cover every remainder modulo 3, so
 * each padding form comes up. The rejection table then pins which check fires and the position it
 * reports.
 */
import * as fc from 'fast-check';

import { decodeBase64, encodeBase64 } from './base64';

const ascii = (bytes: Uint8Array): string => String.fromCharCode(...bytes);

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
  ])('decodes the RFC 4648 vector %j', (text, plain) => {
    expect(ascii(decodeBase64(text))).toBe(plain);
  });

  it('decodes every byte value, including "+" and "/"', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = Buffer.from(every).toString('base64');
    // Guards the sample itself: without both letters in the text, the test would pass without
    // touching the last two alphabet entries.
    expect(text).toMatch(/\+.*\//);
    expect(Array.from(decodeBase64(text))).toEqual(Array.from(every));
  });

  it('agrees with a reference encoder on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const decoded = decodeBase64(Buffer.from(bytes).toString('base64'));
        expect(Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
      }),
    );
  });

  // toThrow with a string matches a substring, so each message may be partial. The length check
  // runs first: "Zm9v\n" has 5 characters and fails there, while "Zm9\nYmFy" has 8 and reaches the
  // letter loop. In "Zh==", h is 33, whose low four bits are 0001, so the leftover bits are not
  // zero.
  it.each([
    ['unpadded text', 'Zg', 'length 2 is not a multiple of 4'],
    ['a stray fifth letter', 'Zm9vY', 'length 5 is not a multiple of 4'],
    ['a space inside', 'Zm9 Zm9v', 'character U+0020 at position 3'],
    ['a trailing line break', 'Zm9v\n', 'length 5'],
    ['a line break in a 4-aligned text', 'Zm9\nYmFy', 'character U+000A at position 3'],
    ['the URL-safe alphabet', 'ab-_', 'character "-" at position 2'],
    ['a non-ASCII letter', 'Zm9é', 'character U+00E9 at position 3'],
    ['padding in the middle', 'Zg==Zm9v', 'padding "=" before the end at position 2'],
    ['three padding characters', 'Z===', 'padding "=" before the end at position 1'],
    ['only padding', '====', 'padding "=" before the end at position 0'],
    ['non-zero bits after one byte', 'Zh==', 'non-zero bits in the last group'],
    ['non-zero bits after two bytes', 'Zm9=', 'non-zero bits in the last group'],
  ])('rejects %s', (_, text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
  });
});

describe('encodeBase64', () => {
  it('matches a reference encoder and round-trips through the strict decoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
      }),
    );
  });
});
