import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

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

interface NewTicketsPillProps {
  /** The new cards on the board, in list order. */
  places: readonly NewCardPlace[];
  /** The grid's scroll offset at this moment. */
  offsetNow: () => number;
  viewportHeight: number;
  /** Scrolls the grid so that its top is at `offset`. */
  scrollTo: (offset: number) => void;
  /** Tells which of the new cards have now been in view. */
  onSeen: (ids: readonly string[]) => void;
}

/** A card counts as seen once half of it has been inside the view. */
function isInView(place: NewCardPlace, offset: number, viewportHeight: number): boolean {
  const middle = place.top + place.height / 2;
  return middle >= offset && middle <= offset + viewportHeight;
}

/**
 * "2 new ↓": the new cards that are outside the view and have not been in it yet. Pressing it
 * brings the first of them into view; it goes once each has been seen.
 */
export const NewTicketsPill = forwardRef<NewTicketsPillHandle, NewTicketsPillProps>(
  function NewTicketsPill({ places, offsetNow, viewportHeight, scrollTo, onSeen }, ref) {
    const { colors } = useAppTheme();
    // Lives only while there are new cards; a scroll then redraws this pill and nothing else.
    const [offset, setOffset] = useState(offsetNow);
    const seen = useRef(new Set<string>());
    const pending = places.filter((p) => !seen.current.has(p.id));

    useImperativeHandle(ref, () => ({
      onScroll(next: number) {
        setOffset(next);
      },
    }));

    const inView = pending.filter((p) => isInView(p, offset, viewportHeight));
    useEffect(() => {
      const fresh = inView.filter((p) => !seen.current.has(p.id)).map((p) => p.id);
      if (fresh.length === 0) return;
      for (const id of fresh) seen.current.add(id);
      onSeen(fresh);
    });

    const outside = pending.filter((p) => !isInView(p, offset, viewportHeight));
    if (outside.length === 0) return null;
    const first = outside[0];
    const isBelow = first.top > offset;
    const label = `${outside.length} new ${isBelow ? '↓' : '↑'}`;
    return (
      <View style={styles.lane} pointerEvents="box-none">
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor={colors.onPrimary}
          style={styles.pill}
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
  lane: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  pill: { borderRadius: 20, elevation: 3 },
});
