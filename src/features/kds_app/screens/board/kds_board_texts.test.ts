import { kotTitle } from './kds_board_texts';

const FSI = '\u2068';
const PDI = '\u2069';

describe('kotTitle', () => {
  it.each([
    ['a plain number, as written', '101', 'KOT #101'],
    ['no number', '', 'KOT #'],
    ['an override that would read "12 live"', '\u202Eevil\u202C 12', 'KOT #evil 12'],
    ['marks and isolates of its own', '\u200F12\u2066a\u2069', 'KOT #12a'],
    ['a right-to-left number, isolated', 'א-12', `KOT #${FSI}א-12${PDI}`],
    // A terminator inside would end the isolate early and set the rest of the line free.
    ['one that tries to close the isolate', `א${PDI}\u202E 12`, `KOT #${FSI}א 12${PDI}`],
  ])('%s', (_, kotNumber, title) => {
    expect(kotTitle(kotNumber)).toBe(title);
  });
});
