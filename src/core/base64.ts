// Strict standard Base64 (RFC 4648, section 4) to bytes and back, in plain TypeScript so it runs the same
// in Node, in a browser and on React Native, where neither atob nor Buffer can be relied on.
//
// Accepted: the 64-letter standard alphabet, length a multiple of 4, with "=" padding only at the
// end (one or two). Padding is required: unpadded text is rejected, as the RFC asks unless the
// referring document says otherwise. Rejected: white space and line breaks, the URL-safe letters
// "-" and "_", padding anywhere but the end, and non-zero bits left over in the last group (so
// every byte string has exactly one accepted text and garbage cannot pass as data).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function describeChar(code: number): string {
  if (code >= 0x21 && code <= 0x7e) return `"${String.fromCharCode(code)}"`;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Decodes standard padded Base64; any deviation throws an Error naming what is wrong. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Error(
      `invalid Base64: length ${text.length} is not a multiple of 4 (padding is required)`,
    );
  }
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;

  const dataLength = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  let acc = 0;
  for (let i = 0; i < dataLength; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? VALUES[code] : -1;
    if (v < 0) {
      const what = code === 0x3d ? 'padding "=" before the end' : `character ${describeChar(code)}`;
      throw new Error(`invalid Base64: ${what} at position ${i}`);
    }
    acc = (acc << 6) | v;
    if ((i & 3) === 3) {
      out[o++] = (acc >> 16) & 0xff;
      out[o++] = (acc >> 8) & 0xff;
      out[o++] = acc & 0xff;
      acc = 0;
    }
  }
  if (padding === 2) {
    // Two letters carry 12 bits: one byte and 4 bits that must be zero.
    if ((acc & 0x0f) !== 0) throw new Error('invalid Base64: non-zero bits in the last group');
    out[o++] = (acc >> 4) & 0xff;
  } else if (padding === 1) {
    // Three letters carry 18 bits: two bytes and 2 bits that must be zero.
    if ((acc & 0x03) !== 0) throw new Error('invalid Base64: non-zero bits in the last group');
    out[o++] = (acc >> 10) & 0xff;
    out[o++] = (acc >> 2) & 0xff;
  }
  return out;
}

/** Encodes bytes as standard padded Base64, for bridges that carry binary data as text. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}
