import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { keptFrameMark } from '@/core/platform/kept_frame';
import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useSelect, useWatch } from '@/core/registry/react';
import { argbToCss } from '@/core/theme/app_colors';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { useKeepScreenAwake } from '@/shared/widgets/keep_awake';
import { releaseFocus } from '@/shared/widgets/key_events';
import { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import { KdsKitchen, type KdsAuthState } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import {
  kdsBoardPrefsProvider,
  textScaleOf,
} from '@/features/kds_app/providers/kds_board_prefs_provider';
import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';
import {
  kdsNewTicketsProvider,
  type KdsNewTicketsState,
} from '@/features/kds_app/providers/kds_new_tickets_provider';
import {
  kdsLineTicksProvider,
  type KdsLineTicksState,
} from '@/features/kds_app/providers/kds_line_ticks_provider';
import {
  kdsRecentTicketsProvider,
  type KdsRecentTicketsState,
} from '@/features/kds_app/providers/kds_recent_tickets_provider';
import { ALL_DAY_PANEL_WIDTH, AllDayPanel, allDayPlacementFor } from './board/kds_all_day_panel';
import { BoardStaleBanner, SignedOutBanner } from './board/kds_board_alerts';
import { BoardAppBar } from './board/kds_board_app_bar';
import { useBoardStill } from './board/kds_board_still';
import { _EmptyView, _ErrorView } from './board/kds_board_message';
import { RecentPanel, useRecentKey } from './board/kds_recent_panel';
import { KdsTicketGrid } from './board/kds_ticket_grid';
import { BoardSessionContext } from './board/kds_ticket_action';

const selectKitchen = (state: KdsAuthState) => state.kitchen;
const selectUnseenIds = (state: KdsNewTicketsState) => state.unseenIds;
const selectTicks = (state: KdsLineTicksState) => state.ticks;
const selectIsRecentOpen = (state: KdsRecentTicketsState) => state.isPanelOpen;

const NO_KITCHEN_TITLE = 'Kitchen Display';
const NO_KITCHEN_ACCENT = argbToCss(KdsKitchen.defaultAccentColor);
const NO_TICKETS: readonly never[] = [];

/** The board's refresh: one poll, resolved once its outcome is published. */
function useBoardRefresh(): () => Promise<void> {
  const registry = useRegistry();
  return useCallback(() => registry.notifier(kdsFeedProvider).refresh(), [registry]);
}

/** The board of open tickets of the session's kitchen. */
export function KdsHomeScreen() {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const registry = useRegistry();
  const feed = useWatch(kdsFeedProvider);
  const kitchen = useSelect(kdsAuthProvider, selectKitchen);
  const refresh = useBoardRefresh();
  const unseenIds = useSelect(kdsNewTicketsProvider, selectUnseenIds);
  const prefs = useWatch(kdsBoardPrefsProvider);
  const ticks = useSelect(kdsLineTicksProvider, selectTicks);
  const isRecentOpen = useSelect(kdsRecentTicketsProvider, selectIsRecentOpen);
  useKeepScreenAwake();
  useRecentKey(isRecentOpen);
  // The board opens with no control focused, whatever the last page left the focus on: a bump
  // bar's first Enter presses only a card that an arrow or a digit has selected.
  useEffect(releaseFocus, []);

  const windowSize = useWindowDimensions();
  const [bodySize, setBodySize] = useState<{ width: number; height: number } | undefined>();
  const [isScrolledUnder, setIsScrolledUnder] = useState(false);
  const [sheetHeight, setSheetHeight] = useState(0);
  const onSheetLayout = useCallback((e: LayoutChangeEvent) => {
    setSheetHeight(e.nativeEvent.layout.height);
  }, []);
  const closeAllDay = useCallback(
    () => void registry.notifier(kdsBoardPrefsProvider).setAllDayOpen(false),
    [registry],
  );

  const onBodyLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBodySize((size) =>
      size && size.width === width && size.height === height ? size : { width, height },
    );
  }, []);

  const title = kitchen ? kitchen.name : NO_KITCHEN_TITLE;
  const accent = kitchen ? argbToCss(kitchen.accentColor) : NO_KITCHEN_ACCENT;
  // Until the body has been measured the window stands in, so the first frame already has cards.
  const size = bodySize ?? { width: windowSize.width, height: windowSize.height };
  const placement = allDayPlacementFor(size.width);
  // One panel at a time: opening either closes the other, and the newer choice shows.
  const isAllDayOpen = prefs.isAllDayOpen && !isRecentOpen;
  const isPanelOpen = isAllDayOpen || isRecentOpen;
  // The grid gets what the panel leaves, and takes its columns from that.
  const gridSize = !isPanelOpen
    ? size
    : placement === 'side'
      ? { width: Math.max(0, size.width - ALL_DAY_PANEL_WIDTH), height: size.height }
      : { width: size.width, height: Math.max(0, size.height - sheetHeight) };

  useBoardStill({
    isDrawn: feed.kind !== 'loading',
    isSettled: bodySize !== undefined,
    // The standard grid only: the compact board colours whole bands by the tickets' ages.
    tickets:
      feed.kind !== 'data'
        ? 'unknown'
        : !isPanelOpen && prefs.layout === 'standard'
          ? feed.tickets
          : 'none',
    ticks,
    // The window's, not the grid's: a banner that comes and goes changes no still.
    width: windowSize.width,
    height: windowSize.height,
    layout: prefs.layout,
    textSize: prefs.textSize,
    isDark: theme.dark,
  });

  let body;
  switch (feed.kind) {
    case 'loading':
      body = (
        <View style={styles.center}>
          <ActivityIndicator
            {...looks.progress.circular}
            size={40}
            accessibilityLabel="Loading tickets"
          />
        </View>
      );
      break;
    case 'error':
      body = <_ErrorView onRetry={refresh} />;
      break;
    case 'data':
      body =
        feed.tickets.length === 0 ? (
          <_EmptyView onRefresh={refresh} />
        ) : (
          // Every press on the grid's tickets goes in the session they were asked in.
          <BoardSessionContext.Provider value={feed.session}>
            <KdsTicketGrid
              tickets={feed.tickets}
              accent={accent}
              now={KdsDateTime.fromDate(registry.read(platformPortsProvider).now())}
              width={gridSize.width}
              height={gridSize.height}
              textScale={textScaleOf(prefs.textSize)}
              layout={prefs.layout}
              timers={prefs.timers}
              onRefresh={refresh}
              onScrolledUnderChange={setIsScrolledUnder}
              unseenIds={unseenIds}
            />
          </BoardSessionContext.Provider>
        );
      break;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <BoardAppBar
        title={title}
        isScrolledUnder={isScrolledUnder}
        onRefresh={refresh}
        prefs={prefs}
        isRecentOpen={isRecentOpen}
      />
      {/* Of their moment: a still of the board for the next start leaves them out. */}
      <View {...keptFrameMark('drop')}>
        <SignedOutBanner />
        <BoardStaleBanner />
      </View>
      <View
        style={[styles.body, isPanelOpen && placement === 'side' && styles.bodyRow]}
        onLayout={onBodyLayout}
        testID="board-body"
      >
        <View style={styles.body}>{body}</View>
        {isAllDayOpen ? (
          <AllDayPanel
            tickets={feed.kind === 'data' ? feed.tickets : NO_TICKETS}
            ticks={ticks}
            placement={placement}
            bodyHeight={size.height}
            onClose={closeAllDay}
            onSheetLayout={onSheetLayout}
          />
        ) : null}
        {isRecentOpen ? (
          <RecentPanel
            placement={placement}
            bodyHeight={size.height}
            onSheetLayout={onSheetLayout}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the edges of its page, so the board's height never comes from its content: a grid
  // as tall as all its rows would build every card. Pinned, the grid scrolls itself, lazily.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { flex: 1 },
  bodyRow: { flexDirection: 'row' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
