/*
 * Lists the tickets that recently left the board and lets the cook bring one back. Whether the
 * panel is open lives in the recent-tickets provider, and opening it by key or by code goes
 * through one toggle that also closes the all-day panel. Each row checks a press guard shared
 * across the panel before it recalls its ticket, then sends the recall with the provider's
 * session. Success is silent here; a failure is told in a snack bar.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { clockTime } from '@/core/clock_time';
import { useRegistry, useWatch } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import { useKeyDown } from '@/shared/widgets/key_events';
import { leftHowText, type KdsRecentTicket } from '@/features/kds_app/models/kds_recent_tickets';
import { KdsStationChangedError } from '@/features/kds_app/providers/kds_feed_provider';
import { kdsBoardPrefsProvider } from '@/features/kds_app/providers/kds_board_prefs_provider';
import { kdsRecentTicketsProvider } from '@/features/kds_app/providers/kds_recent_tickets_provider';
import { BoardPanel, type BoardPanelPlacement } from './kds_board_panel';
import { kotTitle, STATION_CHANGED } from './kds_board_texts';
import { PressGuardContext, useCardPressGuard, usePressGuard } from './kds_press_guard';

export const RECENT_TITLE = 'Recently done';
const EMPTY_TEXT = 'Nothing done yet';

/**
 * The placement and height are handed on to the board panel unchanged, as is the optional sheet
 * layout callback.
 */
export interface RecentPanelProps {
  placement: BoardPanelPlacement;
  bodyHeight: number;
  onSheetLayout?: (e: LayoutChangeEvent) => void;
}

/** Opens or closes the recently-done panel; one of the board's two panels is open at a time. */
export function useToggleRecent(): (isOpen: boolean) => void {
  const registry = useRegistry();
  return useCallback(
    (isOpen: boolean) => {
      // Only opening touches the other panel; closing this one leaves it as it is. The returned
      // promise is not awaited, so this panel opens without waiting for that change to finish.
      if (isOpen) void registry.notifier(kdsBoardPrefsProvider).setAllDayOpen(false);
      registry.notifier(kdsRecentTicketsProvider).setPanelOpen(isOpen);
    },
    [registry],
  );
}

/** H opens and closes the panel, wherever the board is: also with no card left on it. */
export function useRecentKey(isOpen: boolean): void {
  const toggle = useToggleRecent();
  useKeyDown((press) => {
    // Combinations with a modifier, and presses while the focus owns the keys, are left alone.
    if (press.hasModifier || press.focus === 'owned') return false;
    if (press.key !== 'h' && press.key !== 'H') return false;
    // A held key repeats. Only the first press toggles, otherwise the panel would flip open and
    // closed; the repeats still return true, as handled.
    if (press.isRepeat !== true) toggle(!isOpen);
    return true;
  });
}

/** The last tickets that left this kitchen's board on this device, newest first, to recall. */
export function RecentPanel({ placement, bodyHeight, onSheetLayout }: RecentPanelProps) {
  // Rendered in the order the provider holds them; no sorting happens here.
  const { tickets } = useWatch(kdsRecentTicketsProvider);
  const toggle = useToggleRecent();
  // New leavings come in at the top and push the rows down under the finger.
  const guard = usePressGuard();

  // One guard is provided to all rows, while each row registers its own key and place with it.
  return (
    <BoardPanel
      title={RECENT_TITLE}
      placement={placement}
      bodyHeight={bodyHeight}
      onClose={() => toggle(false)}
      closeLabel="Close recently done"
      onSheetLayout={onSheetLayout}
      testID="recent"
      listLabel={`${RECENT_TITLE} tickets`}
      emptyText={EMPTY_TEXT}
      isEmpty={tickets.length === 0}
    >
      <PressGuardContext.Provider value={guard}>
        {tickets.map((ticket, index) => (
          <RecentRow key={ticket.id} ticket={ticket} place={index} />
        ))}
      </PressGuardContext.Provider>
    </BoardPanel>
  );
}

/**
 * Memoised on ticket and place, so a new arrival at the top re-renders the rows it pushes down.
 * The session is watched inside the row and can re-render it as well.
 */
const RecentRow = memo(function RecentRow({
  ticket,
  place,
}: {
  ticket: KdsRecentTicket;
  /**
   * The row's index in the list, used only to tell the press guard where the row stands.
   */
  place: number;
}) {
  const { colors } = useAppTheme();
  const registry = useRegistry();
  const messenger = useSnackBarMessenger();
  const session = useWatch(kdsRecentTicketsProvider).session;
  // When a ticket arrives above the first row, that row's place goes from "0" to "1". The guard
  // sees the move and can turn down a tap that was meant for the row standing there before.
  const mayTap = useCardPressGuard(`recent:${ticket.id}`, String(place), 'recall');
  const title = kotTitle(ticket.kotNumber);

  const onRecall = () => {
    // Asked before anything is sent, so a refused tap has no effect and shows no message.
    if (!mayTap()) return;
    // A changed station gets its own text, since trying again from this list would not help; any
    // other error names the ticket. The button has no busy state, so a second accepted tap sends a
    // second recall.
    registry
      .notifier(kdsRecentTicketsProvider)
      .recall(ticket, session)
      .catch((e: unknown) =>
        messenger.show({
          text:
            e instanceof KdsStationChangedError ? STATION_CHANGED : `Could not bring back ${title}`,
        }),
      );
  };

  return (
    <View
      style={[styles.row, { borderBottomColor: colors.outlineVariant }]}
      testID={`recent-${ticket.id}`}
    >
      <View style={styles.text}>
        <View style={styles.heading}>
          <Text variant="titleMedium" style={[interFont(800), { color: colors.onSurface }]}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {clockTime(ticket.leftAt)}
          </Text>
        </View>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {leftHowText(ticket.how)}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} style={{ color: colors.onSurface }}>
          {ticket.lines}
        </Text>
      </View>
      <Button
        mode="contained-tonal"
        onPress={onRecall}
        contentStyle={styles.recall}
        accessibilityLabel={`Recall ${title}`}
        testID={`recent-recall-${ticket.id}`}
      >
        Recall
      </Button>
    </View>
  );
});

/**
 * The text column takes the free width and may shrink below its content, so a long line of items
 * is cut off instead of pushing the Recall button out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  // A target for a wet finger.
  recall: { minHeight: 48 },
});
