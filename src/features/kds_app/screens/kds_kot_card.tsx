import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Divider, Text } from 'react-native-paper';

import { useRegistry } from '@/core/registry/react';
import { componentLooks, useAppTheme } from '@/core/theme/app_theme';
import { interFont, interItalicFont } from '@/core/theme/fonts';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import type { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import type { KdsKot, KdsKotItem } from '@/features/kds_app/models/kds_models';
import {
  kdsActionsProvider,
  type KdsActions,
} from '@/features/kds_app/providers/kds_feed_provider';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
/** A ticket older than this many whole minutes shows its age in the error colour. */
const URGENT_AFTER_MINUTES = 15;
const STARTED_STATUS = 'preparing';
const ACTION_FAILED = 'Action failed — please try again';

/** The short age text of a ticket, from its age in microseconds (negative: in the future). */
export function _formatElapsed(ageMicros: number): string {
  const hours = Math.trunc(ageMicros / MICROS_PER_HOUR);
  const minutes = Math.trunc(ageMicros / MICROS_PER_MINUTE);
  if (hours >= 1) return `${hours}h ${minutes % 60}m ago`;
  if (minutes >= 1) return `${minutes}m ago`;
  return 'just now';
}

function ageOf(createdAt: KdsDateTime, now: KdsDateTime): { text: string; isUrgent: boolean } {
  const micros = now.microsecondsSince(createdAt);
  return {
    text: _formatElapsed(micros),
    isUrgent: Math.trunc(micros / MICROS_PER_MINUTE) > URGENT_AFTER_MINUTES,
  };
}

/**
 * The moment of the board's build: every card of one build measures its age against it. A new
 * moment reaches only the age labels, so a poll redraws just the ages whose text moved.
 */
export const BoardNowContext = createContext<KdsDateTime | null>(null);

function KotAge({ createdAt }: { createdAt: KdsDateTime }) {
  const now = useContext(BoardNowContext);
  if (now === null) return null;
  const age = ageOf(createdAt, now);
  return <AgeText text={age.text} isUrgent={age.isUrgent} />;
}

const AgeText = memo(function AgeText({ text, isUrgent }: { text: string; isUrgent: boolean }) {
  const { colors } = useAppTheme();
  return (
    <Text
      style={[
        styles.age,
        interFont(600),
        { color: isUrgent ? colors.error : colors.onSurfaceVariant },
      ]}
    >
      {text}
    </Text>
  );
});

export interface KotCardProps {
  kot: KdsKot;
  /** The kitchen's accent colour as CSS. */
  accent: string;
}

function KotCard({ kot, accent }: KotCardProps) {
  const theme = useAppTheme();
  const looks = useMemo(() => componentLooks(theme), [theme]);
  const { colors } = theme;
  const registry = useRegistry();
  const messenger = useSnackBarMessenger();
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const isStarted = kot.status === STARTED_STATUS;

  // No busy state: a second press sends a second request, and each failure gets its own notice.
  const run = useCallback(
    async (action: (actions: KdsActions) => Promise<void>) => {
      try {
        await action(registry.read(kdsActionsProvider));
      } catch {
        if (isMounted.current) messenger.show({ text: ACTION_FAILED });
      }
    },
    [registry, messenger],
  );
  const onPress = isStarted
    ? () => void run((actions) => actions.markReady(kot))
    : () => void run((actions) => actions.accept(kot));

  const chip = looks.chip({ selected: true });
  const button = isStarted ? looks.filledButton : looks.tonalButton;

  return (
    <Card
      {...looks.card}
      style={[looks.card.style, styles.fill]}
      contentStyle={[looks.card.contentStyle, styles.fill]}
      testID={`kot-card-${kot.id}`}
    >
      <View style={[styles.accent, { backgroundColor: accent }]} testID={`kot-accent-${kot.id}`} />
      <View style={styles.header}>
        <Text
          variant="titleLarge"
          style={[styles.number, interFont(800), { color: colors.onSurface }]}
        >
          {`KOT #${kot.kotNumber}`}
        </Text>
        <KotAge createdAt={kot.createdAt} />
      </View>
      {isStarted ? (
        <Chip
          {...chip}
          style={[chip.style, styles.chip]}
          textStyle={[chip.textStyle, interFont(600), { color: colors.onSecondaryContainer }]}
        >
          Preparing
        </Chip>
      ) : null}
      <Divider style={[looks.divider.styleFor(1), styles.firstDivider]} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.lines} nestedScrollEnabled>
        {kot.items.map((item, index) => (
          <KotLine key={index} item={item} />
        ))}
      </ScrollView>
      <Divider style={looks.divider.styleFor(1)} />
      <View style={styles.actionBar}>
        <Button
          {...button}
          icon={isStarted ? 'check-circle-outline' : 'play'}
          style={[button.style, styles.actionButton]}
          onPress={onPress}
          testID={`kot-action-${kot.id}`}
        >
          {isStarted ? 'MARK READY' : 'ACCEPT'}
        </Button>
      </View>
    </Card>
  );
}

function KotLine({ item }: { item: KdsKotItem }) {
  const { colors } = useAppTheme();
  return (
    <View>
      <Text variant="titleMedium" style={[interFont(600), { color: colors.onSurface }]}>
        {`${item.quantity} × ${item.name}`}
      </Text>
      {item.notes !== '' ? (
        <Text style={[styles.notes, interItalicFont(), { color: colors.onSurfaceVariant }]}>
          {item.notes}
        </Text>
      ) : null}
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
  fill: { flex: 1 },
  accent: { height: 6, alignSelf: 'stretch' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 12,
  },
  number: { flex: 1, flexShrink: 1 },
  age: { fontSize: 13, lineHeight: 18 },
  chip: { alignSelf: 'flex-start', marginLeft: 16, marginTop: 8 },
  firstDivider: { marginTop: 12 },
  lines: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  notes: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  actionBar: { paddingHorizontal: 16, paddingVertical: 12 },
  actionButton: { alignSelf: 'stretch' },
});
