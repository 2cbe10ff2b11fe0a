import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import {
  createUiDevice,
  renderWithApp,
  storedSession,
  type FakeAnswer,
  type UiDevice,
} from '@/test_support/ui_env';
import { RecordingSound } from '@/core/platform/sound/node';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsHomeScreen } from './kds_home_screen';
import { BUMP_GUARD_MS } from './kds_kot_card';

const { colors } = AppTheme.lightTheme;
const EMPTY_TEXT = 'No active tickets — waiting for orders';
const ERROR_TEXT = 'Could not load tickets';
const ACTION_FAILED = 'Action failed — please try again';
/** The fake device's clock (createUiDevice). */
const NOW = new Date('2026-12-19T12:00:00Z');

type TicketJson = Record<string, unknown>;

function ticket(id: number, fields: TicketJson = {}): TicketJson {
  return {
    id,
    kot_number: 100 + id,
    kitchen_id: 3,
    status: 'pending',
    items: [{ name: 'Paneer Tikka', quantity: 2, notes: '' }],
    created_at: new Date(NOW.getTime() - 2 * 60_000).toISOString(),
    ...fields,
  };
}

/** A card's button ignores presses just after it appeared; the cook's hand comes later. */
function letCardsSettle(device: UiDevice) {
  device.clock.now = new Date(device.clock.now.getTime() + BUMP_GUARD_MS);
}

const tickets = (count: number) => Array.from({ length: count }, (_, i) => ticket(i + 1));
const feedAnswer = (data: unknown): FakeAnswer => ({ body: { success: true, data, error: null } });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Answer = FakeAnswer | (() => Promise<FakeAnswer>);

interface Board {
  device: UiDevice;
  /** What the back office answers the next polls with. */
  respond(answer: Answer): void;
  setTickets(data: unknown): void;
}

function sessionWithKitchen(kitchen: Record<string, unknown>) {
  const stored = JSON.parse(storedSession.kv.kds_kitchen) as Record<string, unknown>;
  return {
    kv: { ...storedSession.kv, kds_kitchen: JSON.stringify({ ...stored, ...kitchen }) },
    secure: storedSession.secure,
  };
}

/**
 * A device in session with kitchen "Grill" (outlet 7, accent #1E88E5), its stored session
 * restored, and the board rendered on it. The feed polls at once, as the board's first watch
 * creates it.
 */
async function openBoard({
  data = [],
  answer,
  stored = storedSession,
  sound,
}: {
  data?: unknown;
  answer?: Answer;
  stored?: Parameters<typeof createUiDevice>[0];
  sound?: RecordingSound;
} = {}) {
  const device = createUiDevice(stored);
  if (sound) device.sound = device.ports.sound = sound;
  let current: Answer = answer ?? feedAnswer(data);
  device.backOffice.on('GET /kds/kots', () =>
    typeof current === 'function' ? current() : current,
  );
  const auth = device.registry.notifier(kdsAuthProvider);
  await waitFor(() => expect(auth.state.isInitialized).toBe(true));
  renderWithApp(<KdsHomeScreen />, device);
  const board: Board = {
    device,
    respond: (next) => {
      current = next;
    },
    setTickets: (next) => board.respond(feedAnswer(next)),
  };
  return board;
}

const polls = (device: UiDevice) =>
  device.backOffice.requests.filter((r) => r.method === 'GET' && r.path === '/kds/kots').length;

/** Waits until the poll that `start` sets off has been sent, and then for the board to settle. */
async function pollAfter(device: UiDevice, start: () => void) {
  const before = polls(device);
  act(start);
  await waitFor(() => expect(polls(device)).toBe(before + 1));
}

const nextTick = (device: UiDevice) => pollAfter(device, () => device.timers.advance(8000));

function layoutBody(width: number, height = 800) {
  fireEvent(screen.getByTestId('board-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const cardIds = () =>
  screen
    .queryAllByTestId(/^kot-card-\d+$/)
    .map((card) => Number(String(card.props.testID).replace('kot-card-', '')));

afterEach(() => {
  jest.useRealTimers();
});

describe('the body follows the kind of the feed', () => {
  it('shows a spinner that cannot be pulled while the first poll is out', async () => {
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
    await nextTick(device);
    expect(await screen.findByText('KOT #101')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(styleOf('kot-cell-1')).toMatchObject({ top: 12, left: 12 });
  });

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
      const control = () => screen.UNSAFE_getByType(RefreshControl);
      await pollAfter(device, () => control().props.onRefresh());
      expect(control().props.refreshing).toBe(true);

      answer.resolve(feedAnswer([ticket(2)]));
      expect(await screen.findByText('KOT #102')).toBeTruthy();
      await waitFor(() => expect(control().props.refreshing).toBe(false));
    },
  );
});

describe('the grid', () => {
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

    const cardWidth = (width - 24 - 12 * (columns - 1)) / columns;
    const cardHeight = cardWidth / 0.85;
    // The first row and the start of the next: the rest is not built at these heights.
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

  it('keeps the order of the back office, row by row', async () => {
    const ids = [5, 2, 9, 1];
    await openBoard({ data: ids.map((id) => ticket(id)) });
    await screen.findByText('KOT #105');
    layoutBody(1280);
    const positions = ids.map((id) => {
      const { left, top } = styleOf(`kot-cell-${id}`);
      return [top, left];
    });
    const sorted = [...positions].sort(
      (a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]),
    );
    expect(positions).toEqual(sorted);
    expect(positions[3][0]).toBeGreaterThan(Number(positions[0][0]));
  });

  it('is scrollable also when every card fits', async () => {
    await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    layoutBody(1280, 800);
    expect(Number(styleOf('board-grid-content').height)).toBeGreaterThan(800);
  });

  it('builds only the cards near the view, and the others as they are scrolled to', async () => {
    await openBoard({ data: tickets(500) });
    await screen.findByText('KOT #101');
    layoutBody(1280, 800);

    // Three columns of cards 410.7 wide and 483.1 tall: the screenful and one screen below it.
    expect(cardIds()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    const { height: rowHeight } = styleOf('kot-cell-1');
    const pitch = Number(rowHeight) + 12;
    expect(Number(styleOf('board-grid-content').height)).toBeCloseTo(12 + 167 * pitch, 3);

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
    expect(shown.length).toBeLessThanOrEqual(18);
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
    expect(screen.queryByText('Kitchen Display')).toBeNull();
  });

  it('falls back to "Kitchen Display" and the red accent once the session has no kitchen', async () => {
    const { device } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    expect(styleOf('kot-accent-1').backgroundColor).toBe('#1E88E5');

    await act(() => device.registry.notifier(kdsAuthProvider).logout());
    expect(screen.getByText('Kitchen Display')).toBeTruthy();
    // The tickets stay until the next tick publishes the empty list.
    expect(styleOf('kot-accent-1').backgroundColor).toBe('#EF5350');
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
  ])('"%s" ends the session without asking', async (title, testID, isStillPaired) => {
    const { device } = await openBoard();
    await screen.findByText(EMPTY_TEXT);
    fireEvent.press(screen.getByLabelText('Show menu'));
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));

    const auth = device.registry.notifier(kdsAuthProvider);
    await waitFor(() => expect(auth.state.kitchen).toBeUndefined());
    expect(auth.state.token).toBeUndefined();
    expect(auth.state.isEnrolled).toBe(isStillPaired);
    expect(await device.secure.getItem('kds_token')).toBeNull();
    expect((await device.secure.getItem('kds_device_token')) !== null).toBe(isStillPaired);
  });
});

describe('the ticket card', () => {
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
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
    await screen.findByText('KOT #101');
    expect(colourOf(text)).toBe(urgency === 'late' ? colors.error : colors.onSurfaceVariant);
  });

  it('moves its age on with each poll, and stands still while polls fail', async () => {
    const { device, respond } = await openBoard({
      data: [ticket(1, { created_at: '2026-12-19T11:59:01Z' })],
    });
    expect(await screen.findByText('just now')).toBeTruthy();

    device.clock.now = new Date(NOW.getTime() + 8000);
    await nextTick(device);
    expect(await screen.findByText('1m ago')).toBeTruthy();

    respond({ status: 500 });
    device.clock.now = new Date(NOW.getTime() + 16 * 60_000);
    await nextTick(device);
    expect(screen.getByText('1m ago')).toBeTruthy();
  });

  it('shows the age of a ticket whose time stamp changed, all else alike', async () => {
    const { device, setTickets } = await openBoard({
      data: [ticket(1, { created_at: '2026-12-19T11:59:01Z' })],
    });
    expect(await screen.findByText('just now')).toBeTruthy();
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
    await openBoard({ data: [ticket(1, { status })] });
    const card = await screen.findByTestId('kot-card-1');
    expect(within(card).queryByText('Preparing') !== null).toBe(isStarted);
    expect(within(card).queryByText(status)).toBeNull();
    const label = isStarted ? 'MARK READY' : 'ACCEPT';
    expect(within(card).getByRole('button', { name: label })).toBeTruthy();
    expect(within(card).queryByText(isStarted ? 'ACCEPT' : 'MARK READY')).toBeNull();
  });

  it('shows each line with its quantity and, when there are any, its notes in italics', async () => {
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
    expect(screen.getAllByText(/^\d+ × /)).toHaveLength(3);
    // An empty number still reads as a ticket number, and a ticket without lines keeps its button.
    const empty = screen.getByTestId('kot-card-2');
    expect(within(empty).getByText('KOT #')).toBeTruthy();
    expect(within(empty).getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });

  it('accepts a ticket and shows what the back office reports after the refresh', async () => {
    const { device, setTickets } = await openBoard({ data: [ticket(1)] });
    device.backOffice.on('PATCH /outlets/7/kots/1/status', () => {
      setTickets([ticket(1, { status: 'preparing' })]);
      return { body: { success: true, data: {} } };
    });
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

    const refresh = deferred<FakeAnswer>();
    respond(() => refresh.promise);
    await pollAfter(device, () => fireEvent.press(screen.getByTestId('kot-action-1')));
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
    fireEvent.press(button);
    await waitFor(() => expect(polls(device)).toBe(3));
    const first = await screen.findByTestId('snack-bar');
    expect(within(first).getByText(ACTION_FAILED)).toBeTruthy();

    // The first one's 4 seconds, then the second one in its place.
    act(() => jest.advanceTimersByTime(4500));
    const second = await screen.findByTestId('snack-bar');
    expect(second).not.toBe(first);
    expect(within(second).getByText(ACTION_FAILED)).toBeTruthy();
    act(() => jest.advanceTimersByTime(4500));
    await waitFor(() => expect(screen.queryByText(ACTION_FAILED)).toBeNull());
  });
});

describe('the stale-data banner', () => {
  const banner = () => screen.queryByTestId('board-stale-banner');
  const asOf = (at: Date) => at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  it('appears when the polls have failed for a while, and goes with the next success', async () => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    expect(banner()).toBeNull();

    respond({ status: 503 });
    device.clock.now = new Date(NOW.getTime() + 31_000);
    await nextTick(device);
    await waitFor(() => expect(banner()).not.toBeNull());
    const text = `Connection lost — tickets as of ${asOf(NOW)}`;
    expect(within(banner()!).getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(banner()!.props.style).backgroundColor).toBe(colors.errorContainer);
    expect(colourOf(text)).toBe(colors.onErrorContainer);
    expect(screen.getByText('KOT #101')).toBeTruthy();

    respond(feedAnswer([ticket(1)]));
    await nextTick(device);
    await waitFor(() => expect(banner()).toBeNull());
  });

  // The back office going away right after a good poll: no failure is 30 s after that poll
  // when it happens, yet the banner comes once the failures have gone on for 30 s.
  it('appears also when the first failures came within 30 s of the last success', async () => {
    const { device, respond } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    respond({ status: 503 });
    for (let tick = 1; tick <= 4; tick++) {
      device.clock.now = new Date(NOW.getTime() + tick * 8000);
      await nextTick(device);
      // 8, 16 and 24 s without news are not yet stale; 32 s are.
      if (tick < 4) expect(banner()).toBeNull();
    }
    await waitFor(() => expect(banner()).not.toBeNull());
  });
});

describe('in service', () => {
  const patches = (device: UiDevice) =>
    device.backOffice.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

  it('ignores a press on a button whose action changed under the finger', async () => {
    const { device, setTickets } = await openBoard({ data: [ticket(1)] });
    device.backOffice.on('PATCH /outlets/7/kots/1/status', () => {
      setTickets([ticket(1, { status: 'preparing' })]);
      return { body: { success: true, data: {} } };
    });
    const accept = await screen.findByRole('button', { name: 'ACCEPT' });
    // A card new under the finger does not take the press either.
    fireEvent.press(accept);
    expect(patches(device)).toEqual([]);

    letCardsSettle(device);
    fireEvent.press(accept);
    const markReady = await screen.findByRole('button', { name: 'MARK READY' });
    // The second half of a double tap, 150 ms on, lands on the new button.
    device.clock.now = new Date(device.clock.now.getTime() + 150);
    fireEvent.press(markReady);
    expect(patches(device)).toEqual([{ status: 'preparing' }]);

    letCardsSettle(device);
    fireEvent.press(markReady);
    await waitFor(() => expect(patches(device)).toHaveLength(2));
    expect(patches(device)[1]).toEqual({ status: 'ready' });
  });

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
    await waitFor(() => expect(screen.queryByText('KOT #101')).toBeNull());
    fireEvent.press(within(bar).getByText('UNDO'));
    await waitFor(() => expect(patches(device)).toHaveLength(2));
    expect(patches(device)[1]).toEqual({ status: 'preparing' });
    if (notice === null) {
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
    expect(device.sound.plays).toBe(1);
    expect(within(screen.getByTestId('board-ticket-count')).getByText('3')).toBeTruthy();
    const mark = screen.getByTestId('kot-new-2');
    expect(StyleSheet.flatten(mark.props.style).backgroundColor).toBe(colors.primary);

    // The first action takes a mark away; a minute takes the other.
    letCardsSettle(device);
    fireEvent.press(
      within(screen.getByTestId('kot-card-2')).getByRole('button', { name: 'ACCEPT' }),
    );
    await waitFor(() => expect(screen.queryByTestId('kot-new-2')).toBeNull());
    expect(screen.getByTestId('kot-new-3')).toBeTruthy();
    device.clock.now = new Date(device.clock.now.getTime() + 60_000);
    act(() => device.timers.advance(60_000));
    await waitFor(() => expect(screen.queryByTestId('kot-new-3')).toBeNull());

    // No sound for a poll that brings nothing new, and no count on an empty board.
    const plays = device.sound.plays;
    setTickets([]);
    await nextTick(device);
    await screen.findByText(EMPTY_TEXT);
    expect(device.sound.plays).toBe(plays);
    expect(screen.queryByTestId('board-ticket-count')).toBeNull();
  });

  it('points at a new ticket below the rows until it has been in view, past its NEW mark', async () => {
    const { device, setTickets } = await openBoard({ data: tickets(40) });
    await screen.findByText('KOT #101');
    layoutBody(1280, 800);
    setTickets([...tickets(40), ticket(41)]);
    await nextTick(device);
    const pill = await screen.findByTestId('board-new-pill');
    expect(within(pill).getByText('1 new ↓')).toBeTruthy();

    // The mark goes after a minute; the way to the unseen card stays.
    device.clock.now = new Date(device.clock.now.getTime() + 60_000);
    act(() => device.timers.advance(60_000));
    await waitFor(() => expect(screen.queryByTestId('kot-new-41')).toBeNull());
    expect(screen.getByTestId('board-new-pill')).toBeTruthy();

    // Scrolled into view, it has been seen: the pill goes and does not come back.
    const { height: rowHeight } = styleOf('kot-cell-1');
    const pitch = Number(rowHeight) + 12;
    fireEvent.scroll(screen.getByTestId('board-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 13 * pitch },
        contentSize: { width: 1280, height: 14 * pitch },
        layoutMeasurement: { width: 1280, height: 800 },
      },
    });
    await waitFor(() => expect(screen.queryByTestId('board-new-pill')).toBeNull());
    fireEvent.scroll(screen.getByTestId('board-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 1280, height: 14 * pitch },
        layoutMeasurement: { width: 1280, height: 800 },
      },
    });
    await nextTick(device);
    expect(screen.queryByTestId('board-new-pill')).toBeNull();
  });

  it('keeps quiet once muted from the menu, and remembers it on the device', async () => {
    const { device, setTickets } = await openBoard({ data: [ticket(1)] });
    await screen.findByText('KOT #101');
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.press(await screen.findByText('Mute new-ticket sound'));
    await waitFor(async () =>
      expect(await device.kv.getItem('kds_new_ticket_sound_muted')).toBe('true'),
    );
    setTickets([ticket(1), ticket(2)]);
    await nextTick(device);
    await screen.findByTestId('kot-new-2');
    expect(device.sound.plays).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.press(await screen.findByText('Unmute new-ticket sound'));
    await waitFor(async () =>
      expect(await device.kv.getItem('kds_new_ticket_sound_muted')).toBeNull(),
    );
  });

  it('offers "Enable sound" while the platform wants a tap first, then chimes', async () => {
    const sound = new RecordingSound({ isBlocked: true });
    const { device, setTickets } = await openBoard({ data: [ticket(1)], sound });
    await screen.findByText('KOT #101');
    expect(screen.getByRole('button', { name: 'Enable sound' })).toBeTruthy();
    // The page's first tap, wherever it lands.
    act(() => sound.unblock());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Enable sound' })).toBeNull());
    setTickets([ticket(1), ticket(2)]);
    await nextTick(device);
    await screen.findByTestId('kot-new-2');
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
    device.clock.now = new Date(NOW.getTime() + 31_000);
    await nextTick(device);
    const text = 'This station was signed out — choose it again';
    if (!isSignedOut) {
      await waitFor(() => expect(screen.queryByTestId('board-stale-banner')).not.toBeNull());
      expect(screen.queryByText(text)).toBeNull();
      return;
    }
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('board-stale-banner')).toBeNull();
    // The tickets stay under it, and the way out is the one of "Change station".
    expect(screen.getByText('KOT #101')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose station' }));
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isAuthenticated).toBe(false));
    expect(device.registry.state(kdsAuthProvider).isEnrolled).toBe(true);
  });

  it('moves the ages on every 30 s while polls fail, without a request', async () => {
    const { device, respond } = await openBoard({
      data: [ticket(1, { created_at: new Date(NOW.getTime() - 20 * 60_000).toISOString() })],
    });
    expect(await screen.findByText('20m ago')).toBeTruthy();
    respond({ status: 503 });
    const before = device.backOffice.requests.length;
    device.clock.now = new Date(NOW.getTime() + 61_000);
    // Only the label timer: the poll timer is 8 s, so 30 s also take three polls with them.
    act(() => device.timers.advance(30_000));
    await waitFor(() => expect(screen.getByText('21m ago')).toBeTruthy());
    const requests = device.backOffice.requests.length - before;
    expect(requests).toBe(3);
  });
});
