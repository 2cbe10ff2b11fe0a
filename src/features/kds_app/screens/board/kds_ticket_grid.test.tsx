/*
 * Checks which rows of the equal-card grid are built for a scroll offset and a margin counted in
 * screens.
 */
import { gridGeometry, visibleRows } from './kds_grid_geometry';

describe('the rows the grid builds', () => {
  // 30 tickets in three columns of cards 410.7 × 483.1 on a 1280 × 800 view: rows 495.1 apart.
  const geometry = gridGeometry(30, 1280, 1280, 800, 1);

  // Scrolled to 1200 the view ends at 2000: 1200 / 495.1 is 2.4 and 2000 / 495.1 is 4.04, so rows
  // 2 to 4. A margin of 1 widens that to 400 and 2800, rows 0 to 5.
  it.each([
    ['the first frame, at the top: the rows in view only', 0, 0, { first: 0, last: 1 }],
    ['later, at the top: a screen below as well', 0, 1, { first: 0, last: 3 }],
    ['the first frame, scrolled: the rows in view only', 1200, 0, { first: 2, last: 4 }],
    ['later, scrolled: a screen above and below as well', 1200, 1, { first: 0, last: 5 }],
  ])('%s', (_, offset, margin, rows) => {
    expect(visibleRows(offset, 800, geometry, margin)).toEqual(rows);
  });

  it('builds nothing for an empty board', () => {
    // Both ends are inclusive, so a last of -1 means no rows.
    expect(visibleRows(0, 800, gridGeometry(0, 1280, 1280, 800, 1), 0)).toEqual({
      first: 0,
      last: -1,
    });
  });
});
