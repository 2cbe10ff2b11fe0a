/*
 * Runs the board on a fake device and checks its compact layout: how many columns a width gives,
 * where the cards stand, how an age is coloured and worded, how lines are drawn and what the menu
 * stores. Most tests open the board through openCompact, which puts the layout among the device's
 * stored values. Layout events fired by hand supply the sizes, and cells() reads back the
 * positions the board worked out from them. Ages count back from the shared NOW, and status
 * changes are read from the requests the fake back office recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  NOW,
  colors,
  letCardsSettle,
  openLaidOutBoard,
  styleOf,
  ticket,
  tickets,
  type TicketJson,
} from '@/test_support/home_board';
import { contrastRatio } from '@/test_support/contrast';
import type { UiDevice } from '@/test_support/ui_env';

const COMPACT = { kds_board_layout: 'compact' };
/**
 * Counts back from NOW, so a negative span gives a time still to come: ago(-20 * MIN) is a ticket
 * created 20 minutes in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;

/** Lines of a ticket: `count` short dishes without notes. */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Dish ${i}`, quantity: 1, notes: '' }));

/** The cells built, by ticket id, with where they stand. */
function cells(): Map<number, { top: number; left: number }> {
  const out = new Map<number, { top: number; left: number }>();
  for (const cell of screen.queryAllByTestId(/^kot-cell-\d+$/)) {
    const { top, left } = StyleSheet.flatten(cell.props.style);
    out.set(Number(String(cell.props.testID).slice('kot-cell-'.length)), {
      top: Number(top),
      left: Number(left),
    });
  }
  return out;
}

/**
 * Counts the distinct left offsets of the built cells, so a column without a card goes unseen: a
 * test needs at least as many tickets as the columns it expects.
 */
const columnCount = () => new Set([...cells().values()].map((c) => c.left)).size;

/** The card of ticket `id` tells the board the height it took, as the platform's layout does. */
function measure(id: number, height: number) {
  // The width reported is a fixed 300 whatever the column's real one (282 on a board 600 wide), so
  // tests that use this should rest on heights alone.
  fireEvent(screen.getByTestId(`kot-cell-${id}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

/**
 * The kv argument is spread after COMPACT, so a test can add other stored settings or replace the
 * layout itself.
 */
async function openCompact(data: TicketJson[], width: number, kv: Record<string, string> = {}) {
  return openLaidOutBoard(data, { width, height: 800, kv: { ...COMPACT, ...kv } });
}

// With text scales of 1, 1.25 and 1.5 a column needs 280, 350 and 420: large text gets its second
// column at 700 and its third at 1050, extra large at 840 and 1260.
describe('the compact columns', () => {
  // At least 280 × the text scale each: the body's width over the count, bounds inclusive.
  it.each([
    ['normal', [559, 560, 561, 839, 840, 1119, 1120, 1121, 1280], [1, 2, 2, 2, 3, 3, 4, 4, 4]],
    ['large', [560, 561, 699, 700, 1049, 1050, 1120, 1121, 1280], [1, 1, 1, 2, 2, 3, 3, 3, 3]],
    ['extraLarge', [560, 561, 839, 840, 1120, 1121, 1259, 1260], [1, 1, 1, 2, 2, 2, 2, 3]],
  ])('%s text at widths %j gives %j columns', async (size, widths, expected) => {
    const board = await openCompact(tickets(7), 1280, { kds_text_size: size });
    const seen = [];
    for (const width of widths) {
      // The same open board is laid out again at each width, so the counts also show that the
      // columns follow a resize. Inside act the new layout is drawn before it is counted.
      await act(async () => {
        fireEvent(screen.getByTestId('board-body'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
        });
      });
      seen.push(columnCount());
    }
    expect(seen).toEqual(expected);
    expect(board).toBeTruthy();
  });
});

describe('cards as tall as their content', () => {
  it('gives a card no height of its own, only the most the board allows', async () => {
    await openCompact([ticket(1)], 600);
    const style = styleOf('kot-cell-1');
    expect(style.height).toBeUndefined();
    // The limit is 776: a card that starts at 12 and grows to it ends at 788, which leaves 12 free
    // at the foot of the 800-high body.
    expect(style.maxHeight).toBe(800 - 24);
  });

  it('places each next ticket at the foot of the shortest column, by estimate and then by measure', async () => {
    // Two columns: a short ticket, a long one, then one that goes under the short one.
    await openCompact(
      [ticket(1, { items: lines(1) }), ticket(2, { items: lines(6) }), ticket(3)],
      600,
    );
    // Read before any card is measured, so these places rest on heights estimated from the
    // tickets' content: one line against six leaves the left column shorter.
    const before = cells();
    expect(before.get(1)).toMatchObject({ top: 12, left: 12 });
    expect(before.get(2)!.top).toBe(12);
    expect(before.get(3)!.left).toBe(12);

    // The short ticket turns out taller than the long one: the third moves under the long one.
    measure(2, 300);
    measure(1, 400);
    // The columns now end at 12 + 400 = 412 and 12 + 300 = 312, so the third card goes into the
    // right one, a gap of 12 lower, at 324. Each column is (600 - 3 × 12) / 2 = 282 wide, which
    // puts the second at 12 + 282 + 12 = 306.
    await waitFor(() => expect(cells().get(3)).toEqual({ top: 12 + 300 + 12, left: 306 }));
    // A card measured again at the same height moves nothing.
    measure(1, 400);
    expect(cells().get(3)).toEqual({ top: 324, left: 306 });
  });

  it('holds a tap on a card that a measurement moved under the finger', async () => {
    const board = await openCompact([ticket(1), ticket(2), ticket(3)], 600);
    board.takeStatusChanges(3);
    // Settled once before the measurement, so that the hold seen below comes from the move and not
    // from the cards having just appeared.
    letCardsSettle(board.device);
    measure(1, 500);
    await waitFor(() => expect(cells().get(3)!.left).toBe(306));
    fireEvent.press(screen.getByTestId('kot-action-3'));
    expect(patches(board.device)).toEqual([]);
    letCardsSettle(board.device);
    fireEvent.press(screen.getByTestId('kot-action-3'));
    // Exactly one change: the press made during the hold was dropped, not sent later.
    await waitFor(() => expect(patches(board.device)).toEqual([{ status: 'preparing' }]));
  });
});

/**
 * Bodies of the status changes sent, in order, without the ticket they were for. The test above
 * can call this const although it is declared later, because tests run only after the whole module
 * has been evaluated.
 */
const patches = (device: UiDevice) =>
  device.backOffice.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

const bandColour = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`kot-band-${id}`).props.style).backgroundColor;

// The status is matched exactly: only 'preparing' reads COOKING and offers MARK READY, while
// 'ready' and the capital 'PREPARING' read WAITING and offer ACCEPT. At 10 min 59 s the whole
// minutes are 10, which is not more than 10, so the stage is still fresh.
describe('the age stages', () => {
  // Warn after 10, late after 15: a stage begins once the whole minutes are more than its count.
  it.each([
    ['10 min 59 s', 10 * MIN + 59_000, 'pending', 'fresh', '10m ago', 'WAITING'],
    ['11 min', 11 * MIN, 'pending', 'warn', '11m ago', 'WAITING'],
    ['15 min 59 s', 15 * MIN + 59_000, 'preparing', 'warn', '15m ago', 'COOKING'],
    ['16 min', 16 * MIN, 'preparing', 'late', '16m ago', 'COOKING · LATE'],
    ['16 min', 16 * MIN, 'ready', 'late', '16m ago', 'WAITING · LATE'],
    ['2 h', 120 * MIN, 'PREPARING', 'late', '2h 0m ago', 'WAITING · LATE'],
    ['in the future', -20 * MIN, 'preparing', 'fresh', 'just now', 'COOKING'],
  ])('%s, status %s: %s, "%s", "%s"', async (_, age, status, stage, ageText, label) => {
    await openCompact([ticket(1, { status, created_at: ago(age) })], 600);
    const band = {
      fresh: [colors.surfaceContainerHighest, colors.onSurface],
      warn: [colors.warningContainer, colors.onWarningContainer],
      late: [colors.errorContainer, colors.onErrorContainer],
    }[stage]!;
    expect(bandColour(1)).toBe(band[0]);
    // The stage's mark, a glyph of the icon font, stands before the age and the label from warn on.
    const ageStyle = StyleSheet.flatten(screen.getByText(new RegExp(`${ageText}$`)).props.style);
    expect(ageStyle.color).toBe(band[1]);
    // Anchored at the end, so that a plain COOKING or WAITING does not pass for a label that goes
    // on with LATE.
    expect(screen.getByText(new RegExp(`(^| )${label}$`))).toBeTruthy();
    // Elements hidden from accessibility are searched too, so a missing icon means that none was
    // drawn, not that it was merely hidden.
    expect(screen.queryByTestId('kot-age-icon-1', { includeHiddenElements: true }) !== null).toBe(
      stage !== 'fresh',
    );
    // Not by hue alone: the age in bold, with its mark, and named by its stage.
    expect(String(ageStyle.fontFamily)).toMatch(stage === 'fresh' ? /600/ : /800/);
    const word = { fresh: '', warn: ', warning', late: ', late' }[stage];
    expect(screen.getByLabelText(`${ageText}${word}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: status === 'preparing' ? 'MARK READY' : 'ACCEPT' }));
  });

  // Ages of 4 and 6 minutes would both be fresh at the default 10 and 15; they reach warn and late
  // only if the stored 3 and 5 are read.
  it('follows the timers set on the device, in the compact band and in the standard ring', async () => {
    const timers = { kds_ticket_timers: JSON.stringify({ warnAfter: 3, lateAfter: 5 }) };
    const data = [ticket(1, { created_at: ago(4 * MIN) }), ticket(2, { created_at: ago(6 * MIN) })];
    await openCompact(data, 600, timers);
    expect([bandColour(1), bandColour(2)]).toEqual([
      colors.warningContainer,
      colors.errorContainer,
    ]);
    // The compact board is taken down before the second one opens with the same tickets and
    // timers. That one has no layout stored and so comes up as the standard grid.
    screen.unmount();

    await openLaidOutBoard(data, { width: 600, kv: timers });
    // Standard: no warning stage; the red age and the ring from "Late after".
    expect(screen.queryByTestId('kot-late-1')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('4m ago').props.style).color).toBe(
      colors.onSurfaceVariant,
    );
    expect(screen.getByTestId('kot-late-2')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('6m ago').props.style).color).toBe(colors.error);
  });

  it('fills both actions, each at 3:1 or more against the card', async () => {
    await openCompact([ticket(1), ticket(2, { status: 'preparing' })], 600);
    const fill = (id: number) =>
      StyleSheet.flatten(screen.getByTestId(`kot-action-${id}`).props.style).backgroundColor;
    expect([fill(1), fill(2)]).toEqual([colors.secondary, colors.primary]);
    for (const colour of [colors.secondary, colors.primary]) {
      // The card's colour is taken from the theme here, not read from the card, so a card given
      // another background needs this line changed with it.
      expect(contrastRatio(colour, colors.surfaceContainerLow)).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('the lines of a compact card', () => {
  it('shows the quantity in bold and the notes upright at the line size, indented', async () => {
    await openCompact(
      [ticket(1, { items: [{ name: 'Wings', quantity: 12, notes: 'extra spicy' }] })],
      600,
    );
    // The quantity is a text nested in its line, so it is found by itself as well as within the
    // whole '12 × Wings'.
    const quantity = StyleSheet.flatten(screen.getByText('12 ×').props.style);
    const note = StyleSheet.flatten(screen.getByText('extra spicy').props.style);
    const line = StyleSheet.flatten(screen.getByText('12 × Wings').props.style);
    expect(quantity.fontFamily).toMatch(/800/);
    expect(note).toMatchObject({ fontSize: line.fontSize, marginLeft: 20 });
    // Italics can come from the style or from the font face itself, so both are ruled out.
    expect(note.fontStyle).not.toBe('italic');
    expect(String(note.fontFamily)).not.toMatch(/Italic/);
  });
});

describe('the board menu', () => {
  it('switches the layout and keeps it on the device', async () => {
    const { device } = await openLaidOutBoard([ticket(1)], { width: 600 });
    // The band is drawn by the compact card only, so its absence shows that the board started in
    // the standard layout.
    expect(screen.queryByTestId('kot-band-1')).toBeNull();
    fireEvent.press(screen.getByTestId('board-menu'));
    fireEvent.press(await screen.findByText('Layout'));
    fireEvent.press(await screen.findByText('Compact'));
    expect(await screen.findByTestId('kot-band-1')).toBeTruthy();
    await waitFor(() => expect(device.kv.values.get('kds_board_layout')).toBe('compact'));
  });

  it('keeps no timers until both are whole minutes from 1 to 120, late above warn', async () => {
    const { device } = await openCompact([ticket(1, { created_at: ago(12 * MIN) })], 600);
    fireEvent.press(screen.getByTestId('board-menu'));
    fireEvent.press(await screen.findByText('Ticket timers'));
    const warn = await screen.findByTestId('ticket-timers-warnAfter');
    const late = screen.getByTestId('ticket-timers-lateAfter');
    expect([warn.props.value, late.props.value]).toEqual(['10', '15']);
    const errorOf = (field: string) => screen.queryByTestId(`ticket-timers-${field}-error`);
    const save = () => fireEvent.press(screen.getByTestId('ticket-timers-save'));

    // Each pair breaks one rule, mostly right at its edge: 0 and 121 lie just outside the range,
    // and 12 with 12 shows that equal values are refused. The message must stand at the field
    // named, and the dialog must stay open.
    for (const [w, l, field, text] of [
      ['0', '15', 'warnAfter', 'Enter whole minutes from 1 to 120'],
      ['10', '121', 'lateAfter', 'Enter whole minutes from 1 to 120'],
      ['12', '12', 'lateAfter', 'Must be more than "Warn after"'],
      ['', '15', 'warnAfter', 'Enter whole minutes from 1 to 120'],
    ]) {
      fireEvent.changeText(warn, w);
      fireEvent.changeText(late, l);
      save();
      expect(errorOf(field)).toHaveTextContent(text);
      expect(screen.getByTestId('ticket-timers-dialog')).toBeTruthy();
    }
    // Typed letters never reach the field.
    fireEvent.changeText(warn, '1a1');
    expect(warn.props.value).toBe('11');
    expect(device.kv.values.has('kds_ticket_timers')).toBe(false);
    // Still the warning colour: at 12 minutes the ticket is past 10 but not past 15, so none of
    // the refused values reached the board.
    expect(bandColour(1)).toBe(colors.warningContainer);

    // With 5 and 11 the same ticket of 12 minutes is late, so the band's change of colour shows
    // the new timers at work without a restart.
    fireEvent.changeText(warn, '5');
    fireEvent.changeText(late, '11');
    save();
    await waitFor(() => expect(bandColour(1)).toBe(colors.errorContainer));
    // Compared as text, so the order of the keys in the stored JSON counts too.
    await waitFor(() =>
      expect(device.kv.values.get('kds_ticket_timers')).toBe('{"warnAfter":5,"lateAfter":11}'),
    );
  });
});
