import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import type { KdsKotItem } from '@/features/kds_app/models/kds_models';
import { COMPACT_NOTE_INDENT, kdsCardStyles, scaled } from './kds_card_styles';

/** Steps of the fade over the last visible lines; enough that no band shows at 1.5 m. */
const FADE_STEPS = 8;
const FADE_HEIGHT = 40;
/** Half a pixel: layout sizes are fractional, and a line flush with the edge is in view. */
const EDGE_SLACK = 0.5;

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
}: KdsKotLineListProps) {
  const { colors } = useAppTheme();
  const boxes = useRef<(LineBox | undefined)[]>([]);
  const viewport = useRef(0);
  const offset = useRef(0);
  const [hidden, setHidden] = useState(0);
  const [space, setSpace] = useState({ view: 0, content: 0 });
  // A list that scrolls is a stop for the keyboard, so it can be scrolled without a pointer.
  const doesScroll = space.content > space.view + 1;

  const recount = useCallback(() => {
    setHidden(countHiddenLines(boxes.current, offset.current, viewport.current));
  }, []);

  // Lines that went away with a poll report no layout, and must not keep counting.
  const lineCount = items.length;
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
        {items.map((item, index) => (
          <KotLine
            key={index}
            index={index}
            item={item}
            isCompact={isCompact}
            scale={scale}
            onLayout={onLineLayout}
            testID={`${testID}-${index}`}
          />
        ))}
      </ScrollView>
      {hidden > 0 ? (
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

interface KotLineProps {
  index: number;
  item: KdsKotItem;
  isCompact: boolean;
  scale: number;
  onLayout: (index: number, e: LayoutChangeEvent) => void;
  testID: string;
}

function KotLine({ index, item, isCompact, scale, onLayout, testID }: KotLineProps) {
  const sheet = kdsCardStyles(useAppTheme());
  if (isCompact) {
    const size = scaled(scale, 16, 22);
    return (
      <View onLayout={(e) => onLayout(index, e)} testID={testID}>
        <NativeText style={[sheet.compactLine, wrapAnywhere, size]}>
          <NativeText style={sheet.compactQuantity}>{`${item.quantity} ×`}</NativeText>
          {` ${item.name}`}
        </NativeText>
        {item.notes !== '' ? (
          <NativeText
            style={[
              sheet.compactNotes,
              wrapAnywhere,
              size,
              scale !== 1 && { marginLeft: COMPACT_NOTE_INDENT * scale },
            ]}
          >
            {item.notes}
          </NativeText>
        ) : null}
      </View>
    );
  }
  return (
    <View onLayout={(e) => onLayout(index, e)} testID={testID}>
      <NativeText
        style={[
          sheet.lineTitle,
          wrapAnywhere,
          scale !== 1 && { fontSize: 16 * scale, lineHeight: 24 * scale },
        ]}
      >
        {`${item.quantity} × ${item.name}`}
      </NativeText>
      {item.notes !== '' ? (
        <NativeText
          style={[
            sheet.lineNotes,
            wrapAnywhere,
            scale !== 1 && { fontSize: 12 * scale, lineHeight: 16 * scale, marginTop: 2 * scale },
          ]}
        >
          {item.notes}
        </NativeText>
      ) : null}
    </View>
  );
}

/**
 * A word longer than the card is broken wherever it must be. Devices already do so; a browser
 * would otherwise widen the card to the word's length, or let the word run out of it.
 */
const wrapAnywhere = Platform.select<TextStyle>({
  web: { overflowWrap: 'anywhere' } as TextStyle,
  default: {},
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
