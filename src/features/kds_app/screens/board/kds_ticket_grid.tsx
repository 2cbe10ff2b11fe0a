import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { useComponentLooks } from '@/core/theme/component_looks';
import { useRegistry } from '@/core/registry/react';
import { PullToRefreshScrollView } from '@/shared/widgets/pull_to_refresh';
import type { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import { kdsNewTicketsProvider } from '@/features/kds_app/providers/kds_new_tickets_provider';
import { AgeClock, BoardPollMomentContext } from './kds_age_clock';
import { useBoardKeys } from './kds_board_keys';
import { BoardTextScaleContext } from './kds_card_styles';
import { _KotCard, isSameCard } from './kds_kot_card';
import {
  CardTapGuardContext,
  PressGuardContext,
  useCardPressGuard,
  useFrameMoves,
  usePressGuard,
} from './kds_press_guard';
import {
  cardHeaderHeight,
  NEW_PILL_BAND_HEIGHT,
  NewTicketsPill,
  type NewCardPlace,
  type NewTicketsPillHandle,
} from './kds_new_tickets_pill';
import { isKotStarted } from './kds_ticket_action';

/** Space between columns, between rows and around the grid. */
export const GRID_SPACING = 12;
/** Width over height of every card. */
export const CARD_ASPECT_RATIO = 0.85;
/** Scroll events at most this often, in ms: a row is hundreds of pixels, so this is plenty. */
const SCROLL_EVENT_THROTTLE = 32;
/** How long an animated scroll of our own may go on; its scroll events move the board by itself. */
const SELF_SCROLL_MS = 1000;

/**
 * The column count for the body width; both bounds are inclusive. Larger text makes every card
 * need that much more width, so the bounds grow with `textScale`: at 1 they are 1100 and 700.
 */
export function columnsForWidth(width: number, textScale = 1): number {
  const normalWidth = width / textScale;
  if (normalWidth >= 1100) return 3;
  if (normalWidth >= 700) return 2;
  return 1;
}

export interface GridGeometry {
  columns: number;
  cardWidth: number;
  cardHeight: number;
  /** From the top of one row to the top of the next. */
  rowPitch: number;
  rows: number;
  contentHeight: number;
}

/**
 * Where everything goes. `columnsWidth` picks the column count; `contentWidth` is what the cards
 * share, narrower than the body where a scroll bar takes room.
 */
export function gridGeometry(
  count: number,
  columnsWidth: number,
  contentWidth: number,
  viewportHeight: number,
  textScale = 1,
): GridGeometry {
  const columns = columnsForWidth(columnsWidth, textScale);
  const free = contentWidth - 2 * GRID_SPACING - (columns - 1) * GRID_SPACING;
  const cardWidth = Math.max(0, free / columns);
  const cardHeight = cardWidth / CARD_ASPECT_RATIO;
  const rowPitch = cardHeight + GRID_SPACING;
  const rows = Math.ceil(count / columns);
  // One pixel more than the viewport keeps a short board scrollable, so it can always be pulled.
  const contentHeight = Math.max(GRID_SPACING + rows * rowPitch, viewportHeight + 1);
  return { columns, cardWidth, cardHeight, rowPitch, rows, contentHeight };
}

/**
 * The rows to build for a scroll offset: those in view and `margin` viewports' height beyond them
 * on either side (one by default), so a fling does not outrun the building.
 */
export function visibleRows(
  offset: number,
  viewportHeight: number,
  geometry: GridGeometry,
  margin = 1,
): { first: number; last: number } {
  const { rowPitch, rows } = geometry;
  if (rows === 0 || rowPitch <= 0) return { first: 0, last: -1 };
  const top = offset - margin * viewportHeight - GRID_SPACING;
  const bottom = offset + (1 + margin) * viewportHeight - GRID_SPACING;
  const first = Math.max(0, Math.floor(top / rowPitch));
  const last = Math.min(rows - 1, Math.max(0, Math.floor(bottom / rowPitch)));
  return { first, last };
}

/** The first row at least half in view at this scroll offset. */
export function firstRowInView(offset: number, geometry: GridGeometry): number {
  const { rowPitch, cardHeight, rows } = geometry;
  if (rows === 0 || rowPitch <= 0) return 0;
  const row = Math.ceil((offset - GRID_SPACING - cardHeight / 2) / rowPitch);
  return Math.min(rows - 1, Math.max(0, row));
}

/** The scroll offset that brings the card's row into view, or undefined when it already is. */
export function offsetToReveal(
  index: number,
  offset: number,
  viewportHeight: number,
  geometry: GridGeometry,
): number | undefined {
  const row = Math.floor(index / geometry.columns);
  const top = GRID_SPACING + row * geometry.rowPitch;
  const bottom = top + geometry.cardHeight;
  if (top >= offset && bottom <= offset + viewportHeight) return undefined;
  // A card taller than the view shows its top, where the number is.
  if (top < offset || geometry.cardHeight + 2 * GRID_SPACING > viewportHeight) {
    return Math.max(0, top - GRID_SPACING);
  }
  return bottom + GRID_SPACING - viewportHeight;
}

export interface KdsTicketGridProps {
  tickets: readonly KdsKot[];
  accent: string;
  now: KdsDateTime;
  /** The body's size. */
  width: number;
  height: number;
  /** The board's text size as a factor of the normal sizes. */
  textScale?: number;
  onRefresh: () => Promise<void>;
  /** Told when the content starts or stops scrolling under the app bar. */
  onScrolledUnderChange?: (isScrolledUnder: boolean) => void;
  /** New tickets no cook has had in view yet; the pill points at those out of view. */
  unseenIds?: ReadonlySet<string>;
}

/**
 * The board's cards in equal columns. Only the rows near the view exist, laid out at absolute
 * positions in a scroll content as tall as all rows: between polls nothing here runs, and a
 * scroll only re-renders when it brings another row into range. A poll that brings the same
 * tickets passes the grid by: only its moment moves, and with it the ages.
 */
export function KdsTicketGrid({ now, ...grid }: KdsTicketGridProps) {
  return (
    <BoardPollMomentContext.Provider value={now}>
      <TicketGridBody {...grid} />
    </BoardPollMomentContext.Provider>
  );
}

const TicketGridBody = memo(function TicketGridBody({
  tickets,
  accent,
  width,
  height: bodyHeight,
  textScale = 1,
  onRefresh,
  onScrolledUnderChange,
  unseenIds,
}: Omit<KdsTicketGridProps, 'now'>) {
  const registry = useRegistry();
  const pillRef = useRef<NewTicketsPillHandle>(null);
  const guard = usePressGuard();
  const [offset, setOffset] = useState(0);
  const exactOffset = useRef(0);
  const scrollView = useRef<ScrollViewInstance>(null);
  const [contentWidth, setContentWidth] = useState<number | undefined>(undefined);
  const isScrolledUnder = useRef(false);
  // The new-tickets pill's band takes its room from the top of the grid's view, never a card's.
  const [isBandShown, setIsBandShown] = useState(false);
  const hasNewCards = unseenIds !== undefined && unseenIds.size > 0;
  const height = bodyHeight - (hasNewCards && isBandShown ? NEW_PILL_BAND_HEIGHT : 0);
  const reportScrolledUnder = useRef(onScrolledUnderChange);
  useEffect(() => {
    reportScrolledUnder.current = onScrolledUnderChange;
  }, [onScrolledUnderChange]);
  // The bar goes flat again with the grid: the empty and error views start at the top.
  useEffect(() => {
    const scrolled = isScrolledUnder;
    const report = reportScrolledUnder;
    return () => {
      if (scrolled.current) report.current?.(false);
    };
  }, []);

  const geometry = gridGeometry(tickets.length, width, contentWidth ?? width, height, textScale);
  // A shorter list moves the view up without telling everywhere, so the offset kept from the last
  // scroll is held within what the content now allows.
  const maxOffset = Math.max(0, geometry.contentHeight - height);
  // The board's first frame builds only the rows in view, so the cook sees the tickets sooner;
  // the rows around them come in a render React defers behind that frame (and yields in).
  const margin = useDeferredValue(1, 0);
  const range = visibleRows(Math.min(offset, maxOffset), height, geometry, margin);

  useFrameMoves(guard, width, height, () => exactOffset.current > maxOffset);

  const geometryRef = useRef(geometry);
  useEffect(() => {
    geometryRef.current = geometry;
  });
  const attachScrollView = useCallback((view: ScrollViewInstance | null) => {
    scrollView.current = view;
  }, []);
  const view = useCallback(() => {
    const g = geometryRef.current;
    return {
      columns: g.columns,
      firstInView: firstRowInView(exactOffset.current, g) * g.columns,
    };
  }, []);
  const reveal = useCallback(
    (index: number) => {
      const to = offsetToReveal(index, exactOffset.current, height, geometryRef.current);
      if (to === undefined) return;
      guard.boardMoved();
      scrollView.current?.scrollTo({ y: to, animated: false });
    },
    [height, guard],
  );
  const { selectedId } = useBoardKeys({ tickets, view, onRefresh, reveal, guard });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = Math.min(Math.max(0, e.nativeEvent.contentOffset.y), maxOffset);
    exactOffset.current = y;
    guard.scrolled();
    pillRef.current?.onScroll(y);
    const next = visibleRows(y, height, geometry, margin);
    if (next.first !== range.first || next.last !== range.last) setOffset(y);
    const isUnder = y > 0;
    if (isUnder !== isScrolledUnder.current) {
      isScrolledUnder.current = isUnder;
      onScrolledUnderChange?.(isUnder);
    }
  };

  const onContentLayout = useCallback((e: LayoutChangeEvent) => {
    setContentWidth(e.nativeEvent.layout.width);
  }, []);

  const { columns, cardWidth, cardHeight, rowPitch } = geometry;
  const newPlaces = useMemo(() => {
    const places: NewCardPlace[] = [];
    if (!unseenIds || unseenIds.size === 0) return places;
    tickets.forEach((kot, index) => {
      if (!unseenIds.has(kot.id)) return;
      const top = GRID_SPACING + Math.floor(index / columns) * rowPitch;
      places.push({ id: kot.id, top, height: cardHeight });
    });
    return places;
  }, [tickets, unseenIds, columns, rowPitch, cardHeight]);
  const onNewSeen = useCallback(
    (ids: readonly string[]) => registry.notifier(kdsNewTicketsProvider).markSeen(ids),
    [registry],
  );
  const readScrollTop = useCallback(() => exactOffset.current, []);
  const scrollTo = useCallback(
    (y: number) => {
      // The board glides under the finger on its own until the scroll has come to rest.
      guard.scrollsItselfFor(SELF_SCROLL_MS);
      scrollView.current?.scrollTo({ y, animated: true });
    },
    [guard],
  );
  const cells = [];
  const keys = new Set<string>();
  const end = Math.min(tickets.length, (range.last + 1) * columns);
  for (let index = range.first * columns; index < end; index++) {
    const kot = tickets[index];
    const row = Math.floor(index / columns);
    const column = index % columns;
    // Keyed by ticket id, so a card keeps its identity (and skips its rebuild) when the tickets
    // before it come and go; the index stands in for an id that is empty or sent twice.
    let key = `id:${kot.id}`;
    if (kot.id === '' || keys.has(key)) key = `#${index}`;
    keys.add(key);
    cells.push(
      <GridCell
        key={key}
        guardKey={key}
        kot={kot}
        accent={accent}
        top={GRID_SPACING + row * rowPitch}
        left={GRID_SPACING + column * (cardWidth + GRID_SPACING)}
        width={cardWidth}
        height={cardHeight}
        isSelected={kot.id === selectedId}
      />,
    );
  }

  return (
    <View style={styles.fill}>
      {newPlaces.length > 0 ? (
        <NewTicketsPill
          ref={pillRef}
          places={newPlaces}
          headerHeight={cardHeaderHeight(textScale)}
          offsetNow={readScrollTop}
          viewportHeight={bodyHeight - NEW_PILL_BAND_HEIGHT}
          scrollTo={scrollTo}
          onSeen={onNewSeen}
          onBandChange={setIsBandShown}
        />
      ) : null}
      <PullToRefreshScrollView
        onRefresh={onRefresh}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_THROTTLE}
        scrollHandle={attachScrollView}
        testID="board-grid"
      >
        <View
          style={{ height: geometry.contentHeight }}
          onLayout={onContentLayout}
          testID="board-grid-content"
        >
          <PressGuardContext.Provider value={guard}>
            <BoardTextScaleContext.Provider value={textScale}>
              <AgeClock>{cells}</AgeClock>
            </BoardTextScaleContext.Provider>
          </PressGuardContext.Provider>
        </View>
      </PullToRefreshScrollView>
    </View>
  );
});

interface GridCellProps {
  /** The card's name in the press guard: its key in the grid. */
  guardKey: string;
  kot: KdsKot;
  accent: string;
  top: number;
  left: number;
  width: number;
  height: number;
  /** The bump bar's selection: the card wears the focus ring. */
  isSelected: boolean;
}

/**
 * One card at its place; a poll that leaves both alike passes it by. Where the card stands and
 * what its button does are told to the press guard once they are on the screen.
 */
const GridCell = memo(
  function GridCell({
    guardKey,
    kot,
    accent,
    top,
    left,
    width,
    height,
    isSelected,
  }: GridCellProps) {
    const ring = useComponentLooks().focusRing;
    const place = `${top} ${left} ${width} ${height}`;
    const mayTap = useCardPressGuard(guardKey, place, isKotStarted(kot) ? 'ready' : 'accept');
    return (
      <View
        testID={`kot-cell-${kot.id}`}
        style={[styles.cell, { top, left, width, height }, isSelected && [ring, styles.ringShape]]}
      >
        <CardTapGuardContext.Provider value={mayTap}>
          <_KotCard kot={kot} accent={accent} />
        </CardTapGuardContext.Provider>
      </View>
    );
  },
  (prev, next) =>
    prev.guardKey === next.guardKey &&
    prev.top === next.top &&
    prev.left === next.left &&
    prev.width === next.width &&
    prev.height === next.height &&
    prev.isSelected === next.isSelected &&
    isSameCard(prev, next),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cell: { position: 'absolute' },
  // The card's corners, so the ring follows them.
  ringShape: { borderRadius: 16 },
});
