/*
 * Opens the kitchen board on a faked back office and checks what a ticket card shows and does: its
 * age, chip, lines and action button. A test seeds the feed with chosen tickets; those about
 * updates then swap the feed answer or move the clock and run one more poll, since a card changes
 * only when a new answer or moment reaches it. Presses come after letCardsSettle, because a card
 * that has just appeared ignores them. The last two tests follow a failed action up to its notice
 * in the snack bar.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type FakeAnswer } from '@/test_support/ui_env';
import {
  ACTION_FAILED,
  NOW,
  ticket,
  letCardsSettle,
  feedAnswer,
  deferred,
  openBoard,
  polls,
  pollAfter,
  nextTick,
  colourOf,
  colors,
} from '@/test_support/home_board';

describe('the ticket card', () => {
  // Counts back from NOW, so a negative argument gives a time stamp in the future.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  // Ages are cut to whole minutes, and late starts above 15 of them: 15 min 59 s is cut to 15 and
  // stays fresh, 16 min is late. From 60 minutes on the text has hours and a remainder, so 125 min
  // gives 2 and 125 % 60 = 5. Hours never roll over into days, hence 26h 3m. A future stamp gives
  // a negative age, which passes neither threshold and reads as just now.
  const ageCases: [string, string, 'fresh' | 'late', string][] = [
    ['0 s', 'just now', 'fresh', ago(0)],
    ['59 s', 'just now', 'fresh', ago(59_000)],
    // Microseconds count: a millisecond clock would already make this a minute.
    ['1 µs short of a minute', 'just now', 'fresh', '2026-12-19T11:59:00.000001Z'],
    ['60 s', '1m ago', 'fresh', ago(60_000)],
    ['15 min 59 s', '15m ago', 'fresh', ago(15 * 60_000 + 59_000)],
    ['16 min', '16m ago', 'late', ago(16 * 60_000)],
    ['60 min', '1h 0m ago', 'late', ago(60 * 60_000)],
    ['125 min', '2h 5m ago', 'late', ago(125 * 60_000)],
    ['26 h 3 min', '26h 3m ago', 'late', ago((26 * 60 + 3) * 60_000)],
    ['a day in the future', 'just now', 'fresh', ago(-24 * 3_600_000)],
    ['16 min in the future', 'just now', 'fresh', ago(-16 * 60_000)],
  ];

  it.each(ageCases)('an age of %s reads "%s" (%s)', async (_, text, urgency, createdAt) => {
    await openBoard({ data: [ticket(1, { created_at: createdAt })] });
    // The colour is read without waiting, so the card has to be on screen first.
    await screen.findByText('KOT #101');
    expect(colourOf(text)).toBe(urgency === 'late' ? colors.error : colors.onSurfaceVariant);
  });

  it('moves its age on with each poll, and stands still while polls fail', async () => {
    const { device, respond } = await openBoard({
      data: [ticket(1, { created_at: '2026-12-19T11:59:01Z' })],
    });
    expect(await screen.findByText('just now')).toBeTruthy();

    // The ticket was 59 s old at the start; 8 s more make 67 s, which is one whole minute.
    device.clock.now = new Date(NOW.getTime() + 8000);
    await nextTick(device);
    expect(await screen.findByText('1m ago')).toBeTruthy();

    respond({ status: 500 });
    // By the clock the ticket is now 16 min 59 s old. The label must still say 1m, because a
    // failed poll hands the cards no new moment.
    device.clock.now = new Date(NOW.getTime() + 16 * 60_000);
    await nextTick(device);
    expect(screen.getByText('1m ago')).toBeTruthy();
  });

  it('shows the age of a ticket whose time stamp changed, all else alike', async () => {
    const { device, setTickets } = await openBoard({
      data: [ticket(1, { created_at: '2026-12-19T11:59:01Z' })],
    });
    expect(await screen.findByText('just now')).toBeTruthy();
    // The clock stays put and only created_at differs. The card is memoised, so without the time
    // stamp in its comparison it would be kept as it was and go on saying just now.
    setTickets([ticket(1, { created_at: '2026-12-19T11:40:00Z' })]);
    await nextTick(device);
    expect(await screen.findByText('20m ago')).toBeTruthy();
  });

  it.each([
    ['preparing', true],
    ['PREPARING', false],
    ['pending', false],
    ['ready', false],
    ['on hold', false],
  ])('status "%s" shows the chip and MARK READY: %s', async (status, isStarted) => {
    // The status is compared exactly, so the upper-case spelling counts as not started, and so
    // does an unknown status such as "on hold".
    await openBoard({ data: [ticket(1, { status })] });
    const card = await screen.findByTestId('kot-card-1');
    expect(within(card).queryByText('Preparing') !== null).toBe(isStarted);
    // Text matching is case-sensitive, so the chip's "Preparing" does not count as the raw status
    // "preparing", which must not appear on the card.
    expect(within(card).queryByText(status)).toBeNull();
    const label = isStarted ? 'MARK READY' : 'ACCEPT';
    expect(within(card).getByRole('button', { name: label })).toBeTruthy();
    expect(within(card).queryByText(isStarted ? 'ACCEPT' : 'MARK READY')).toBeNull();
  });

  it('shows each line with its quantity and, when there are any, its notes in italics', async () => {
    // One line has a note, one has no notes field and one has an empty note with a quantity of 0.
    // The zero must still be printed.
    const items = [
      { name: 'Paneer Tikka', quantity: 2, notes: 'extra spicy' },
      { name: 'Dal Makhani', quantity: 3 },
      { name: 'Water', quantity: 0, notes: '' },
    ];
    await openBoard({ data: [ticket(1, { items }), ticket(2, { items: [], kot_number: '' })] });
    expect(await screen.findByText('2 × Paneer Tikka')).toBeTruthy();
    expect(screen.getByText('3 × Dal Makhani')).toBeTruthy();
    expect(screen.getByText('0 × Water')).toBeTruthy();
    const notes = StyleSheet.flatten(screen.getByText('extra spicy').props.style);
    expect(notes).toMatchObject({ fontSize: 12, fontFamily: 'Inter_400Regular_Italic' });
    expect(notes.color).toBe(colors.onSurfaceVariant);
    // The count runs over the whole screen, so it also proves that ticket 2 adds no line of its
    // own.
    expect(screen.getAllByText(/^\d+ × /)).toHaveLength(3);
    // An empty number still reads as a ticket number, and a ticket without lines keeps its button.
    const empty = screen.getByTestId('kot-card-2');
    expect(within(empty).getByText('KOT #')).toBeTruthy();
    expect(within(empty).getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });

  it('accepts a ticket and shows what the back office reports after the refresh', async () => {
    const { device, takeStatusChanges } = await openBoard({ data: [ticket(1)] });
    // The PATCH for ticket 1 succeeds and later polls report it as preparing. The new button thus
    // comes from the feed, not from the press alone.
    takeStatusChanges(1, [ticket(1, { status: 'preparing' })]);
    const accept = await screen.findByRole('button', { name: 'ACCEPT' });
    letCardsSettle(device);
    fireEvent.press(accept);

    expect(await screen.findByRole('button', { name: 'MARK READY' })).toBeTruthy();
    expect(screen.getByText('Preparing')).toBeTruthy();
    const patch = device.backOffice.requests.find((r) => r.method === 'PATCH');
    expect(patch?.body).toEqual({ status: 'preparing' });
    expect(screen.queryByText(ACTION_FAILED)).toBeNull();
  });

  it('shows the lines of each poll, also when only a note changed', async () => {
    const { device, setTickets } = await openBoard({ data: [ticket(1), ticket(2)] });
    await screen.findByText('KOT #102');
    const lines = [{ name: 'Paneer Tikka', quantity: 2, notes: 'no onion' }];
    // Dish and quantity stay the same and only the note is new, so a line comparison that left out
    // notes would keep the old card.
    setTickets([ticket(1, { items: lines }), ticket(2)]);
    await nextTick(device);
    expect(await screen.findByText('no onion')).toBeTruthy();
    expect(within(screen.getByTestId('kot-card-2')).queryByText('no onion')).toBeNull();
  });

  it('shows the failure notice only after the refresh that follows the failed action', async () => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    device.backOffice.on('PATCH /outlets/7/kots/1/status', { status: 500, body: {} });
    await screen.findByText('KOT #101');
    letCardsSettle(device);

    // Held open by hand, so the test can look at the screen between the failed PATCH and the end
    // of the refresh.
    const refresh = deferred<FakeAnswer>();
    respond(() => refresh.promise);
    await pollAfter(device, () => fireEvent.press(screen.getByTestId('kot-action-1')));
    // The action has already failed here, but its refresh is still pending, so no notice may show
    // yet.
    expect(screen.queryByText(ACTION_FAILED)).toBeNull();

    refresh.resolve(feedAnswer([ticket(1)]));
    expect(await screen.findByText(ACTION_FAILED)).toBeTruthy();
    // A plain floating snack bar, and the card as it was.
    expect(
      StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor,
    ).not.toBe(colors.error);
    expect(screen.getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });

  it('queues one notice per failed press', async () => {
    // The snack bars' own timers must be under the test's control from the first one on. A
    // faked setImmediate would be kept by code loaded during this test and stall later tests.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const { device } = await openBoard({ data: [ticket(1)] });
    device.backOffice.on('PATCH /outlets/7/kots/1/status', { status: 500, body: {} });
    const button = await screen.findByRole('button', { name: 'ACCEPT' });
    letCardsSettle(device);
    fireEvent.press(button);
    // There is no busy state: the second press sends its own request and earns its own notice.
    fireEvent.press(button);
    // One poll opened the board and each of the two failed presses was followed by a refresh,
    // which makes three.
    await waitFor(() => expect(polls(device)).toBe(3));
    const first = await screen.findByTestId('snack-bar');
    expect(within(first).getByText(ACTION_FAILED)).toBeTruthy();

    // The first one's 4 seconds, then the second one in its place.
    act(() => jest.advanceTimersByTime(4500));
    const second = await screen.findByTestId('snack-bar');
    // The text is the same for both notices, so only a different element proves that the second
    // one took over.
    expect(second).not.toBe(first);
    expect(within(second).getByText(ACTION_FAILED)).toBeTruthy();
    act(() => jest.advanceTimersByTime(4500));
    await waitFor(() => expect(screen.queryByText(ACTION_FAILED)).not.toBeOnTheScreen());
  });
});
