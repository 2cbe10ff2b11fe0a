/*
 * Follows tickets over several polls and checks what the board remembers about them: which ones
 * left and how, what changed on a ticket, and which lines the cook ticked off. Each test steers
 * the feed through setTickets and nextTick, since the board learns of a departure or a change by
 * comparing one poll with the one before. What was sent is read from the recorded PATCH bodies,
 * and what was kept from the device's key-value store, whose writes finish later and are therefore
 * waited for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { UiDevice } from '@/test_support/ui_env';
import {
  layoutBody,
  letCardsSettle,
  openBoard,
  nextTick,
  ticket,
  type TicketJson,
} from '@/test_support/home_board';
import type { KdsRecentTicket } from '@/features/kds_app/models/kds_recent_tickets';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsStationChangedError } from '@/features/kds_app/providers/kds_feed_provider';
import { kdsRecentTicketsProvider } from '@/features/kds_app/providers/kds_recent_tickets_provider';

/**
 * Gives the bodies in the order they were sent, refused requests included. They do not say which
 * ticket a request was for.
 */
const patches = (device: UiDevice) =>
  device.backOffice.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
const TAKEN = { body: { success: true, data: {} } };
const line = (name: string, quantity: number, notes = '') => ({ name, quantity, notes });
/**
 * A row without an accessibility state counts as not ticked.
 */
const isTicked = (testID: string) => {
  const props = screen.getByTestId(testID).props as {
    accessibilityState?: { checked?: boolean };
  };
  return props.accessibilityState?.checked === true;
};
const withLines = (id: number, ...items: ReturnType<typeof line>[]): TicketJson =>
  ticket(id, { items });

describe('recently done', () => {
  it('lists what left and how, recalls a ticket, and says when it cannot', async () => {
    const board = await openBoard({ data: [ticket(1, { status: 'preparing' }), ticket(2)] });
    const { device } = board;
    // Each status change of ticket 2 is refused, so its recall has to fail.
    device.backOffice.on('PATCH /outlets/7/kots/2/status', () => ({ status: 409, body: {} }));
    // Plays the back office for ticket 1: ready empties the feed, and a recall puts the ticket
    // back as preparing. The feed is changed before the answer goes out, so the refresh after the
    // action already sees it.
    device.backOffice.on('PATCH /outlets/7/kots/1/status', (request) => {
      const isReady = (request.body as { status: string }).status === 'ready';
      board.setTickets(isReady ? [] : [ticket(1, { status: 'preparing' })]);
      return TAKEN;
    });
    const markReady = await screen.findByRole('button', { name: 'MARK READY' });
    layoutBody(1280, 800);
    // Ticket 2 goes without a press here.
    board.setTickets([ticket(1, { status: 'preparing' })]);
    // This poll is the first without ticket 2. No button was pressed for it here, so the board can
    // only conclude that it was closed elsewhere.
    await nextTick(device);

    fireEvent.press(screen.getByTestId('board-recent'));
    const panel = await screen.findByTestId('recent-side');
    expect(within(screen.getByTestId('recent-2')).getByText('Closed elsewhere')).toBeTruthy();
    expect(within(screen.getByTestId('recent-2')).getByText('2 × Paneer Tikka')).toBeTruthy();
    // A row new under the finger does not take the press.
    fireEvent.press(within(panel).getByTestId('recent-recall-2'));
    expect(patches(device)).toEqual([]);
    // The same press counts once the row has stood still; this shows that the earlier one was
    // dropped for its timing and not for its target.
    letCardsSettle(device);
    fireEvent.press(within(panel).getByTestId('recent-recall-2'));
    expect(await screen.findByText('Could not bring back KOT #102')).toBeTruthy();
    // A recall asks for the status preparing. The refused request is recorded too, and stays first
    // in the later list.
    expect(patches(device)).toEqual([{ status: 'preparing' }]);

    fireEvent.press(markReady);
    await waitFor(() => expect(screen.queryByTestId('kot-card-1')).not.toBeOnTheScreen());
    // The pattern takes only the rows themselves: "recent-side" and "recent-recall-1" do not match
    // it.
    const rows = within(panel).getAllByTestId(/^recent-\d+$/);
    // The latest to leave comes first, so ticket 1 stands above ticket 2.
    expect(rows.map((r) => r.props.testID)).toEqual(['recent-1', 'recent-2']);
    expect(within(rows[0]).getByText('Marked ready here')).toBeTruthy();
    await waitFor(async () => {
      // A key not yet written reads as null and is taken as an empty list, so the check is simply
      // tried again.
      const stored = JSON.parse((await device.kv.getItem('kds_recently_done:7/3')) ?? '[]');
      expect(stored.map((t: KdsRecentTicket) => `${t.id} ${t.how}`)).toEqual([
        '1 ready',
        '2 closed',
      ]);
    });

    letCardsSettle(device);
    fireEvent.press(within(panel).getByTestId('recent-recall-1'));
    expect(await screen.findByTestId('kot-card-1')).toBeTruthy();
    // In order: the refused recall of ticket 2, MARK READY on ticket 1, and the recall of ticket
    // 1.
    expect(patches(device)).toEqual([
      { status: 'preparing' },
      { status: 'ready' },
      { status: 'preparing' },
    ]);
    await waitFor(() => expect(screen.queryByTestId('recent-1')).not.toBeOnTheScreen());
    // A refused recall leaves its row in the list; only the ticket that came back is taken out.
    expect(screen.getByTestId('recent-2')).toBeTruthy();
  });

  it('keeps its list per kitchen across restarts, and shows no other kitchen its list', async () => {
    const entry = (id: string, minutesAgo: number): KdsRecentTicket => ({
      id,
      kotNumber: `9${id}`,
      leftAt: new Date('2026-12-19T12:00:00Z').getTime() - minutesAgo * 60_000,
      how: 'ready',
      lines: '1 × Dal',
    });
    // The store is filled before the board opens, as after a restart. Entry 5 left 3 minutes ago,
    // entry 6 left 25 hours ago and is too old to show, and entry 8 belongs to the other kitchen's
    // key.
    const { device } = await openBoard({
      data: [ticket(1)],
      kv: {
        'kds_recently_done:7/3': JSON.stringify([entry('5', 3), entry('6', 25 * 60)]),
        'kds_recently_done:7/4': JSON.stringify([entry('8', 1)]),
      },
    });
    await screen.findByText('KOT #101');
    layoutBody(1280, 800);
    act(() => device.registry.notifier(kdsRecentTicketsProvider).setPanelOpen(true));
    expect(await screen.findByTestId('recent-5')).toBeTruthy();
    expect(screen.queryByTestId('recent-6')).toBeNull();
    expect(screen.queryByTestId('recent-8')).toBeNull();

    // A change of station: the list goes with its kitchen, and a Recall pressed on it goes nowhere.
    const recent = device.registry.notifier(kdsRecentTicketsProvider);
    // Taken before the logout, which clears the list. They stand for a press on a row drawn for
    // the old session.
    const { session, tickets } = recent.state;
    await act(() => device.registry.notifier(kdsAuthProvider).logout());
    await waitFor(() => expect(screen.queryByTestId('recent-5')).not.toBeOnTheScreen());
    // The old session no longer matches, so the recall is rejected before a request goes out.
    await expect(recent.recall(tickets[0], session)).rejects.toBeInstanceOf(KdsStationChangedError);
    expect(patches(device)).toEqual([]);
  });
});

describe('changed tickets', () => {
  it('marks what a later poll changed, chimes once for the poll, and clears at the next action', async () => {
    const first = withLines(1, line('Fries', 2), line('Cola', 1), line('Burger', 1));
    const board = await openBoard({ data: [first, ticket(2)] });
    const { device } = board;
    await screen.findByText('KOT #101');
    expect(screen.queryByTestId('kot-changed-1')).toBeNull();

    // Reordered only: nothing to see.
    board.setTickets([
      withLines(1, line('Burger', 1), line('Fries', 2), line('Cola', 1)),
      ticket(2),
    ]);
    await nextTick(device);
    expect(screen.queryByTestId('kot-changed-1')).toBeNull();

    // Two tickets changed and one new in one poll: one chime.
    board.setTickets([
      withLines(1, line('Fries', 3), line('Burger', 1), line('Shake', 1)),
      ticket(2, { items: [line('Paneer Tikka', 1)] }),
      ticket(3),
    ]);
    await nextTick(device);
    await screen.findByTestId('kot-changed-1');
    // Paneer Tikka went down from 2 to 1 on this ticket, so a lower quantity marks a card as well.
    expect(screen.getByTestId('kot-changed-2')).toBeTruthy();
    // A ticket seen for the first time has nothing to be compared with: it is new, not changed.
    expect(screen.queryByTestId('kot-changed-3')).toBeNull();
    expect(device.sound.plays).toBe(1);
    const card = within(screen.getByTestId('kot-card-1'));
    // The number before "mark" is the line's place in the ticket as it now stands. Fries are at 0
    // and went from 2 to 3, hence +1; the Shake is at 2.
    expect(within(screen.getByTestId('kot-lines-1-0-mark')).getByText('+1')).toBeTruthy();
    expect(within(screen.getByTestId('kot-lines-1-2-mark')).getByText('ADDED')).toBeTruthy();
    expect(card.getByText('REMOVED')).toBeTruthy();
    expect(card.getByText('1 × Cola')).toBeTruthy();
    // A gone line takes no tap.
    expect(card.getAllByRole('checkbox')).toHaveLength(3);
    expect(within(screen.getByTestId('kot-lines-1-2-mark')).getByText('ADDED')).toBeTruthy();

    // The same tickets again: the marks stay, but a poll without a fresh change makes no sound.
    await nextTick(device);
    expect(device.sound.plays).toBe(1);

    // No new ticket list is given, so the marks go because of the press and not because the feed
    // changed.
    board.takeStatusChanges(1);
    letCardsSettle(device);
    fireEvent.press(card.getByRole('button', { name: 'ACCEPT' }));
    await waitFor(() => expect(screen.queryByTestId('kot-changed-1')).not.toBeOnTheScreen());
    expect(screen.queryByText('REMOVED', { exact: false })).toBeNull();
    expect(screen.getByTestId('kot-changed-2')).toBeTruthy();

    // Ten minutes take the other ticket's marks.
    act(() => device.timers.advance(10 * 60_000));
    await waitFor(() => expect(screen.queryByTestId('kot-changed-2')).not.toBeOnTheScreen());
  });

  it('takes a ticket that left and came back as shown first, not as changed', async () => {
    const board = await openBoard({ data: [withLines(1, line('Dal', 1)), ticket(2)] });
    await screen.findByText('KOT #101');
    board.setTickets([ticket(2)]);
    // The poll without ticket 1 is what makes the board forget its old lines. Were they kept, Dal
    // going from 1 to 2 would be marked as a change on its return.
    await nextTick(board.device);
    board.setTickets([withLines(1, line('Dal', 2)), ticket(2)]);
    await nextTick(board.device);
    await screen.findByText('KOT #101');
    expect(screen.queryByTestId('kot-changed-1')).toBeNull();
    // Coming back does not count as news for the sound either.
    expect(board.device.sound.plays).toBe(0);
  });
});

describe('ticked-off lines', () => {
  it('ticks a line with a tap, keeps it on the device, and drops it when the ticket leaves', async () => {
    const board = await openBoard({
      data: [withLines(1, line('Fries', 2), line('Dal', 1, 'Allergy: nuts')), ticket(2)],
    });
    const { device } = board;
    await screen.findByText('KOT #101');
    letCardsSettle(device);
    fireEvent.press(screen.getByTestId('kot-lines-1-0'));
    expect(isTicked('kot-lines-1-0')).toBe(true);
    // The same tap twice from a wet finger is one tap.
    fireEvent.press(screen.getByTestId('kot-lines-1-0'));
    // Taken as a second tap, the press would have toggled the line back to unticked.
    expect(isTicked('kot-lines-1-0')).toBe(true);
    await waitFor(async () =>
      expect(JSON.parse((await device.kv.getItem('kds_line_ticks:7/3')) ?? '{}')).toEqual({
        '1': ['Fries\u0000\u00000'],
      }),
    );
    // Ticks stay on this device; the back office is told nothing.
    expect(patches(device)).toEqual([]);
    expect(screen.getByTestId('kot-lines-1-1-allergy')).toBeTruthy();

    // The card's button did not wait for the tap on the line.
    board.takeStatusChanges(1);
    // Pressed without letCardsSettle: the pause after a tap on a line holds for that line and not
    // for the card's button.
    fireEvent.press(screen.getByTestId('kot-action-1'));
    await waitFor(() => expect(patches(device)).toEqual([{ status: 'preparing' }]));

    board.setTickets([ticket(2)]);
    await nextTick(device);
    // With no ticks left the key is removed, not stored as an empty object.
    await waitFor(async () => expect(await device.kv.getItem('kds_line_ticks:7/3')).toBeNull());
  });
});
