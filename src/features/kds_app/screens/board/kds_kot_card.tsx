import { memo, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { elementTimingRef } from '@/core/platform/element_timing';
import { keptFrameMark } from '@/core/platform/kept_frame';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { LightButton } from '@/shared/widgets/light_button';
import type { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import type { KdsKot, KdsKotItem } from '@/features/kds_app/models/kds_models';
import { useKotAge } from './kds_age_clock';
import { useCardAction } from './kds_card_action';
import { BoardTextScaleContext, kdsCardStyles, scaled } from './kds_card_styles';
import { KdsKotLineList } from './kds_kot_lines';
import { ChangedMark, NewMark } from './kds_new_mark';
import { NotPrintedMark } from './kds_printer_status';

function KotAge({ createdAt }: { createdAt: KdsDateTime }) {
  const age = useKotAge(createdAt);
  const scale = useContext(BoardTextScaleContext);
  if (age === undefined) return null;
  return <AgeText text={age.text} isUrgent={age.isUrgent} scale={scale} />;
}

const AgeText = memo(function AgeText({
  text,
  isUrgent,
  scale,
}: {
  text: string;
  isUrgent: boolean;
  scale: number;
}) {
  const sheet = kdsCardStyles(useAppTheme());
  return (
    <Text
      style={[sheet.age, isUrgent && sheet.urgentAge, scaled(scale, 13, 18)]}
      {...keptFrameMark('hide')}
    >
      {text}
    </Text>
  );
});

/**
 * The ring a late ticket wears around its card, by the same rule as the age's colour. It reads
 * the board's moment itself, so it comes and goes with the ages without redrawing the card.
 */
function KotLateOutline({ createdAt, testID }: { createdAt: KdsDateTime; testID: string }) {
  const isLate = useKotAge(createdAt)?.isUrgent === true;
  return <LateRing isLate={isLate} testID={testID} />;
}

const LateRing = memo(function LateRing({ isLate, testID }: { isLate: boolean; testID: string }) {
  const sheet = kdsCardStyles(useAppTheme());
  if (!isLate) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.lateRing, sheet.lateRing]}
      testID={testID}
      {...keptFrameMark('hide')}
    />
  );
});

export interface KotCardProps {
  kot: KdsKot;
  /** The kitchen's accent colour as CSS. */
  accent: string;
}

function KotCard({ kot, accent }: KotCardProps) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const sheet = kdsCardStyles(theme);
  const scale = useContext(BoardTextScaleContext);
  const { isStarted, title, button, lines } = useCardAction(kot);

  // The surface and content boxes of Paper's contained card, with its test ids; the card's
  // controls are the app's light ones, as a board builds many cards at once.
  return (
    <View style={sheet.surface} testID={`kot-card-${kot.id}-container`}>
      <View style={sheet.content} testID={`kot-card-${kot.id}`}>
        <View
          style={[styles.accent, { backgroundColor: accent }]}
          testID={`kot-accent-${kot.id}`}
        />
        <View style={styles.header}>
          {/* One line, cut short with an ellipsis: a number of any length leaves the age in view. */}
          <Text style={[sheet.number, scaled(scale, 22, 28)]} numberOfLines={1}>
            {/* The inner text is the host element itself, so the browser can time its first paint. */}
            <Text ref={elementTimingRef('kot')}>{title}</Text>
          </Text>
          <NewMark id={kot.id} />
          <ChangedMark id={kot.id} />
          <KotAge createdAt={kot.createdAt} />
        </View>
        <NotPrintedMark ticketId={kot.id} />
        {isStarted ? (
          <View style={sheet.statusLabel}>
            <Text style={[sheet.statusText, scaled(scale, 12, 16)]}>Preparing</Text>
          </View>
        ) : null}
        <View style={[sheet.dividerUnderFirst, sheet.firstDivider]} />
        <KdsKotLineList {...lines} scale={scale} background={theme.colors.surfaceContainerLow} />
        <View style={sheet.divider} />
        <View style={styles.actionBar}>
          <LightButton
            {...button}
            look={isStarted ? looks.lightFilledButton : looks.lightTonalButton}
            style={styles.actionButton}
            labelStyle={scaled(scale, 14, 20)}
          />
        </View>
        <KotLateOutline createdAt={kot.createdAt} testID={`kot-late-${kot.id}`} />
      </View>
    </View>
  );
}

function isSameLines(a: readonly KdsKotItem[], b: readonly KdsKotItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every(
    (line, i) =>
      line.name === b[i].name && line.quantity === b[i].quantity && line.notes === b[i].notes,
  );
}

/**
 * Every poll hands the board new ticket records, so a card is drawn again only when something it
 * shows differs: its number, status, lines, time stamp or accent. The id matters too, because the
 * button acts on it. The age text follows the board's moment through its own label.
 */
export function isSameCard(prev: KotCardProps, next: KotCardProps): boolean {
  if (prev.accent !== next.accent) return false;
  const a = prev.kot;
  const b = next.kot;
  if (a.id !== b.id || a.kotNumber !== b.kotNumber || a.status !== b.status) return false;
  if (a.createdAt.microsecondsSince(b.createdAt) !== 0) return false;
  return isSameLines(a.items, b.items);
}

/** One open ticket on the board: number, age, status, lines and the action that moves it on. */
export const _KotCard = memo(KotCard, isSameCard);

const styles = StyleSheet.create({
  accent: { height: 6, alignSelf: 'stretch' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 12,
  },
  // Inside the card's clip and on its rounded edge, so the ring takes no room from the content.
  lateRing: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 2,
    borderRadius: 16,
  },
  actionBar: { paddingHorizontal: 16, paddingVertical: 12 },
  actionButton: { alignSelf: 'stretch' },
});
