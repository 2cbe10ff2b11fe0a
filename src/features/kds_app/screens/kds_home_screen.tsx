import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useSelect, useWatch } from '@/core/registry/react';
import { argbToCss } from '@/core/theme/app_colors';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { useKeepScreenAwake } from '@/shared/widgets/keep_awake';
import { AppBarMenu } from '@/shared/widgets/app_bar_menu';
import { Tooltip } from '@/shared/widgets/tooltip';
import { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import { KdsKitchen, type KdsAuthState } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import {
  isFeedStale,
  kdsFeedProvider,
  kdsPollHealthProvider,
} from '@/features/kds_app/providers/kds_feed_provider';
import { _EmptyView, _ErrorView } from './board/kds_board_message';
import { PrinterStatusButton } from './board/kds_printer_status';
import {
  kdsNewTicketsProvider,
  type KdsNewTicketsState,
} from '@/features/kds_app/providers/kds_new_tickets_provider';
import {
  AlertBanner,
  BoardTitle,
  EnableSoundAction,
  MuteMenuItem,
  SignedOutBanner,
} from './board/kds_board_alerts';
import {
  kdsBoardPrefsProvider,
  textScaleOf,
  type KdsTextSize,
} from '@/features/kds_app/providers/kds_board_prefs_provider';
import {
  ALL_DAY_PANEL_WIDTH,
  ALL_DAY_TITLE,
  AllDayPanel,
  allDayPlacementFor,
} from './board/kds_all_day_panel';
import { KdsTicketGrid } from './board/kds_ticket_grid';
import { TextSizeDialog } from './board/kds_text_size_dialog';
import { BoardSessionContext } from './board/kds_ticket_action';

const selectKitchen = (state: KdsAuthState) => state.kitchen;
const selectUnseenIds = (state: KdsNewTicketsState) => state.unseenIds;

const NO_KITCHEN_TITLE = 'Kitchen Display';
const NO_KITCHEN_ACCENT = argbToCss(KdsKitchen.defaultAccentColor);
const NO_TICKETS: readonly never[] = [];

type MenuValue = 'change-station' | 'unenroll';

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
  useKeepScreenAwake();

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
  const isAllDayOpen = prefs.isAllDayOpen;
  // The grid gets what the panel leaves, and takes its columns from that.
  const gridSize = !isAllDayOpen
    ? size
    : placement === 'side'
      ? { width: Math.max(0, size.width - ALL_DAY_PANEL_WIDTH), height: size.height }
      : { width: size.width, height: Math.max(0, size.height - sheetHeight) };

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
        textSize={prefs.textSize}
        isAllDayOpen={isAllDayOpen}
      />
      <SignedOutBanner />
      <BoardStaleBanner />
      <View
        style={[styles.body, isAllDayOpen && placement === 'side' && styles.bodyRow]}
        onLayout={onBodyLayout}
        testID="board-body"
      >
        <View style={styles.body}>{body}</View>
        {isAllDayOpen ? (
          <AllDayPanel
            tickets={feed.kind === 'data' ? feed.tickets : NO_TICKETS}
            placement={placement}
            bodyHeight={size.height}
            onClose={closeAllDay}
            onSheetLayout={onSheetLayout}
          />
        ) : null}
      </View>
    </View>
  );
}

interface BoardAppBarProps {
  title: string;
  isScrolledUnder: boolean;
  onRefresh: () => Promise<void>;
  textSize: KdsTextSize;
  isAllDayOpen: boolean;
}

/**
 * The board's top bar with its refresh button and menu. Memoised: a poll's new tickets do not
 * reach it, only a new title or the grid scrolling under it.
 */
const BoardAppBar = memo(function BoardAppBar({
  title,
  isScrolledUnder,
  onRefresh,
  textSize,
  isAllDayOpen,
}: BoardAppBarProps) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const registry = useRegistry();
  const [isTextSizeOpen, setIsTextSizeOpen] = useState(false);
  const prefs = () => registry.notifier(kdsBoardPrefsProvider);

  const onMenuSelected = (value: MenuValue) => {
    const session = registry.notifier(kdsAuthProvider);
    // Not awaited and not confirmed: the gate moves on once the ended session is published.
    void (value === 'change-station' ? session.logout() : session.unenroll());
  };

  return (
    <>
      <StatusBar style={looks.appBar.statusBarStyle} />
      <Appbar.Header
        {...looks.appBar.header}
        style={[looks.appBar.header.style, isScrolledUnder && looks.appBar.scrolledUnderStyle]}
      >
        <Appbar.Content
          title={<BoardTitle title={title} style={looks.appBar.content.titleStyle} />}
          color={looks.appBar.content.color}
        />
        <Tooltip title={ALL_DAY_TITLE}>
          <Appbar.Action
            icon="format-list-numbered"
            {...looks.appBar.action}
            color={isAllDayOpen ? theme.colors.primary : looks.appBar.action.color}
            accessibilityLabel={ALL_DAY_TITLE}
            aria-expanded={isAllDayOpen}
            testID="board-all-day"
            onPress={() => void prefs().setAllDayOpen(!isAllDayOpen)}
          />
        </Tooltip>
        <EnableSoundAction />
        <PrinterStatusButton />
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            {...looks.appBar.action}
            accessibilityLabel="Refresh"
            testID="board-refresh"
            onPress={() => void onRefresh()}
          />
        </Tooltip>
        <AppBarMenu
          label="Board menu"
          testID="board-menu"
          items={[
            {
              icon: 'format-size',
              title: 'Text size',
              testID: 'menu-text-size',
              onPress: () => setIsTextSizeOpen(true),
            },
            {
              icon: 'swap-horizontal',
              title: 'Change station',
              testID: 'menu-change-station',
              onPress: () => onMenuSelected('change-station'),
            },
            (close) => <MuteMenuItem onDone={close} />,
            {
              icon: 'link-variant-off',
              title: 'Unpair this device',
              testID: 'menu-unenroll',
              onPress: () => onMenuSelected('unenroll'),
            },
          ]}
        />
      </Appbar.Header>
      <TextSizeDialog
        isOpen={isTextSizeOpen}
        value={textSize}
        onSelect={(value) => {
          setIsTextSizeOpen(false);
          void prefs().setTextSize(value);
        }}
        onDismiss={() => setIsTextSizeOpen(false)}
      />
    </>
  );
});

/** Says that the tickets shown are from the last poll that reached the back office. */
function StaleBanner() {
  const { colors } = useAppTheme();
  const registry = useRegistry();
  const health = useWatch(kdsPollHealthProvider);
  const tick = registry.read(platformPortsProvider).timers.monotonicNow();
  // A refused session has a banner of its own: the connection is fine.
  if (health.isSignedOut || !health.lastSuccessAt || !isFeedStale(health, tick)) return null;
  const asOf = health.lastSuccessAt.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return (
    <AlertBanner icon="cloud-off-outline" testID="board-stale-banner">
      <Text variant="labelLarge" style={{ color: colors.onErrorContainer }}>
        {`Connection lost — tickets as of ${asOf}`}
      </Text>
    </AlertBanner>
  );
}

/** Watches the poll health itself, so a feed publication alone does not redraw it. */
const BoardStaleBanner = memo(StaleBanner);

const styles = StyleSheet.create({
  // Pinned to the edges of its page, so the board's height never comes from its content: a grid
  // as tall as all its rows would build every card. Pinned, the grid scrolls itself, lazily.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { flex: 1 },
  bodyRow: { flexDirection: 'row' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
