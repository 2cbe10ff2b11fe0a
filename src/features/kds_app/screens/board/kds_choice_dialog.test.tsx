import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ticket, styleOf, gridColumns, layoutBody, openBoard } from '@/test_support/home_board';

const seven = Array.from({ length: 7 }, (_, i) => ticket(i + 1));
/** The font a text is drawn in: its own style, or that of the text it is nested in. */
const fontOf = (text: string) => {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node && StyleSheet.flatten(node.props.style)?.fontSize === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style) ?? {};
};

describe('the text size', () => {
  const widths = [699, 700, 1099, 1100, 1375, 1650];
  it.each([
    ['normal', [1, 2, 2, 3, 3, 3]],
    ['large', [1, 1, 2, 2, 3, 3]],
    ['extraLarge', [1, 1, 2, 2, 2, 3]],
  ])('%s gives columns %j at widths 699/700/1099/1100/1375/1650', async (size, columns) => {
    await openBoard({ data: seven, kv: { kds_text_size: size } });
    await screen.findByText('KOT #101');
    await waitFor(() => expect(screen.getByTestId('board-body')).toBeTruthy());
    const seen = [];
    for (const width of widths) {
      layoutBody(width);
      seen.push(gridColumns());
      const { width: w, height: h } = styleOf('kot-cell-1');
      expect(Number(w) / Number(h)).toBeCloseTo(0.85, 6);
    }
    expect(seen).toEqual(columns);
  });

  it('is chosen from the board menu, scales the card texts and is kept on the device', async () => {
    const { device } = await openBoard({
      data: [
        ticket(1, { status: 'preparing', items: [{ name: 'Dal', quantity: 1, notes: 'mild' }] }),
      ],
    });
    await screen.findByText('KOT #101');
    const normal = {
      number: fontOf('KOT #101').fontSize,
      age: fontOf('2m ago').fontSize,
      line: fontOf('1 × Dal').fontSize,
      note: fontOf('mild').fontSize,
      chip: fontOf('Preparing').fontSize,
      button: fontOf('MARK READY').fontSize,
    };
    expect(normal).toEqual({ number: 22, age: 13, line: 16, note: 12, chip: 12, button: 14 });

    fireEvent.press(screen.getByTestId('board-menu'));
    fireEvent.press(await screen.findByText('Text size'));
    fireEvent.press(await screen.findByText('Extra large'));

    await waitFor(() => expect(fontOf('KOT #101').fontSize).toBe(33));
    expect(fontOf('2m ago')).toMatchObject({ fontSize: 19.5, lineHeight: 27 });
    expect(fontOf('1 × Dal').fontSize).toBe(24);
    expect(fontOf('mild').fontSize).toBe(18);
    expect(fontOf('Preparing').fontSize).toBe(18);
    expect(fontOf('MARK READY').fontSize).toBe(21);
    await waitFor(() => expect(device.kv.values.get('kds_text_size')).toBe('extraLarge'));
    // Gone once its closing animation has run, which a busy machine can stretch. Asked as a
    // yes or no: a failed toBeNull prints the element's whole fiber tree at every retry, seconds
    // of work each time that starve the very animation being waited for.
    await waitFor(() => expect(screen.queryByTestId('text-size-dialog') === null).toBe(true), {
      timeout: 5000,
    });
  }, 15_000);

  it('falls back to normal for a stored value it does not know, and when the store fails', async () => {
    const { device } = await openBoard({ data: [ticket(1)], kv: { kds_text_size: 'huge' } });
    await screen.findByText('KOT #101');
    expect(fontOf('KOT #101').fontSize).toBe(22);

    device.kv.fail.set = new Set(['kds_text_size']);
    fireEvent.press(screen.getByTestId('board-menu'));
    fireEvent.press(await screen.findByText('Text size'));
    fireEvent.press(await screen.findByText('Large'));
    // The choice holds on screen although it could not be kept.
    await waitFor(() => expect(fontOf('KOT #101').fontSize).toBe(27.5));
    await act(async () => {});
    expect(device.log.some((line) => line.startsWith('[KDS prefs] Could not keep'))).toBe(true);
  });
});
