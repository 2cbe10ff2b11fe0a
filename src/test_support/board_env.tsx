import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsHomeScreen } from '@/features/kds_app/screens/kds_home_screen';
import { createUiDevice, renderWithApp, storedSession, type UiDevice } from './ui_env';

/** The fake device's clock (createUiDevice). */
export const BOARD_NOW = new Date('2026-12-19T12:00:00Z');

export type TicketJson = Record<string, unknown>;

export function boardTicket(id: number, fields: TicketJson = {}): TicketJson {
  return {
    id,
    kot_number: 100 + id,
    status: 'pending',
    items: [{ name: 'Paneer Tikka', quantity: 2, notes: '' }],
    created_at: new Date(BOARD_NOW.getTime() - 2 * 60_000).toISOString(),
    ...fields,
  };
}

export interface OpenBoard {
  device: UiDevice;
  /** What the back office answers the next polls with. */
  setTickets(data: unknown): void;
  /** Steps the clock and the poll timer by 8 s, and waits for that poll to be sent. */
  nextPoll(): Promise<void>;
}

const polls = (device: UiDevice) =>
  device.backOffice.requests.filter((r) => r.method === 'GET' && r.path === '/kds/kots').length;

/** A device in session with kitchen "Grill", its stored values, and the board shown on it. */
export async function openBoardWith(
  data: unknown,
  kv: Record<string, string> = {},
): Promise<OpenBoard> {
  const device = createUiDevice({ ...storedSession, kv: { ...storedSession.kv, ...kv } });
  let current = data;
  device.backOffice.on('GET /kds/kots', () => ({
    body: { success: true, data: current, error: null },
  }));
  const auth = device.registry.notifier(kdsAuthProvider);
  await waitFor(() => expect(auth.state.isInitialized).toBe(true));
  renderWithApp(<KdsHomeScreen />, device);
  await waitFor(() => expect(polls(device)).toBe(1));
  return {
    device,
    setTickets: (next) => {
      current = next;
    },
    nextPoll: async () => {
      const before = polls(device);
      act(() => {
        device.clock.now = new Date(device.clock.now.getTime() + 8000);
        device.timers.advance(8000);
      });
      await waitFor(() => expect(polls(device)).toBe(before + 1));
    },
  };
}

/** The board of `openBoardWith`, laid out `width` by `height` once the first ticket's card shows. */
export async function openLaidOutBoard(
  data: TicketJson[],
  { kv = {}, width, height }: { kv?: Record<string, string>; width: number; height?: number },
): Promise<OpenBoard> {
  const board = await openBoardWith(data, kv);
  await screen.findByText(`KOT #${String(data[0].kot_number)}`);
  layoutBoardBody(width, height);
  return board;
}

export function layoutBoardBody(width: number, height = 800) {
  fireEvent(screen.getByTestId('board-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

export const flatStyleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Columns of the grid as laid out: how many cells share the first row's top. */
export function gridColumns(): number {
  const cells = screen.queryAllByTestId(/^kot-cell-/);
  const tops = cells.map((cell) => StyleSheet.flatten(cell.props.style).top);
  return tops.filter((top) => top === tops[0]).length;
}
