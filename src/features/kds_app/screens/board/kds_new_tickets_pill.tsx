import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { keptFrameMark } from '@/core/platform/kept_frame';
import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';

/** Where one new card sits in the grid's content. */
export interface NewCardPlace {
  id: string;
  top: number;
  height: number;
}

export interface NewTicketsPillHandle {
  /** The grid scrolled: its top offset now. */
  onScroll(offset: number): void;
}

/** The band above the grid that holds the pill: the pill's 48 and 4 above and below it. */
export const NEW_PILL_BAND_HEIGHT = 56;
/** How long a new card's header must stay wholly in view before it counts as seen. */
export const NEW_CARD_SEEN_MS = 1000;

/**
 * The height of a card's header at this text size: its accent strip (6), the space above the
 * number (12) and the number's line (28 at the normal size). A card counts as seen by its
 * header, where the number and the age are.
 */
export function cardHeaderHeight(textScale: number): number {
  return 6 + 12 + 28 * textScale;
}

interface NewTicketsPillProps {
  /** The new cards on the board, in list order. */
  places: readonly NewCardPlace[];
  /** The height of a card's header. */
  headerHeight: number;
  /** The grid's scroll offset at this moment. */
  offsetNow: () => number;
  /**
   * The height of the grid's view while the band is shown. What counts as in view is always
   * measured against it, so the band coming or going never changes its own answer.
   */
  viewportHeight: number;
  /** Scrolls the grid so that its top is at `offset`. */
  scrollTo: (offset: number) => void;
  /** Tells which of the new cards have now been seen. */
  onSeen: (ids: readonly string[]) => void;
  /** Told whether the band is shown, so the grid can give it its room. */
  onBandChange: (isShown: boolean) => void;
}

function isHeaderInView(
  place: NewCardPlace,
  headerHeight: number,
  offset: number,
  viewportHeight: number,
): boolean {
  return place.top >= offset && place.top + headerHeight <= offset + viewportHeight;
}

/**
 * "2 new ↓", in a band of its own above the grid so that it never covers a card: the new cards
 * whose header is not in view and that have not been seen yet. A card is seen once its header
 * has been wholly in view for a second, not when it merely flashes past. Pressing the pill
 * brings the first of them into view; the band goes once no such card is left.
 */
export const NewTicketsPill = forwardRef<NewTicketsPillHandle, NewTicketsPillProps>(
  function NewTicketsPill(
    { places, headerHeight, offsetNow, viewportHeight, scrollTo, onSeen, onBandChange },
    ref,
  ) {
    const { colors } = useAppTheme();
    const registry = useRegistry();
    // Lives only while there are new cards; a scroll then redraws this pill and nothing else.
    const [offset, setOffset] = useState(offsetNow);
    // Bumped when a card has been in view long enough, to draw the pill again without it.
    const [, setSeenCount] = useState(0);
    const seen = useRef(new Set<string>());
    // Since when (on the monotonic clock) each card not yet seen has had its header in view.
    const inViewSince = useRef(new Map<string, number>());
    const pending = places.filter((p) => !seen.current.has(p.id));

    useImperativeHandle(ref, () => ({
      onScroll(next: number) {
        setOffset(next);
      },
    }));

    const isInView = (p: NewCardPlace) => isHeaderInView(p, headerHeight, offset, viewportHeight);
    const inViewIds = pending.filter(isInView).map((p) => p.id);
    const inViewKey = inViewIds.join(' ');
    useEffect(() => {
      const timers = registry.read(platformPortsProvider).timers;
      const now = timers.monotonicNow();
      const since = inViewSince.current;
      const ids = inViewKey === '' ? [] : inViewKey.split(' ');
      for (const id of [...since.keys()]) if (!ids.includes(id)) since.delete(id);
      for (const id of ids) if (!since.has(id)) since.set(id, now);
      if (since.size === 0) return;
      const due = Math.min(...since.values()) + NEW_CARD_SEEN_MS;
      const handle = timers.setTimeout(
        () => {
          const at = timers.monotonicNow();
          const done = [...since].filter(([, from]) => at - from >= NEW_CARD_SEEN_MS);
          for (const [id] of done) {
            since.delete(id);
            seen.current.add(id);
          }
          if (done.length === 0) return;
          onSeen(done.map(([id]) => id));
          setSeenCount((n) => n + 1);
        },
        Math.max(0, due - now),
      );
      return () => timers.clearTimeout(handle);
    }, [inViewKey, registry, onSeen]);

    const outside = pending.filter((p) => !isInView(p));
    const isShown = outside.length > 0;
    useEffect(() => {
      onBandChange(isShown);
    }, [isShown, onBandChange]);
    useEffect(() => () => onBandChange(false), [onBandChange]);

    if (!isShown) return null;
    const first = outside[0];
    const isBelow = first.top > offset;
    const label = `${outside.length} new ${isBelow ? '↓' : '↑'}`;
    return (
      <View style={styles.band} testID="board-new-band" {...keptFrameMark('drop')}>
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor={colors.onPrimary}
          style={styles.pill}
          contentStyle={styles.pillContent}
          accessibilityLabel={label}
          testID="board-new-pill"
          onPress={() => scrollTo(Math.max(0, first.top - 12))}
        >
          {label}
        </Button>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  band: { height: NEW_PILL_BAND_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  pill: { borderRadius: 24 },
  pillContent: { minHeight: 48, paddingHorizontal: 8 },
});
