/*
 * Runs the board through the events of a shift: badly timed taps, UNDO, new tickets with their
 * mark, chime and pill, the sound settings, a lost sign-in and failing polls. Time has two sides
 * here, and tests often move both: device.clock is what the board reads as the present, while
 * device.timers fires what is scheduled. A press counts only on a card that has stood still with
 * the same action for a short pause, so letCardsSettle comes before each press that is meant to
 * work. The recorded PATCH bodies then show whether a press went through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type UiDevice } from '@/test_support/ui_env';
import { RecordingSound } from '@/core/platform/sound/node';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import {
  EMPTY_TEXT,
  NOW,
  ticket,
  letCardsSettle,
  openBoard,
  type Board,
  nextTick,
  colors,
  layoutBody,
  styleOf,
  tickets,
} from '@/test_support/home_board';

describe('in service', () => {
  const patches = (device: UiDevice) =>
    device.backOffice.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

  it('ignores a press on a button whose action changed under the finger', async () => {
    const { device, takeStatusChanges } = await openBoard({ data: [ticket(1)] });
    takeStatusChanges(1, [ticket(1, { status: 'preparing' })]);
    const accept = await screen.findByRole('button', { name: 'ACCEPT' });
    // A card new under the finger does not take the press either.
    fireEvent.press(accept);
    // A press that got through would have been recorded as a PATCH by now.
    expect(patches(device)).toEqual([]);

    letCardsSettle(device);
    fireEvent.press(accept);
    // The card is still in its old place, but its button now does something else, and that starts
    // the pause anew.
    const markReady = await screen.findByRole('button', { name: 'MARK READY' });
    // The second half of a double tap, 150 ms on, lands on the new button.
    device.clock.now = new Date(device.clock.now.getTime() + 150);
    fireEvent.press(markReady);
    // Still the one request from ACCEPT. Had the second tap counted, the ticket would have been
    // marked ready right after it was accepted.
    expect(patches(device)).toEqual([{ status: 'preparing' }]);

    letCardsSettle(device);
    fireEvent.press(markReady);
    await waitFor(() => expect(patches(device)).toHaveLength(2));
    expect(patches(device)[1]).toEqual({ status: 'ready' });
  });

  // Each case brings its own way of moving card 2, and the test around it stays the same.
  it.each<[string, (board: Board) => Promise<void>]>([
    [
      'a card before it left',
      async ({ device, setTickets }) => {
        // Ticket 1 goes, so card 2 moves up into the place where the finger was aimed.
        setTickets([ticket(2), ticket(3)]);
        await nextTick(device);
        await waitFor(() => expect(screen.queryByTestId('kot-card-1')).not.toBeOnTheScreen());
      },
    ],
    ['a banner came above the board', async () => layoutBody(1280, 760)],
  ])('ignores a tap on a card that moved under the finger: %s', async (_, move) => {
    const board = await openBoard({ data: [ticket(1), ticket(2), ticket(3)] });
    const { device } = board;
    // Ticket 2 could be accepted at any time, so an ignored tap is the board's doing and not a
    // refusal by the back office.
    board.takeStatusChanges(2);
    await screen.findByText('KOT #103');
    layoutBody(1280, 800);
    // The cards have settled before the move, which leaves the move as the only reason to ignore
    // the tap.
    letCardsSettle(device);
    // In the banner case the body shrinks from 800 to 760 high while the tickets stay the same.
    await move(board);
    fireEvent.press(screen.getByTestId('kot-action-2'));
    // Gives promise work started by the tap a turn, so that a request sent by mistake would show
    // up in the list.
    await act(() => Promise.resolve());
    expect(patches(device)).toEqual([]);

    // Once the card has stood still for the pause, the tap is the cook's.
    letCardsSettle(device);
    fireEvent.press(screen.getByTestId('kot-action-2'));
    await waitFor(() => expect(patches(device)).toEqual([{ status: 'preparing' }]));
  });

  it('sends no UNDO once the station has changed, and says that nothing went', async () => {
    const { device, takeStatusChanges } = await openBoard({
      data: [ticket(1, { status: 'preparing' })],
    });
    takeStatusChanges(1, []);
    const markReady = await screen.findByRole('button', { name: 'MARK READY' });
    letCardsSettle(device);
    fireEvent.press(markReady);
    const bar = await screen.findByTestId('snack-bar');
    // The bar outlives the session it was shown for, so its UNDO can still be pressed after the
    // logout.
    await act(() => device.registry.notifier(kdsAuthProvider).logout());
    fireEvent.press(within(bar).getByText('UNDO'));
    expect(await screen.findByText('The station changed — nothing was sent')).toBeTruthy();
    // Only the earlier MARK READY was sent; the UNDO added nothing.
    expect(patches(device)).toEqual([{ status: 'ready' }]);
  });

  // A null notice means the UNDO succeeds and the card returns; a text means it is refused and
  // that text is shown.
  it.each([
    ['brings the ticket back', { body: { success: true, data: {} } }, null],
    [
      'says when the ticket cannot be brought back',
      { status: 409, body: {} },
      'Could not bring back KOT #101',
    ],
  ])('offers UNDO after MARK READY, and UNDO %s', async (_, undoAnswer, notice) => {
    const { device, setTickets } = await openBoard({
      data: [ticket(1, { status: 'preparing' })],
    });
    // One handler serves both requests and tells them apart by the status in the body. MARK READY
    // empties the feed, and the UNDO refills it only in the case where it succeeds.
    device.backOffice.on('PATCH /outlets/7/kots/1/status', (request) => {
      if ((request.body as { status?: string }).status === 'ready') {
        setTickets([]);
        return { body: { success: true, data: {} } };
      }
      if (notice === null) setTickets([ticket(1, { status: 'preparing' })]);
      return undoAnswer;
    });
    const markReady = await screen.findByRole('button', { name: 'MARK READY' });
    letCardsSettle(device);
    fireEvent.press(markReady);

    const bar = await screen.findByTestId('snack-bar');
    expect(within(bar).getByText('KOT #101 marked ready')).toBeTruthy();
    // A string must match the whole text, so the bar's "KOT #101 marked ready" does not count as
    // the card's number.
    await waitFor(() => expect(screen.queryByText('KOT #101')).not.toBeOnTheScreen());
    fireEvent.press(within(bar).getByText('UNDO'));
    await waitFor(() => expect(patches(device)).toHaveLength(2));
    // UNDO sends the ticket back to preparing, the status it had before, and not to the start.
    expect(patches(device)[1]).toEqual({ status: 'preparing' });
    if (notice === null) {
      // A returned ticket is a started one, so its button reads MARK READY again.
      expect(await screen.findByRole('button', { name: 'MARK READY' })).toBeTruthy();
    } else {
      expect(await screen.findByText(notice)).toBeTruthy();
    }
  });

  it('marks, counts and chimes once for the tickets a poll brings after the first', async () => {
    const { device, setTickets } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    // What the board opened with is not news.
    expect(screen.queryByTestId('kot-new-1')).toBeNull();
    expect(device.sound.plays).toBe(0);
    expect(within(screen.getByTestId('board-ticket-count')).getByText('1')).toBeTruthy();

    setTickets([ticket(1), ticket(2), ticket(3)]);
    await nextTick(device);
    await screen.findByTestId('kot-new-2');
    expect(screen.getByTestId('kot-new-3')).toBeTruthy();
    expect(screen.queryByTestId('kot-new-1')).toBeNull();
    // Two tickets arrived in this poll, and the chime belongs to the poll, not to each ticket.
    expect(device.sound.plays).toBe(1);
    // The count covers all open tickets, not just the new ones.
    expect(within(screen.getByTestId('board-ticket-count')).getByText('3')).toBeTruthy();
    const mark = screen.getByTestId('kot-new-2');
    expect(StyleSheet.flatten(mark.props.style).backgroundColor).toBe(colors.primary);

    // The first action takes a mark away; a minute takes the other.
    letCardsSettle(device);
    fireEvent.press(
      within(screen.getByTestId('kot-card-2')).getByRole('button', { name: 'ACCEPT' }),
    );
    await waitFor(() => expect(screen.queryByTestId('kot-new-2')).not.toBeOnTheScreen());
    expect(screen.getByTestId('kot-new-3')).toBeTruthy();
    // The clock moves along with the timers: the timer wakes the board, and the clock tells it
    // that the minute is over.
    device.clock.now = new Date(device.clock.now.getTime() + 60_000);
    act(() => device.timers.advance(60_000));
    await waitFor(() => expect(screen.queryByTestId('kot-new-3')).not.toBeOnTheScreen());

    // No sound for a poll that brings nothing new, and no count on an empty board.
    const plays = device.sound.plays;
    setTickets([]);
    await nextTick(device);
    await screen.findByText(EMPTY_TEXT);
    expect(device.sound.plays).toBe(plays);
    // With no tickets the count is taken away altogether; it does not show a 0.
    expect(screen.queryByTestId('board-ticket-count')).toBeNull();
  });

  it('points at a new ticket below the rows until its header has been in view a second', async () => {
    const { device, setTickets } = await openBoard({ data: tickets(40) });
    await screen.findByText('KOT #101');
    layoutBody(1280, 800);
    // The new ticket is last of 41. At three to a row they fill 14 rows, so it sits alone in row
    // 13, counted from 0, far below the 800 in view.
    setTickets([...tickets(40), ticket(41)]);
    await nextTick(device);
    const pill = await screen.findByTestId('board-new-pill');
    expect(within(pill).getByText('1 new ↓')).toBeTruthy();

    // The mark goes after a minute; the way to the unseen card stays.
    device.clock.now = new Date(device.clock.now.getTime() + 60_000);
    act(() => device.timers.advance(60_000));
    // Mark and pill end separately: the mark by time, the pill by the card having been seen.
    await waitFor(() => expect(screen.queryByTestId('kot-new-41')).not.toBeOnTheScreen());
    expect(screen.getByTestId('board-new-pill')).toBeTruthy();

    // Its header in view: the pill steps aside, but a glimpse is not a look, and it comes back.
    const { height: rowHeight } = styleOf('kot-cell-1');
    // From the top of one row to the next is the cell's height plus a gap of 12. A cell 300 high
    // would give 312, and row 13 would start at 13 × 312 = 4056.
    const pitch = Number(rowHeight) + 12;
    // Nothing is really laid out or scrolled in a test, so the event itself has to carry the
    // offset and both sizes.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('board-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 1280, height: 14 * pitch },
          layoutMeasurement: { width: 1280, height: 800 },
        },
      });
    scrollTo(13 * pitch);
    await waitFor(() => expect(screen.queryByTestId('board-new-pill')).not.toBeOnTheScreen());
    // 900 ms stay below the full second, so scrolling away now must not count the card as seen.
    act(() => device.timers.advance(900));
    scrollTo(0);
    expect(await screen.findByTestId('board-new-pill')).toBeTruthy();

    // A whole second in view, and it has been seen: the pill goes and does not come back.
    scrollTo(13 * pitch);
    act(() => device.timers.advance(1000));
    scrollTo(0);
    // One more poll with the same tickets, to show that it does not bring the pill back.
    await nextTick(device);
    expect(screen.queryByTestId('board-new-pill')).toBeNull();
  });

  it('keeps quiet once muted from the menu, and remembers it on the device', async () => {
    const { device, setTickets } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.press(await screen.findByText('Mute new-ticket sound'));
    // The setting is written after the press, so the check is repeated until it arrives.
    await waitFor(async () =>
      expect(await device.kv.getItem('kds_new_ticket_sound_muted')).toBe('true'),
    );
    setTickets([ticket(1), ticket(2)]);
    await nextTick(device);
    // Muting affects the sound alone: the new ticket still gets its mark. Waiting for it also
    // shows that the poll has been handled before the plays are counted.
    await screen.findByTestId('kot-new-2');
    expect(device.sound.plays).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.press(await screen.findByText('Unmute new-ticket sound'));
    // Unmuted is stored as no key at all, not as "false".
    await waitFor(async () =>
      expect(await device.kv.getItem('kds_new_ticket_sound_muted')).toBeNull(),
    );
  });

  it('offers "Enable sound" while the platform wants a tap first, then chimes', async () => {
    const sound = new RecordingSound({ isBlocked: true });
    const { device, setTickets } = await openBoard({
      data: [ticket(1)],
      // Both places get the same object before the board opens, so the sound the board plays into
      // is the one the test reads.
      setup: (d) => (d.sound = d.ports.sound = sound),
    });
    await screen.findByText('KOT #101');
    expect(screen.getByRole('button', { name: 'Enable sound' })).toBeTruthy();
    // The page's first tap, wherever it lands.
    act(() => sound.unblock());
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Enable sound' })).not.toBeOnTheScreen(),
    );
    setTickets([ticket(1), ticket(2)]);
    await nextTick(device);
    await screen.findByTestId('kot-new-2');
    // The chime works once the platform allows it; nothing has to be pressed in the board itself.
    expect(sound.plays).toBe(1);
  });

  it.each([
    [401, true],
    [403, true],
    [500, false],
  ])('a poll answered %i says the station was signed out: %s', async (status, isSignedOut) => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    respond({ status, body: { success: false, error: 'Unauthorized' } });
    // One failed poll is not the point here: four in a row give the 500 case time to show its
    // stale banner.
    for (let tick = 1; tick <= 4; tick++) await nextTick(device);
    const text = 'This station was signed out — choose it again';
    if (!isSignedOut) {
      // A server error says nothing about the sign-in, so the board only warns that its tickets
      // are old.
      await waitFor(() => expect(screen.queryByTestId('board-stale-banner')).not.toBeNull());
      expect(screen.queryByText(text)).toBeNull();
      return;
    }
    expect(await screen.findByText(text)).toBeTruthy();
    // The two banners exclude each other; the signed-out one takes the place of the stale one.
    expect(screen.queryByTestId('board-stale-banner')).toBeNull();
    // The tickets stay under it, and the way out is the one of "Change station".
    expect(screen.getByText('KOT #101')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose station' }));
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isAuthenticated).toBe(false));
    // The session ends but the device stays enrolled, so a station can be chosen again from here.
    expect(device.registry.state(kdsAuthProvider).isEnrolled).toBe(true);
  });

  it('moves the ages on every 30 s while polls fail, without a request', async () => {
    const { device, respond } = await openBoard({
      data: [ticket(1, { created_at: new Date(NOW.getTime() - 20 * 60_000).toISOString() })],
    });
    expect(await screen.findByText('20m ago')).toBeTruthy();
    respond({ status: 503 });
    const before = device.backOffice.requests.length;
    // The clock goes to 61 s while the timers run only 30 s. The ticket is then 21 min 1 s old,
    // which is cut to 21m.
    device.clock.now = new Date(NOW.getTime() + 61_000);
    // Only the label timer: the poll timer is 8 s, so 30 s also take three polls with them.
    act(() => device.timers.advance(30_000));
    await waitFor(() => expect(screen.getByText('21m ago')).toBeTruthy());
    const requests = device.backOffice.requests.length - before;
    // Polls fall at 8, 16 and 24 s, and the next would come at 32 s. A fourth request would mean
    // that the label timer had asked the back office as well.
    expect(requests).toBe(3);
  });
});
