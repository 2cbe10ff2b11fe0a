import { createContext, memo, useContext } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { elementTimingRef } from '@/core/platform/element_timing';
import type { Registry } from '@/core/registry/registry';
import { useRegistry } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { LightButton } from '@/shared/widgets/light_button';
import { useSnackBarMessenger, type SnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import type { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import type { KdsKot, KdsKotItem } from '@/features/kds_app/models/kds_models';
import {
  kdsActionsProvider,
  KdsStationChangedError,
  type KdsFeedSession,
} from '@/features/kds_app/providers/kds_feed_provider';
import { kdsNewTicketsProvider } from '@/features/kds_app/providers/kds_new_tickets_provider';
import { kdsCardStyles } from './kds_card_styles';
import { KdsKotLineList } from './kds_kot_lines';
import { kotTitle, STATION_CHANGED } from './kds_board_texts';
import { NewMark } from './kds_new_mark';
import { CardTapGuardContext } from './kds_press_guard';
import { NotPrintedMark } from './kds_printer_status';
import { useIsMounted } from '@/core/use_is_mounted';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
/** A ticket older than this many whole minutes shows its age in the error colour. */
const URGENT_AFTER_MINUTES = 15;
const STARTED_STATUS = 'preparing';
const ACTION_FAILED = 'Action failed — please try again';
/** How long the bar offering to bring back a ticket just marked ready stays. */
export const UNDO_MS = 6000;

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

/** The board's text size as a factor of the normal sizes; the card and its texts follow it. */
export const BoardTextScaleContext = createContext(1);

/** The session the board's tickets were asked in; a press on them goes with it. */
export const BoardSessionContext = createContext<KdsFeedSession | undefined>(undefined);

/** A text of normal size `fontSize` / `lineHeight`, at the board's text size. */
function scaled(scale: number, fontSize: number, lineHeight: number): TextStyle | undefined {
  return scale === 1 ? undefined : { fontSize: fontSize * scale, lineHeight: lineHeight * scale };
}

function KotAge({ createdAt }: { createdAt: KdsDateTime }) {
  const now = useContext(BoardNowContext);
  const scale = useContext(BoardTextScaleContext);
  if (now === null) return null;
  const age = ageOf(createdAt, now);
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
    <Text style={[sheet.age, isUrgent && sheet.urgentAge, scaled(scale, 13, 18)]}>{text}</Text>
  );
});

/** The ticket's one action now: accept a ticket not started, mark a started one ready. */
export function isKotStarted(kot: KdsKot): boolean {
  return kot.status === STARTED_STATUS;
}

/**
 * Runs the ticket's current action, from its button or from the bump bar, in the session of the
 * board it was pressed on; its UNDO goes in that session too. A failure is told once, and only
 * while the ticket is still shown; a press that a change of station kept from going is always
 * told, since the cook cannot see that nothing happened.
 */
export async function runKotAction(
  registry: Registry,
  messenger: SnackBarMessenger,
  kot: KdsKot,
  session: KdsFeedSession | undefined,
  isStillShown: () => boolean,
): Promise<void> {
  registry.notifier(kdsNewTicketsProvider).acknowledge(kot.id);
  const isReadying = isKotStarted(kot);
  try {
    const actions = registry.read(kdsActionsProvider);
    await (isReadying ? actions.markReady(kot, session) : actions.accept(kot, session));
  } catch (e) {
    if (e instanceof KdsStationChangedError) messenger.show({ text: STATION_CHANGED });
    else if (isStillShown()) messenger.show({ text: ACTION_FAILED });
    return;
  }
  if (!isReadying) return;
  // Shown even when the card has gone with its ticket: that is when the way back matters.
  const name = kotTitle(kot.kotNumber);
  messenger.show({
    text: `${name} marked ready`,
    durationMs: UNDO_MS,
    action: {
      label: 'UNDO',
      testID: 'snack-bar-undo',
      onPress: () => {
        registry
          .read(kdsActionsProvider)
          .accept(kot, session)
          .catch((e: unknown) =>
            messenger.show({
              text:
                e instanceof KdsStationChangedError
                  ? STATION_CHANGED
                  : `Could not bring back ${name}`,
            }),
          );
      },
    },
  });
}

/**
 * The ring a late ticket wears around its card, by the same rule as the age's colour. It reads
 * the board's moment itself, so it comes and goes with the ages without redrawing the card.
 */
function KotLateOutline({ createdAt, testID }: { createdAt: KdsDateTime; testID: string }) {
  const now = useContext(BoardNowContext);
  const isLate = now !== null && ageOf(createdAt, now).isUrgent;
  return <LateRing isLate={isLate} testID={testID} />;
}

const LateRing = memo(function LateRing({ isLate, testID }: { isLate: boolean; testID: string }) {
  const sheet = kdsCardStyles(useAppTheme());
  if (!isLate) return null;
  return <View pointerEvents="none" style={[styles.lateRing, sheet.lateRing]} testID={testID} />;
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
  const registry = useRegistry();
  const messenger = useSnackBarMessenger();
  const isMounted = useIsMounted();
  const mayTap = useContext(CardTapGuardContext);
  const session = useContext(BoardSessionContext);

  const isStarted = isKotStarted(kot);
  const title = kotTitle(kot.kotNumber);

  // No busy state: a second press sends a second request, and each failure gets its own notice.
  const onPress = () => {
    // A press that lands just after the card appeared, changed its action or moved under the
    // finger was meant for what stood there before.
    if (!mayTap()) return;
    void runKotAction(registry, messenger, kot, session, isMounted);
  };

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
          <KotAge createdAt={kot.createdAt} />
        </View>
        <NotPrintedMark ticketId={kot.id} />
        {isStarted ? (
          <View style={sheet.statusLabel}>
            <Text style={[sheet.statusText, scaled(scale, 12, 16)]}>Preparing</Text>
          </View>
        ) : null}
        <View style={[sheet.dividerUnderFirst, sheet.firstDivider]} />
        <KdsKotLineList
          items={kot.items}
          scale={scale}
          background={theme.colors.surfaceContainerLow}
          label={`Lines of ${title}`}
          testID={`kot-lines-${kot.id}`}
        />
        <View style={sheet.divider} />
        <View style={styles.actionBar}>
          <LightButton
            look={isStarted ? looks.lightFilledButton : looks.lightTonalButton}
            icon={isStarted ? 'check-circle-outline' : 'play'}
            label={isStarted ? 'MARK READY' : 'ACCEPT'}
            style={styles.actionButton}
            labelStyle={scaled(scale, 14, 20)}
            hitSlop={2}
            onPress={onPress}
            testID={`kot-action-${kot.id}`}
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
