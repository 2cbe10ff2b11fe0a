import { memo } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import type { AppThemeData } from '@/core/theme/app_theme';
import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import KdsIcons from '@/core/theme/icons';
import { isAllergyNote } from '@/features/kds_app/models/kds_line_ticks';
import {
  lineMarkText,
  type KdsLineMark,
  type KdsShownLine,
} from '@/features/kds_app/models/kds_ticket_changes';
import { COMPACT_NOTE_INDENT, kdsCardStyles, scaled } from './kds_card_styles';
import { LineTouch } from './kds_line_touch';

/** A line ticked off stays readable, only dimmed. */
const TICKED_OPACITY = 0.6;

export interface KotLineProps {
  /** The row's place in the list. */
  at: number;
  row: KdsShownLine;
  isTicked: boolean;
  /** Given for a line that can be ticked off: not for one that is gone. */
  onToggle: ((lineKey: string) => void) | undefined;
  tickKey: string | undefined;
  /** The compact card's look: the quantity bold, the notes upright at the line's size. */
  isCompact: boolean;
  scale: number;
  /** Given while the list measures its lines. */
  onLayout: ((at: number, e: LayoutChangeEvent) => void) | undefined;
  testID: string;
}

/**
 * One row of a ticket: quantity and dish, its mark when the ticket changed, its notes (an allergy
 * in the error colours, never to be read past). A tap ticks a line off; a gone line is struck
 * through and takes no tap.
 */
export const KotLine = memo(function KotLine({
  at,
  row,
  isTicked,
  onToggle,
  tickKey,
  isCompact,
  scale,
  onLayout,
  testID,
}: KotLineProps) {
  const theme = useAppTheme();
  const sheet = kdsCardStyles(theme);
  const own = lineStyles(theme);
  const { item, mark } = row;
  const isGone = row.index === undefined;
  const title = `${item.quantity} × ${item.name}`;
  const sized = isCompact
    ? scaled(scale, 16, 22)
    : scale !== 1 && { fontSize: 16 * scale, lineHeight: 24 * scale };
  const titleText = (
    <Text
      style={[
        isCompact ? sheet.compactLine : sheet.lineTitle,
        wrapAnywhere,
        sized,
        styles.title,
        (isTicked || isGone) && own.struck,
        // Alone, the text wears the tick's dimming itself: a row of one is an element more on
        // every line of every card, for nothing.
        mark === undefined && isTicked && styles.ticked,
      ]}
    >
      {isCompact ? (
        <>
          <Text style={sheet.compactQuantity}>{`${item.quantity} ×`}</Text>
          {` ${item.name}`}
        </>
      ) : (
        title
      )}
    </Text>
  );
  const content = (
    <>
      {mark === undefined ? (
        titleText
      ) : (
        <View style={[styles.titleRow, isTicked && styles.ticked]}>
          {titleText}
          <LineMark mark={mark} scale={scale} testID={`${testID}-mark`} />
        </View>
      )}
      {item.notes === '' ? null : isAllergyNote(item.notes) ? (
        <View style={[own.allergy, isTicked && styles.ticked]} testID={`${testID}-allergy`}>
          <KdsIcons name="alert" size={18 * scale} color={theme.colors.onErrorContainer} />
          <Text style={[own.allergyText, wrapAnywhere, sized, styles.title]}>{item.notes}</Text>
        </View>
      ) : (
        <Text
          style={[
            wrapAnywhere,
            isCompact
              ? [
                  sheet.compactNotes,
                  sized,
                  scale !== 1 && { marginLeft: COMPACT_NOTE_INDENT * scale },
                ]
              : [
                  sheet.lineNotes,
                  scale !== 1 && {
                    fontSize: 12 * scale,
                    lineHeight: 16 * scale,
                    marginTop: 2 * scale,
                  },
                ],
            isTicked && styles.ticked,
          ]}
        >
          {item.notes}
        </Text>
      )}
    </>
  );
  const layout = onLayout && ((e: LayoutChangeEvent) => onLayout(at, e));
  if (onToggle === undefined || tickKey === undefined) {
    return (
      <View onLayout={layout} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <LineTouch
      onLayout={layout}
      onPress={() => onToggle(tickKey)}
      isChecked={isTicked}
      label={title}
      testID={testID}
    >
      {content}
    </LineTouch>
  );
});

function LineMark({ mark, scale, testID }: { mark: KdsLineMark; scale: number; testID: string }) {
  const own = lineStyles(useAppTheme());
  const isAdded = mark.kind === 'added';
  return (
    <View style={[styles.mark, isAdded ? own.added : own.removed]} testID={testID}>
      <Text
        style={[
          isAdded ? own.addedText : own.removedText,
          scale !== 1 && { fontSize: 12 * scale, lineHeight: 16 * scale },
        ]}
      >
        {lineMarkText(mark)}
      </Text>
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

function themedLineStyles(theme: AppThemeData) {
  const { colors } = theme;
  const markText = { fontSize: 12, lineHeight: 16, letterSpacing: 0.8, ...interFont(800) };
  return StyleSheet.create({
    struck: { textDecorationLine: 'line-through' },
    allergy: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginTop: 4,
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderRadius: 8,
      backgroundColor: colors.errorContainer,
    },
    // At least the line's own size: an allergy must read from across the kitchen.
    allergyText: {
      fontSize: 16,
      lineHeight: 24,
      ...interFont(600),
      color: colors.onErrorContainer,
    },
    added: { backgroundColor: colors.tertiaryContainer },
    addedText: { ...markText, color: colors.onTertiaryContainer },
    removed: { backgroundColor: colors.errorContainer },
    removedText: { ...markText, color: colors.onErrorContainer },
  });
}

const stylesByTheme = new WeakMap<AppThemeData, ReturnType<typeof themedLineStyles>>();

/** The rows' themed styles, made once per theme and shared by every card. */
function lineStyles(theme: AppThemeData) {
  let made = stylesByTheme.get(theme);
  if (made === undefined) {
    made = themedLineStyles(theme);
    stylesByTheme.set(theme, made);
  }
  return made;
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  ticked: { opacity: TICKED_OPACITY },
  mark: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, flexShrink: 0 },
});
