// The board under test: a device with its back office's answers, the home screen rendered on
// it, and the helpers that read the cards and step the polls.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTheme } from '@/core/theme/app_theme';
import {
  createUiDevice,
  renderWithApp,
  storedSession,
  type FakeAnswer,
  type UiDevice,
} from '@/test_support/ui_env';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsHomeScreen } from '@/features/kds_app/screens/kds_home_screen';
import { BUMP_GUARD_MS } from '@/features/kds_app/screens/board/kds_press_guard';
export const { colors } = AppTheme.lightTheme;
export const EMPTY_TEXT = 'No active tickets — waiting for orders';
export const ERROR_TEXT = 'Could not load tickets';
export const ACTION_FAILED = 'Action failed — please try again';
/** The fake device's clock (createUiDevice). */
export const NOW = new Date('2026-12-19T12:00:00Z');

export type TicketJson = Record<string, unknown>;

/**
 * A ticket of the stored session's kitchen (Grill, id 3) as the back office lists it: pending,
 * one line, opened two minutes before the device's clock.
 */
export const ticket = (id: number, fields: TicketJson = {}): TicketJson => ({
  id,
  kot_number: 100 + id,
  kitchen_id: 3,
  status: 'pending',
  items: [{ name: 'Paneer Tikka', quantity: 2, notes: '' }],
  created_at: new Date(NOW.getTime() - 2 * 60_000).toISOString(),
  ...fields,
});

/** A card's button ignores presses just after it appeared; the cook's hand comes later. */
export function letCardsSettle(device: UiDevice) {
  act(() => device.timers.advance(BUMP_GUARD_MS));
}

export const tickets = (count: number) => Array.from({ length: count }, (_, i) => ticket(i + 1));
export const feedAnswer = (data: unknown): FakeAnswer => ({
  body: { success: true, data, error: null },
});
const STATUS_TAKEN: FakeAnswer = { body: { success: true, data: {} } };

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export type Answer = FakeAnswer | (() => Promise<FakeAnswer>);

export interface Board {
  device: UiDevice;
  /** What the back office answers the next polls with. */
  respond(answer: Answer): void;
  setTickets(data: unknown): void;
  /**
   * The back office takes every status change of ticket `id` (of outlet 7); when `after` is
   * given, the polls from the first change on list `after`.
   */
  takeStatusChanges(id: number, after?: unknown): void;
  /** Steps the clock and the poll timer by 8 s, and waits for that poll to be sent. */
  nextPoll(): Promise<void>;
}

export function sessionWithKitchen(kitchen: Record<string, unknown>) {
  const stored = JSON.parse(storedSession.kv.kds_kitchen) as Record<string, unknown>;
  return {
    kv: { ...storedSession.kv, kds_kitchen: JSON.stringify({ ...stored, ...kitchen }) },
    secure: storedSession.secure,
  };
}

/** The stored session of a kitchen that prints every ticket on the network printer 10.0.0.9. */
export const networkPrintingSession = () =>
  sessionWithKitchen({ mode: 'both', printer_type: 'network', printer_address: '10.0.0.9' });

export interface BoardOptions {
  data?: unknown;
  answer?: Answer;
  stored?: Parameters<typeof createUiDevice>[0];
  /** Values stored beside the session (the board's own settings). */
  kv?: Record<string, string>;
  /** Swaps the device's ports before anything is created. */
  setup?: (device: UiDevice) => void;
}

/**
 * A device in session with kitchen "Grill" (outlet 7, accent #1E88E5), its stored session
 * restored, and the board rendered on it. The feed polls at once, as the board's first watch
 * creates it.
 */
export async function openBoard({
  data = [],
  answer,
  stored = storedSession,
  kv = {},
  setup,
}: BoardOptions = {}): Promise<Board> {
  const device = createUiDevice({ ...stored, kv: { ...stored.kv, ...kv } });
  setup?.(device);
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
    takeStatusChanges: (id, after) =>
      device.backOffice.on(`PATCH /outlets/7/kots/${id}/status`, () => {
        if (after !== undefined) board.setTickets(after);
        return STATUS_TAKEN;
      }),
    nextPoll: () =>
      pollAfter(device, () => {
        device.clock.now = new Date(device.clock.now.getTime() + 8000);
        device.timers.advance(8000);
      }),
  };
  return board;
}

/** The board of `openBoard`, laid out `width` by `height` once the first ticket's card shows. */
export async function openLaidOutBoard(
  data: TicketJson[],
  { width, height, ...options }: Omit<BoardOptions, 'data'> & { width: number; height?: number },
): Promise<Board> {
  const board = await openBoard({ ...options, data });
  await screen.findByText(`KOT #${String(data[0].kot_number)}`);
  layoutBody(width, height);
  return board;
}

export const polls = (device: UiDevice) =>
  device.backOffice.requests.filter((r) => r.method === 'GET' && r.path === '/kds/kots').length;

/** Waits until the poll that `start` sets off has been sent, and then for the board to settle. */
export async function pollAfter(device: UiDevice, start: () => void) {
  const before = polls(device);
  act(start);
  await waitFor(() => expect(polls(device)).toBe(before + 1));
}

/** Steps the poll timer by 8 s, the clock standing still, and waits for that poll to be sent. */
export const nextTick = (device: UiDevice) => pollAfter(device, () => device.timers.advance(8000));

export function layoutBody(width: number, height = 800) {
  fireEvent(screen.getByTestId('board-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

export const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);
export const colourOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).color;
export const cardIds = () =>
  screen
    .queryAllByTestId(/^kot-card-\d+$/)
    .map((card) => Number(String(card.props.testID).replace('kot-card-', '')));

/** Columns of the grid as laid out: how many cells share the first row's top. */
export function gridColumns(): number {
  const cells = screen.queryAllByTestId(/^kot-cell-/);
  const tops = cells.map((cell) => StyleSheet.flatten(cell.props.style).top);
  return tops.filter((top) => top === tops[0]).length;
}

afterEach(() => {
  jest.useRealTimers();
});
