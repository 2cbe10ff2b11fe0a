/*
 * Runs the whole board screen against a scripted back office and a settable clock. Most tests open
 * the board with a first answer, wait for its text, change the next answer and then cause a poll,
 * by a tick or by a user's action. Waiting for that first text matters, since a poll still on its
 * way could otherwise take the new answer. Covered are the switch between body views, the grid's
 * geometry and lazy building, the session's end from the menu, and the banner for old data.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { storedSession, type FakeAnswer } from '@/test_support/ui_env';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { UNPAIR_TEXT, UNPAIR_TITLE } from './kds_unpair_dialog';
import {
  EMPTY_TEXT,
  ERROR_TEXT,
  NOW,
  ticket,
  tickets,
  feedAnswer,
  deferred,
  sessionWithKitchen,
  openBoard,
  pollAfter,
  nextTick,
  layoutBody,
  styleOf,
  colourOf,
  cardIds,
  colors,
} from '@/test_support/home_board';

describe('the body follows the kind of the feed', () => {
  it('shows a spinner that cannot be pulled while the first poll is out', async () => {
    // An answer that resolves on demand holds the first poll open, so the loading state can be
    // examined for as long as needed.
    const answer = deferred<FakeAnswer>();
    await openBoard({ answer: () => answer.promise });

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);

    answer.resolve(feedAnswer([]));
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the error view, without the error, until a retry brings the tickets', async () => {
    const { device, respond, setTickets } = await openBoard({
      answer: { status: 503, body: { error: 'Kitchen service down' } },
    });
    expect(await screen.findByText(ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByText('Kitchen service down')).toBeNull();

    // A failed retry leaves the same view, without a spinner at any point.
    const answer = deferred<FakeAnswer>();
    // Left pending, so the checks below see the screen while the retry is under way and not after
    // it.
    respond(() => answer.promise);
    await pollAfter(device, () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText(ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    answer.resolve({ status: 500 });
    await waitFor(() => expect(screen.getByText(ERROR_TEXT)).toBeTruthy());

    setTickets([ticket(1)]);
    await pollAfter(device, () => fireEvent.press(screen.getByTestId('board-retry')));
    expect(await screen.findByText('KOT #101')).toBeTruthy();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  });

  it('shows the empty view for an empty list, and one card in the first cell for one', async () => {
    const { device, setTickets } = await openBoard();
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(cardIds()).toEqual([]);

    setTickets([ticket(1)]);
    // No press or pull here: the new ticket has to arrive with the board's own periodic poll.
    await nextTick(device);
    expect(await screen.findByText('KOT #101')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(styleOf('kot-cell-1')).toMatchObject({ top: 12, left: 12 });
  });

  // Each row opens the board in one of its three pullable states and names the text that proves it
  // is there.
  it.each([
    ['empty view', { data: [] }, EMPTY_TEXT],
    ['error view', { answer: { status: 500 } }, ERROR_TEXT],
    ['grid', { data: [ticket(1)] }, 'KOT #101'],
  ])(
    'pulling the %s starts one poll, and the indicator stays until it is published',
    async (_, setup, text) => {
      const { device, respond } = await openBoard(setup);
      expect(await screen.findByText(text)).toBeTruthy();

      const answer = deferred<FakeAnswer>();
      respond(() => answer.promise);
      // Looked up afresh on each call, because the new ticket can replace the view that was
      // pulled, and its control with it.
      const control = () => screen.UNSAFE_getByType(RefreshControl);
      await pollAfter(device, () => control().props.onRefresh());
      expect(control().props.refreshing).toBe(true);

      // Ticket 2 is in none of the starting setups, so its number on screen can only come from the
      // pulled poll.
      answer.resolve(feedAnswer([ticket(2)]));
      expect(await screen.findByText('KOT #102')).toBeTruthy();
      await waitFor(() => expect(control().props.refreshing).toBe(false));
    },
  );
});

describe('the grid', () => {
  // The widths sit on both sides of each breakpoint: 699 and 700 for the second column, 1099 and
  // 1100 for the third.
  it.each([
    [699, 1],
    [700, 2],
    [1099, 2],
    [1100, 3],
    [2560, 3],
  ])('a body %d wide has %d columns of cards 0.85 as wide as tall', async (width, columns) => {
    await openBoard({ data: tickets(7) });
    await screen.findByText('KOT #101');
    layoutBody(width);

    // 24 is the padding of 12 on both sides, and 12 lies between columns. At 700 wide with two
    // columns a card is (700 - 24 - 12) / 2 = 332 wide and about 390.6 tall.
    const cardWidth = (width - 24 - 12 * (columns - 1)) / columns;
    const cardHeight = cardWidth / 0.85;
    // The first row and (once the first frame is up) the start of the next: the rest is not
    // built at these heights.
    await waitFor(() => {
      // Runs one past the first row on purpose: card columns + 1 must wrap to the left edge of row
      // 1. Seven tickets are enough for that even with three columns.
      for (let i = 0; i <= columns; i++) {
        const row = Math.floor(i / columns);
        const column = i % columns;
        expect(styleOf(`kot-cell-${i + 1}`)).toMatchObject({
          left: 12 + column * (cardWidth + 12),
          top: 12 + row * (cardHeight + 12),
          width: cardWidth,
          height: cardHeight,
        });
      }
    });
  });

  it('keeps the order of the back office, row by row', async () => {
    // Neither ascending nor descending, so a grid that sorted by id would fail. At 1280 wide there
    // are three columns, which puts the fourth ticket in a second row.
    const ids = [5, 2, 9, 1];
    await openBoard({ data: ids.map((id) => ticket(id)) });
    await screen.findByText('KOT #105');
    layoutBody(1280);
    const positions = ids.map((id) => {
      const { left, top } = styleOf(`kot-cell-${id}`);
      return [top, left];
    });
    // Sorting by top and then by left gives reading order; the positions must already be in it.
    const sorted = [...positions].sort(
      (a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]),
    );
    expect(positions).toEqual(sorted);
    // Guards against a pass in which all four cards share one row or one position.
    expect(positions[3][0]).toBeGreaterThan(Number(positions[0][0]));
  });

  it('is scrollable also when every card fits', async () => {
    await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    layoutBody(1280, 800);
    // One card is about 483 tall here, far below 800, so the content must be stretched beyond the
    // body for a pull to have something to scroll.
    expect(Number(styleOf('board-grid-content').height)).toBeGreaterThan(800);
  });

  it('builds only the cards near the view, and the others as they are scrolled to', async () => {
    await openBoard({ data: tickets(500) });
    await screen.findByText('KOT #101');
    // Rows repeat every 495.1, starting at 12. Rows 0 to 3 start above 1600, two screens down, and
    // row 4 starts at about 1992, which gives four rows of three cards.
    layoutBody(1280, 800);

    // Three columns of cards 410.7 wide and 483.1 tall: the screenful and, once the first frame
    // is up, one screen below it.
    await waitFor(() => expect(cardIds()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1)));
    const { height: rowHeight } = styleOf('kot-cell-1');
    const pitch = Number(rowHeight) + 12;
    // 500 tickets in three columns take 167 rows, the last one partly filled. The leading 12 is
    // the top padding, and the gap counted after the last row is the bottom padding.
    expect(Number(styleOf('board-grid-content').height)).toBeCloseTo(12 + 167 * pitch, 3);

    // The test renderer has no real scrolling, so the event carries the offset and sizes itself.
    // An offset of 100 rows brings up row index 100, whose first card is number 100 * 3 + 1 = 301.
    fireEvent.scroll(screen.getByTestId('board-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 100 * pitch },
        contentSize: { width: 1280, height: 167 * pitch },
        layoutMeasurement: { width: 1280, height: 800 },
      },
    });
    const shown = cardIds();
    expect(shown).toContain(301);
    expect(shown).not.toContain(1);
    // At most six rows of three may exist at once, so cards passed by the jump are not kept.
    expect(shown.length).toBeLessThanOrEqual(18);
    // The displayed number is the id plus 100, so this is the card with id 301.
    expect(screen.getByText('KOT #401')).toBeTruthy();
  });
});

describe('the app bar', () => {
  it.each([
    ['the kitchen name', storedSession, 'Grill'],
    [
      'an empty title for a kitchen named with the empty text',
      sessionWithKitchen({ name: '' }),
      '',
    ],
  ])('shows %s', async (_, stored, title) => {
    await openBoard({ stored });
    await screen.findByText(EMPTY_TEXT);
    expect(screen.getByText(title)).toBeTruthy();
    // An empty name is still a name: the fallback title is for a missing kitchen only.
    expect(screen.queryByText('Kitchen Display')).toBeNull();
  });

  it('falls back to "Kitchen Display" once the session has no kitchen, and clears at once', async () => {
    const { device } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    expect(styleOf('kot-accent-1').backgroundColor).toBe('#1E88E5');

    // The checks that follow use no waiting, so the title and the tickets must have changed by the
    // time this act ends.
    await act(() => device.registry.notifier(kdsAuthProvider).logout());
    expect(screen.getByText('Kitchen Display')).toBeTruthy();
    // No ticket of the station that ended stays, not even until the next tick.
    expect(screen.queryByText('KOT #101')).toBeNull();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it('refreshes with its refresh button', async () => {
    const { device, setTickets } = await openBoard();
    await screen.findByText(EMPTY_TEXT);
    setTickets([ticket(3)]);
    await pollAfter(device, () => fireEvent.press(screen.getByLabelText('Refresh')));
    expect(await screen.findByText('KOT #103')).toBeTruthy();
  });

  it.each([
    ['Change station', 'menu-change-station', true],
    ['Unpair this device', 'menu-unenroll', false],
  ])(
    '"%s" ends the session, unpairing only once confirmed',
    async (title, testID, isStillPaired) => {
      const { device } = await openBoard();
      await screen.findByText(EMPTY_TEXT);
      const auth = device.registry.notifier(kdsAuthProvider);
      // A helper because the unpair case goes through the menu twice, once to cancel and once to
      // confirm.
      const choose = async () => {
        fireEvent.press(screen.getByLabelText('Show menu'));
        expect(await screen.findByText(title)).toBeTruthy();
        fireEvent.press(screen.getByTestId(testID));
      };
      await choose();
      // Cancelling comes first, to show that opening the confirmation alone leaves the session
      // untouched.
      if (!isStillPaired) {
        expect(await screen.findByText(UNPAIR_TITLE)).toBeOnTheScreen();
        expect(screen.getByText(UNPAIR_TEXT)).toBeOnTheScreen();
        fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
        await waitFor(() => expect(screen.queryByText(UNPAIR_TITLE)).not.toBeOnTheScreen());
        expect(auth.state.isAuthenticated).toBe(true);
        // The closing menu must be gone before it is opened again, or its old entry could satisfy
        // the wait inside choose.
        await waitFor(() => expect(screen.queryByText(title)).not.toBeOnTheScreen());
        await choose();
        fireEvent.press(await screen.findByRole('button', { name: 'Unpair' }));
      }

      // Ending the session is asynchronous, so this waits for the kitchen to go before the
      // remaining state is read.
      await waitFor(() => expect(auth.state.kitchen).toBeUndefined());
      expect(auth.state.token).toBeUndefined();
      expect(auth.state.isEnrolled).toBe(isStillPaired);
      expect(await device.secure.getItem('kds_token')).toBeNull();
      // The session token goes in both cases; the device token outlives a change of station and is
      // removed only by unpairing.
      expect((await device.secure.getItem('kds_device_token')) !== null).toBe(isStillPaired);
      // The menu fades out and then leaves the tree.
      await waitFor(() => expect(screen.queryByText(title)).not.toBeOnTheScreen());
    },
  );
});

describe('the stale-data banner', () => {
  // A query that gives null when nothing matches, so the same helper serves checks for presence
  // and for absence.
  const banner = () => screen.queryByTestId('board-stale-banner');
  // Formats with the locale and time zone of the machine running the tests, so the expected text
  // does not depend on either.
  const asOf = (at: Date) => at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  it('appears when the polls have failed for a while, and goes with the next success', async () => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    expect(banner()).toBeNull();

    respond({ status: 503 });
    // Four ticks are the 32 s that take the failures past the 30 s limit.
    for (let tick = 1; tick <= 4; tick++) await nextTick(device);
    await waitFor(() => expect(banner()).not.toBeNull());
    const text = `Connection lost — tickets as of ${asOf(NOW)}`;
    expect(within(banner()!).getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(banner()!.props.style).backgroundColor).toBe(colors.errorContainer);
    expect(colourOf(text)).toBe(colors.onErrorContainer);
    // The banner comes on top of the last good tickets, which stay on the board.
    expect(screen.getByText('KOT #101')).toBeTruthy();

    respond(feedAnswer([ticket(1)]));
    await nextTick(device);
    await waitFor(() => expect(banner()).not.toBeOnTheScreen());
  });

  // The back office going away right after a good poll: no failure is 30 s after that poll
  // when it happens, yet the banner comes once the failures have gone on for 30 s.
  it('appears also when the first failures came within 30 s of the last success', async () => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    respond({ status: 503 });
    for (let tick = 1; tick <= 4; tick++) {
      // The clock is moved along with every tick, 8 s at a time, so wall time and the polls agree
      // in this test.
      device.clock.now = new Date(NOW.getTime() + tick * 8000);
      await nextTick(device);
      // 8, 16 and 24 s without news are not yet stale; 32 s are.
      if (tick < 4) expect(banner()).toBeNull();
    }
    await waitFor(() => expect(banner()).not.toBeNull());
  });

  // Staleness is how long the polls have failed, not what the device's clock says: the banner
  // comes after the same 32 s when the clock is set back an hour, and not at all when it jumps
  // a day ahead between two good polls.
  it.each([
    ['set back an hour', -3_600_000, 4, true],
    ['moved a day ahead', 86_400_000, 1, false],
  ])('keeps to the polls when the clock is %s', async (_, jumpMs, ticks, isStale) => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    respond({ status: 503 });
    // The clock jumps once and then stands still while the ticks run. Set back an hour, four
    // failed ticks still add up to 32 s and the banner shows; a day ahead, a single failed tick is
    // only 8 s and it must not.
    device.clock.now = new Date(NOW.getTime() + jumpMs);
    for (let tick = 1; tick <= ticks; tick++) await nextTick(device);
    if (isStale) await waitFor(() => expect(banner()).not.toBeNull());
    else expect(banner()).toBeNull();
  });
});
