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
import { RecordingSound } from '@/core/platform/sound/node';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsHomeScreen } from '@/features/kds_app/screens/kds_home_screen';
import { BUMP_GUARD_MS } from '@/features/kds_app/screens/board/kds_press_guard';
import { BOARD_NOW, boardTicket, type TicketJson } from './board_env';
export const { colors } = AppTheme.lightTheme;
export const EMPTY_TEXT = 'No active tickets — waiting for orders';
export const ERROR_TEXT = 'Could not load tickets';
export const ACTION_FAILED = 'Action failed — please try again';
/** The fake device's clock (createUiDevice). */
export const NOW = BOARD_NOW;

export type { TicketJson };

/** A ticket of the stored session's kitchen (Grill, id 3), as the back office lists it. */
export const ticket = (id: number, fields: TicketJson = {}): TicketJson =>
  boardTicket(id, { kitchen_id: 3, ...fields });

/** A card's button ignores presses just after it appeared; the cook's hand comes later. */
export function letCardsSettle(device: UiDevice) {
  act(() => device.timers.advance(BUMP_GUARD_MS));
}

export const tickets = (count: number) => Array.from({ length: count }, (_, i) => ticket(i + 1));
export const feedAnswer = (data: unknown): FakeAnswer => ({
  body: { success: true, data, error: null },
});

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
}

export function sessionWithKitchen(kitchen: Record<string, unknown>) {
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
export async function openBoard({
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

export const polls = (device: UiDevice) =>
  device.backOffice.requests.filter((r) => r.method === 'GET' && r.path === '/kds/kots').length;

/** Waits until the poll that `start` sets off has been sent, and then for the board to settle. */
export async function pollAfter(device: UiDevice, start: () => void) {
  const before = polls(device);
  act(start);
  await waitFor(() => expect(polls(device)).toBe(before + 1));
}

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

afterEach(() => {
  jest.useRealTimers();
});
