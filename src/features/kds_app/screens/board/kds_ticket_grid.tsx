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
import type { KdsTicketTimers } from '@/features/kds_app/models/kds_ticket_timers';
import type { KdsBoardLayout } from '@/features/kds_app/providers/kds_board_prefs_provider';
import { kdsNewTicketsProvider } from '@/features/kds_app/providers/kds_new_tickets_provider';
import { AgeClock, BoardPollMomentContext } from './kds_age_clock';
import { useBoardKeys } from './kds_board_keys';
import { useBoardPlacement } from './kds_board_layouts';
import type { BoardPlacement } from './kds_board_placement';
import { BoardTextScaleContext } from './kds_card_styles';
import { _CompactKotCard } from './kds_compact_card';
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

/** Scroll events at most this often, in ms: a row is hundreds of pixels, so this is plenty. */
const SCROLL_EVENT_THROTTLE = 32;
/** How long an animated scroll of our own may go on; its scroll events move the board by itself. */
const SELF_SCROLL_MS = 1000;

export interface KdsTicketGridProps {
  tickets: readonly KdsKot[];
  accent: string;
  now: KdsDateTime;
  /** The body's size. */
  width: number;
  height: number;
  /** The board's text size as a factor of the normal sizes. */
  textScale?: number;
  /** The grid of equal cards (the default), or columns of cards as tall as their content. */
  layout?: KdsBoardLayout;
  /** When a ticket's age warns and when it is late. */
  timers?: KdsTicketTimers;
  onRefresh: () => Promise<void>;
  /** Told when the content starts or stops scrolling under the app bar. */
  onScrolledUnderChange?: (isScrolledUnder: boolean) => void;
  /** New tickets no cook has had in view yet; the pill points at those out of view. */
  unseenIds?: ReadonlySet<string>;
}

/**
 * The board's cards in columns, in the chosen layout. Only the cards near the view exist, laid
 * out at absolute positions in a scroll content as tall as all of them: between polls nothing
 * here runs, and a scroll only re-renders when it brings another card into range. A poll that
 * brings the same tickets passes the grid by: only its moment moves, and with it the ages.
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
  layout = 'standard',
  timers,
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

  const { placement, keys, onMeasured } = useBoardPlacement({
    layout,
    tickets,
    width,
    contentWidth: contentWidth ?? width,
    height,
    textScale,
  });
  // A shorter list moves the view up without telling everywhere, so the offset kept from the last
  // scroll is held within what the content now allows.
  const maxOffset = Math.max(0, placement.contentHeight - height);
  // The board's first frame builds only the cards in view, so the cook sees the tickets sooner;
  // the cards around them come in a render React defers behind that frame (and yields in). The
  // compact board holds twice the cards in a view: its first frame builds the top 40 % of it.
  const margin = useDeferredValue(1, layout === 'compact' ? -0.6 : 0);
  const range = placement.near(Math.min(offset, maxOffset), margin);

  useFrameMoves(guard, width, height, () => exactOffset.current > maxOffset);

  const placementRef = useRef<BoardPlacement>(placement);
  useEffect(() => {
    placementRef.current = placement;
  });
  const attachScrollView = useCallback((view: ScrollViewInstance | null) => {
    scrollView.current = view;
  }, []);
  const view = useCallback(() => {
    const p = placementRef.current;
    return {
      columns: p.columns,
      firstInView: p.firstInView(exactOffset.current),
      vertical: p.vertical?.bind(p),
    };
  }, []);
  const reveal = useCallback(
    (index: number) => {
      const to = placementRef.current.reveal(index, exactOffset.current);
      if (to === undefined) return;
      guard.boardMoved();
      scrollView.current?.scrollTo({ y: to, animated: false });
    },
    [guard],
  );
  const { selectedId } = useBoardKeys({ tickets, view, onRefresh, reveal, guard });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = Math.min(Math.max(0, e.nativeEvent.contentOffset.y), maxOffset);
    exactOffset.current = y;
    guard.scrolled();
    pillRef.current?.onScroll(y);
    if (!isSameRange(placement.near(y, margin), range)) setOffset(y);
    const isUnder = y > 0;
    if (isUnder !== isScrolledUnder.current) {
      isScrolledUnder.current = isUnder;
      onScrolledUnderChange?.(isUnder);
    }
  };

  const onContentLayout = useCallback((e: LayoutChangeEvent) => {
    setContentWidth(e.nativeEvent.layout.width);
  }, []);

  const newPlaces = useMemo(() => {
    const places: NewCardPlace[] = [];
    if (!unseenIds || unseenIds.size === 0) return places;
    tickets.forEach((kot, index) => {
      if (!unseenIds.has(kot.id)) return;
      const { top, height: cardHeight } = placement.place(index);
      places.push({ id: kot.id, top, height: cardHeight });
    });
    return places;
  }, [tickets, unseenIds, placement]);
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
  const isCompact = layout === 'compact';
  const cells = range.map((index) => {
    const kot = tickets[index];
    const place = placement.place(index);
    return (
      <GridCell
        key={keys[index]}
        guardKey={keys[index]}
        kot={kot}
        accent={accent}
        top={place.top}
        left={place.left}
        width={place.width}
        height={place.height}
        maxHeight={isCompact ? placement.maxCardHeight : undefined}
        onMeasured={isCompact ? onMeasured : undefined}
        isSelected={kot.id === selectedId}
      />
    );
  });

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
          style={{ height: placement.contentHeight }}
          onLayout={onContentLayout}
          testID="board-grid-content"
        >
          <PressGuardContext.Provider value={guard}>
            <BoardTextScaleContext.Provider value={textScale}>
              <AgeClock timers={timers}>{cells}</AgeClock>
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
  /** The card's height: given to it, or the one it took as the board has it. */
  height: number;
  /** Set where the card is as tall as its content, up to this; it then tells its height. */
  maxHeight?: number;
  onMeasured?: (key: string, height: number) => void;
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
    maxHeight,
    onMeasured,
    isSelected,
  }: GridCellProps) {
    const ring = useComponentLooks().focusRing;
    // The height is part of the place: a card that grows moves its button under the finger.
    const place = `${top} ${left} ${width} ${height}`;
    const mayTap = useCardPressGuard(guardKey, place, isKotStarted(kot) ? 'ready' : 'accept');
    const isContentHeight = onMeasured !== undefined;
    const onLayout = useCallback(
      (e: LayoutChangeEvent) => onMeasured?.(guardKey, e.nativeEvent.layout.height),
      [onMeasured, guardKey],
    );
    return (
      <View
        testID={`kot-cell-${kot.id}`}
        style={[
          styles.cell,
          isContentHeight ? { top, left, width, maxHeight } : { top, left, width, height },
          isSelected && [ring, styles.ringShape],
        ]}
        onLayout={isContentHeight ? onLayout : undefined}
      >
        <CardTapGuardContext.Provider value={mayTap}>
          {isContentHeight ? (
            <_CompactKotCard kot={kot} accent={accent} />
          ) : (
            <_KotCard kot={kot} accent={accent} />
          )}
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
    prev.maxHeight === next.maxHeight &&
    prev.onMeasured === next.onMeasured &&
    prev.isSelected === next.isSelected &&
    isSameCard(prev, next),
);

/** Whether two scroll offsets build the same cards. */
function isSameRange(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a[0] === b[0] && a[a.length - 1] === b[b.length - 1];
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cell: { position: 'absolute' },
  // The card's corners, so the ring follows them.
  ringShape: { borderRadius: 16 },
});
