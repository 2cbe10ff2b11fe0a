// The board's parts for tickets that must not go unnoticed: the ticket count beside the title,
// the sound controls, and the banners of a station that the back office has signed out and of
// tickets that are no longer current.
import { memo, useCallback } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useSelect, useWatch } from '@/core/registry/react';
import { clockTime } from '@/core/clock_time';
import { markStartup } from '@/core/startup_marks';
import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import { AlertBanner } from '@/shared/widgets/alert_banner';
import { AppBarMenuItem } from '@/shared/widgets/app_bar_menu';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider, type KdsFeedState } from '@/features/kds_app/providers/kds_feed_provider';
import {
  isFeedStale,
  isShowingStoredBoard,
  kdsPollHealthProvider,
} from '@/features/kds_app/providers/kds_poll_health_provider';
import {
  kdsNewTicketsProvider,
  type KdsNewTicketsState,
} from '@/features/kds_app/providers/kds_new_tickets_provider';

export const SIGNED_OUT_TEXT = 'This station was signed out — choose it again';

const ticketCount = (feed: KdsFeedState) => (feed.kind === 'data' ? feed.tickets.length : 0);
const isMutedOf = (s: KdsNewTicketsState) => s.isMuted;
const needsSoundTapOf = (s: KdsNewTicketsState) => s.isSoundBlocked && !s.isMuted;

/** The number of tickets on the board, in a small badge; hidden at 0. */
export function TicketCountBadge() {
  const { colors } = useAppTheme();
  const count = useSelect(kdsFeedProvider, ticketCount);
  if (count === 0) return null;
  return (
    <View
      style={[styles.badge, { backgroundColor: colors.primaryContainer }]}
      testID="board-ticket-count"
      accessibilityLabel={`${count} tickets`}
    >
      <Text style={[styles.badgeText, interFont(700), { color: colors.onPrimaryContainer }]}>
        {String(count)}
      </Text>
    </View>
  );
}

/** The app bar title (the kitchen's name) with the ticket count beside it. */
export function BoardTitle({ title, style }: { title: string; style: TextStyle }) {
  return (
    <View style={styles.titleRow}>
      <Text style={[style, styles.titleText]} numberOfLines={1} testID="board-title">
        {title}
      </Text>
      <TicketCountBadge />
    </View>
  );
}

/** A browser plays no sound before the page's first tap; this button is that tap. */
export function EnableSoundAction() {
  const { colors } = useAppTheme();
  const needsTap = useSelect(kdsNewTicketsProvider, needsSoundTapOf);
  if (!needsTap) return null;
  // The tap itself unlocks sound; the press has nothing more to do.
  return (
    <Button
      mode="text"
      compact
      icon="volume-high"
      textColor={colors.primary}
      contentStyle={styles.soundContent}
      onPress={() => undefined}
      testID="board-enable-sound"
    >
      Enable sound
    </Button>
  );
}

/** The menu entry that mutes or unmutes the new-ticket chime on this device. */
export function MuteMenuItem({ onDone }: { onDone: () => void }) {
  const registry = useRegistry();
  const isMuted = useSelect(kdsNewTicketsProvider, isMutedOf);
  return (
    <AppBarMenuItem
      icon={isMuted ? 'volume-high' : 'volume-off'}
      title={isMuted ? 'Unmute new-ticket sound' : 'Mute new-ticket sound'}
      testID="menu-mute"
      close={onDone}
      onPress={() => void registry.notifier(kdsNewTicketsProvider).setMuted(!isMuted)}
    />
  );
}

/**
 * Says that the back office refused the station's session (401 or 403), which is no lost
 * connection, and offers the way out: choosing the station again. The tickets stay below.
 */
export function SignedOutBanner() {
  const registry = useRegistry();
  const health = useWatch(kdsPollHealthProvider);
  const onChoose = useCallback(() => {
    void registry.notifier(kdsAuthProvider).logout();
  }, [registry]);
  if (!health.hasLatestFailed || !health.isSignedOut) return null;
  return (
    <AlertBanner
      icon="account-off-outline"
      text={SIGNED_OUT_TEXT}
      testID="board-signed-out-banner"
      action={{ label: 'Choose station', onPress: onChoose, testID: 'board-choose-station' }}
    />
  );
}

/**
 * Says that the tickets shown are not current: those of the last poll that reached the back
 * office, or, at a start, the board kept from before it while the first poll is out.
 */
function StaleBanner() {
  const registry = useRegistry();
  const health = useWatch(kdsPollHealthProvider);
  const tick = registry.read(platformPortsProvider).timers.monotonicNow();
  // A refused session has a banner of its own: the connection is fine.
  if (health.isSignedOut) return null;
  if (isShowingStoredBoard(health) && !health.hasLatestFailed) {
    markStartup('stored-board-shown');
    return (
      <AlertBanner
        tone="info"
        icon="refresh"
        text={`Tickets as of ${clockTime(health.storedAt!)} — connecting…`}
        testID="board-stored-banner"
      />
    );
  }
  const asOf = health.lastSuccessAt ?? health.storedAt;
  if (!asOf || !isFeedStale(health, tick)) return null;
  return (
    <AlertBanner
      icon="cloud-off-outline"
      text={`Connection lost — tickets as of ${clockTime(asOf)}`}
      testID="board-stale-banner"
    />
  );
}

/** Watches the poll health itself, so a feed publication alone does not redraw it. */
export const BoardStaleBanner = memo(StaleBanner);

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  titleText: { flexShrink: 1 },
  badge: {
    minWidth: 28,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 13, lineHeight: 16 },
  // As tall as the bar's icon buttons: a whole target for a wet finger.
  soundContent: { minHeight: 48 },
});
