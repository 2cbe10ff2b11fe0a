// The relay key: the one secret that lets a page print. Made by the system's CSPRNG, compared in
// constant time, and never written to a log.
import crypto from 'node:crypto';

// Lower case letters and digits without the look-alikes (l, o, 0, 1): the key is typed once on a
// tablet, so it is made to be read off a screen and typed with wet hands.
const KEY_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP_LENGTH = 5;

/** Shortest relay key taken from the operator (a generated one carries 100 bits). */
export const MIN_KEY_LENGTH = 16;

/** A new key of 20 symbols of 5 bits each, in groups of five: "k7m2q-…". */
export function newRelayKey(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i++)
      group += KEY_ALPHABET[crypto.randomInt(KEY_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** Why a key given by the operator cannot be used, or undefined when it can. */
export function relayKeyProblem(key: string): string | undefined {
  if (key.length < MIN_KEY_LENGTH)
    return `the relay key must be at least ${MIN_KEY_LENGTH} characters long`;
  // It travels as a header value, which cannot carry spaces at its ends or control characters.
  if (!/^[\x21-\x7e]+$/.test(key))
    return 'the relay key may hold only visible ASCII characters, no spaces';
  return undefined;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/**
 * A test of a presented key against the relay's. Both sides are hashed first, so the comparison
 * takes the same time whatever the presented key's length and however much of it is right.
 */
export function keyMatcher(key: string): (presented: unknown) => boolean {
  const expected = digest(key);
  return (presented) =>
    typeof presented === 'string' && crypto.timingSafeEqual(digest(presented), expected);
}
