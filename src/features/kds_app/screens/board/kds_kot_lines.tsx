import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import { lineTickKeys } from '@/features/kds_app/models/kds_line_ticks';
import type { KdsKotItem } from '@/features/kds_app/models/kds_models';
import type { KdsShownLine } from '@/features/kds_app/models/kds_ticket_changes';
import { KotLine } from './kds_kot_line';

/** Steps of the fade over the last visible lines; enough that no band shows at 1.5 m. */
const FADE_STEPS = 8;
const FADE_HEIGHT = 40;
/** Half a pixel: layout sizes are fractional, and a line flush with the edge is in view. */
const EDGE_SLACK = 0.5;
/**
 * In a browser the lines are measured only in a list that does not show them all, once its own
 * size is known: a card whose lines fit (most of them) measures none, and the first card is
 * painted without a measure of each of its lines first. A browser measures a view as soon as
 * it is given a layout handler; a device reports changes of layout only, so there every line is
 * measured from the start.
 */
const MEASURES_LINES_LATE = Platform.select({ web: true, default: false });

interface LineBox {
  y: number;
  height: number;
}

/**
 * How many lines end below the visible part of the list. A line cut by the bottom edge counts as
 * hidden: its quantity may be the part that is cut off.
 */
export function countHiddenLines(
  boxes: readonly (LineBox | undefined)[],
  offset: number,
  viewportHeight: number,
): number {
  if (viewportHeight <= 0) return 0;
  const bottomEdge = offset + viewportHeight + EDGE_SLACK;
  let hidden = 0;
  for (const box of boxes) {
    if (box !== undefined && box.y + box.height > bottomEdge) hidden++;
  }
  return hidden;
}

/**
 * How the lines are drawn. Standard: the list fills what the card leaves, each line in the title
 * style with its notes small and italic under it. Compact: the list is as tall as its lines (up
 * to what the card leaves), the quantity bold, the notes upright at the line's size and indented.
 */
export type KotLinesVariant = 'standard' | 'compact';

export interface KdsKotLineListProps {
  items: readonly KdsKotItem[];
  variant?: KotLinesVariant;
  /** The board's text size as a factor of the normal sizes. */
  scale: number;
  /** Background the fade runs into: the card's colour. */
  background: string;
  /** The list's name for a screen reader, given while it scrolls. */
  label: string;
  testID: string;
  /** How each line is shown beyond its text; without them, the lines as they are. */
  decorations?: KdsLineDecorations;
}

/** Per-line additions to a ticket's lines (an allergy note stands out whatever they say). */
export interface KdsLineDecorations {
  /** The rows in place of the items: a changed ticket's, marked, with the lines it lost. */
  readonly rows?: readonly KdsShownLine[];
  /** The lines ticked off, by their `lineTickKeys`. */
  readonly ticked?: ReadonlySet<string>;
  /** Ticks a line off or brings it back; without it, lines do not take taps. */
  readonly onToggle?: (lineKey: string) => void;
}

/**
 * A ticket's lines in a list that scrolls inside the card. When lines end below its bottom, the
 * list fades out there and says how many are still hidden, counting down as it is scrolled.
 */
export const KdsKotLineList = memo(function KdsKotLineList({
  items,
  variant = 'standard',
  scale,
  background,
  label,
  testID,
  decorations,
}: KdsKotLineListProps) {
  const { colors } = useAppTheme();
  const keys = useMemo(() => lineTickKeys(items), [items]);
  const rows = useMemo(
    () => decorations?.rows ?? items.map((item, index) => ({ item, index })),
    [decorations?.rows, items],
  );
  const boxes = useRef<(LineBox | undefined)[]>([]);
  const viewport = useRef(0);
  const offset = useRef(0);
  const [hidden, setHidden] = useState(0);
  const [space, setSpace] = useState({ view: 0, content: 0 });
  // A list that scrolls is a stop for the keyboard, so it can be scrolled without a pointer.
  const doesScroll = space.content > space.view + 1;
  const measuresLines = doesScroll || !MEASURES_LINES_LATE;

  const recount = useCallback(() => {
    setHidden(countHiddenLines(boxes.current, offset.current, viewport.current));
  }, []);

  // Lines that went away with a poll report no layout, and must not keep counting.
  const lineCount = rows.length;
  useEffect(() => {
    if (boxes.current.length > lineCount) {
      boxes.current.length = lineCount;
      recount();
    }
  }, [lineCount, recount]);

  const onViewportLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const view = e.nativeEvent.layout.height;
      viewport.current = view;
      setSpace((s) => (s.view === view ? s : { ...s, view }));
      recount();
    },
    [recount],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = Math.max(0, e.nativeEvent.contentOffset.y);
      recount();
    },
    [recount],
  );

  const onLineLayout = useCallback(
    (index: number, e: LayoutChangeEvent) => {
      const { y, height } = e.nativeEvent.layout;
      boxes.current[index] = { y, height };
      recount();
    },
    [recount],
  );

  const fadeHeight = FADE_HEIGHT * scale;
  const isCompact = variant === 'compact';
  return (
    <View style={isCompact ? styles.fit : styles.fill}>
      <ScrollView
        style={isCompact ? styles.fit : styles.fill}
        contentContainerStyle={
          isCompact
            ? [styles.compactLines, { gap: 6 * scale }]
            : [styles.lines, { gap: 10 * scale }]
        }
        nestedScrollEnabled
        onLayout={onViewportLayout}
        onContentSizeChange={(_, content) =>
          setSpace((s) => (s.content === content ? s : { ...s, content }))
        }
        onScroll={onScroll}
        scrollEventThrottle={32}
        // Set only for a list that scrolls: in Chromium a finger pulling the board down from a
        // short list that was given focusable={false} no longer reached the pull-to-refresh.
        {...(doesScroll && { focusable: true, role: 'group' as const, accessibilityLabel: label })}
        testID={testID}
      >
        {rows.map((row, at) => {
          const key = row.index === undefined ? undefined : keys[row.index];
          return (
            <KotLine
              // Drawn anew once they are to be measured: the browser's layout hook starts
              // watching a view only when it mounts with a handler.
              key={measuresLines ? at : `unmeasured-${at}`}
              at={at}
              row={row}
              isTicked={key !== undefined && decorations?.ticked?.has(key) === true}
              onToggle={key === undefined ? undefined : decorations?.onToggle}
              tickKey={key}
              isCompact={isCompact}
              scale={scale}
              onLayout={measuresLines ? onLineLayout : undefined}
              // A gone line is named apart, so the items' own places keep their ids.
              testID={row.index === undefined ? `${testID}-gone-${at}` : `${testID}-${row.index}`}
            />
          );
        })}
      </ScrollView>
      {hidden > 0 && measuresLines ? (
        <View
          pointerEvents="none"
          style={[styles.fade, { height: fadeHeight }]}
          testID={`${testID}-fade`}
        >
          {Array.from({ length: FADE_STEPS }, (_, step) => (
            <View
              key={step}
              style={[
                styles.fadeBand,
                { backgroundColor: background, opacity: (step + 1) / FADE_STEPS },
              ]}
            />
          ))}
          <Text
            style={[
              styles.more,
              interFont(700),
              {
                color: colors.primary,
                fontSize: 14 * scale,
                lineHeight: 20 * scale,
                backgroundColor: background,
              },
            ]}
            testID={`${testID}-more`}
          >
            {`+${hidden} more`}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // As tall as the lines, and shrunk by a card that cannot hold them all.
  fit: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  lines: { paddingHorizontal: 16, paddingVertical: 12 },
  compactLines: { paddingHorizontal: 12, paddingVertical: 10 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  fadeBand: { flex: 1 },
  more: {
    position: 'absolute',
    right: 12,
    bottom: 4,
    paddingHorizontal: 8,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
