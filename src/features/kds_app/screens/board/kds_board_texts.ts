// Texts of the board that more than one of its parts shows.

/** A press, an UNDO or a print again that a change of station kept from going. */
export const STATION_CHANGED = 'The station changed — nothing was sent';

/**
 * Bidi formatting characters: the embeddings, overrides and isolates and their terminators, and
 * the three marks. None belongs in a ticket number; left in, an override could make one number
 * read as another ("KOT #12 live" for "evil 12").
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** Text in which no character can run right to left: nothing around it can be reordered. */
const PLAIN_ASCII = /^[\x20-\x7E]*$/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * "KOT #" and the ticket's number as the board shows it. The number is isolated, so that a
 * right-to-left number can never carry "KOT #" or what follows along with it; a number of plain
 * ASCII needs no isolate and gets none, so it reads (and is found) as written.
 */
export function kotTitle(kotNumber: string): string {
  const number = kotNumber.replace(BIDI_CONTROLS, '');
  if (PLAIN_ASCII.test(number)) return `KOT #${number}`;
  return `KOT #${FIRST_STRONG_ISOLATE}${number}${POP_DIRECTIONAL_ISOLATE}`;
}
