/*
 * Renders the line list on its own and checks the hidden-line count, then the marks, ticks and
 * notes of its lines. No real layout happens under test, so the first group feeds the list made-up
 * layout and scroll events, and the expected counts follow from that geometry. The second group
 * needs no measurements and passes decorations directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { lineTickKeys } from '@/features/kds_app/models/kds_line_ticks';
import { KdsKotItem } from '@/features/kds_app/models/kds_models';
import { KdsKotLineList, type KdsLineDecorations } from './kds_kot_lines';

const VIEWPORT = 200;
/** Each line 24 high, 10 apart, under 12 of padding: line i ends at 36 + 34 i. */
const lineBottom = (i: number) => 36 + 34 * i;

const dishes = (count: number) =>
  Array.from({ length: count }, (_, i) => new KdsKotItem({ name: `Dish ${i + 1}`, quantity: 1n }));

const list = (count: number) => (
  <KdsKotLineList items={dishes(count)} scale={1} background="#fff" label="Lines" testID="lines" />
);

function showLines(count: number) {
  const view = render(list(count), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <PaperProvider theme={AppTheme.lightTheme}>{children}</PaperProvider>
    ),
  });
  act(() => {
    fireEvent(screen.getByTestId('lines'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: VIEWPORT } },
    });
    for (let i = 0; i < count; i++) {
      fireEvent(screen.getByTestId(`lines-${i}`), 'layout', {
        nativeEvent: { layout: { x: 16, y: 12 + 34 * i, width: 268, height: 24 } },
      });
    }
  });
  return view;
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('lines'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 300, height: lineBottom(19) + 12 },
      layoutMeasurement: { width: 300, height: VIEWPORT },
    },
  });
}

/**
 * Null stands for no label, so it can be compared directly with the table's expected value.
 */
const label = () => screen.queryByTestId('lines-more')?.props.children ?? null;

describe('the lines of a card', () => {
  it.each([
    ['all fit', 5, null],
    ['one line overflows', 6, '+1 more'],
    ['many overflow', 20, '+15 more'],
  ])('%s: %s', (_, count, expected) => {
    showLines(count);
    expect(label()).toBe(expected);
    expect(screen.queryByTestId('lines-fade') !== null).toBe(expected !== null);
  });

  it('counts down as the list scrolls, and shows neither label nor fade at the end', () => {
    showLines(20);
    scrollTo(5 * 34);
    expect(label()).toBe('+10 more');
    scrollTo(lineBottom(18) - VIEWPORT);
    expect(label()).toBe('+1 more');
    scrollTo(lineBottom(19) + 12 - VIEWPORT);
    expect(label()).toBeNull();
    expect(screen.queryByTestId('lines-fade')).toBeNull();
    scrollTo(0);
    expect(label()).toBe('+15 more');
  });

  it('stops counting lines that a poll took away', () => {
    const view = showLines(20);
    expect(label()).toBe('+15 more');
    view.rerender(list(3));
    expect(label()).toBeNull();
  });
});

describe('the decorations of a card’s lines', () => {
  const { colors } = AppTheme.lightTheme;
  const items = [
    new KdsKotItem({ name: 'Pad Thai', quantity: 1n, notes: 'ALLERGY: peanut' }),
    new KdsKotItem({ name: 'Rice', quantity: 2n, notes: 'no salt' }),
  ];
  const gone = new KdsKotItem({ name: 'Cola', quantity: 1n });
  // Made from the same items the list receives, so these equal the keys it works out itself. The
  // gone line is not among the items and has no key.
  const keys = lineTickKeys(items);

  function showDecorated(decorations: KdsLineDecorations) {
    render(
      <KdsKotLineList
        items={items}
        scale={1}
        background="#fff"
        label="Lines"
        testID="lines"
        decorations={decorations}
      />,
      {
        wrapper: ({ children }: { children: ReactNode }) => (
          <PaperProvider theme={AppTheme.lightTheme}>{children}</PaperProvider>
        ),
      },
    );
  }

  it('shows an allergy in the error colours at the line’s size, and other notes as they were', () => {
    showDecorated({});
    const allergy = screen.getByTestId('lines-0-allergy');
    expect(StyleSheet.flatten(allergy.props.style).backgroundColor).toBe(colors.errorContainer);
    const text = StyleSheet.flatten(screen.getByText('ALLERGY: peanut').props.style);
    expect(text.color).toBe(colors.onErrorContainer);
    expect(text.fontSize).toBeGreaterThanOrEqual(16);
    expect(screen.queryByTestId('lines-1-allergy')).toBeNull();
    const plain = StyleSheet.flatten(screen.getByText('no salt').props.style);
    expect([plain.fontSize, plain.color]).toEqual([12, colors.onSurfaceVariant]);
  });

  it('strikes and dims a ticked line, taps a line by its key, and takes no tap on a gone one', () => {
    const onToggle = jest.fn();
    // Each row's index points into items, not to its place on screen. Rice is the third row but
    // keeps index 1, so its key is keys[1] and its test id is lines-1.
    showDecorated({
      ticked: new Set([keys[1]]),
      onToggle,
      rows: [
        { item: items[0], index: 0, mark: { kind: 'added' } },
        { item: gone, index: undefined, mark: { kind: 'removed' } },
        { item: items[1], index: 1, mark: { kind: 'removed', less: 1n } },
      ],
    });
    // Rice is only reduced, not gone: it still has an index, so the strike comes from its tick.
    // Cola below is struck with no tick, because its index is undefined.
    const rice = StyleSheet.flatten(screen.getByText('2 × Rice').props.style);
    expect(rice.textDecorationLine).toBe('line-through');
    expect(screen.getByText('ADDED')).toBeTruthy();
    expect(screen.getByText('\u22121')).toBeTruthy();
    expect(screen.getByText('REMOVED')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('1 × Cola').props.style).textDecorationLine).toBe(
      'line-through',
    );
    // Only Pad Thai and Rice can be ticked; Cola has no key and is drawn as a plain view.
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('lines-1'));
    expect(onToggle).toHaveBeenCalledWith(keys[1]);
  });
});
