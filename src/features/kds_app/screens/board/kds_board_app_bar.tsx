import { StatusBar } from 'expo-status-bar';
import { memo, useDeferredValue, useState } from 'react';
import { Appbar } from 'react-native-paper';

import { useRegistry } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { AppBarMenu } from '@/shared/widgets/app_bar_menu';
import { Tooltip } from '@/shared/widgets/tooltip';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsPrintRelayProvider } from '@/features/kds_app/providers/kds_print_relay_provider';
import {
  kdsBoardPrefsProvider,
  type KdsBoardPrefs,
} from '@/features/kds_app/providers/kds_board_prefs_provider';
import { UnpairDialog } from '@/features/kds_app/screens/kds_unpair_dialog';
import { ALL_DAY_TITLE } from './kds_all_day_panel';
import { RECENT_TITLE, useToggleRecent } from './kds_recent_panel';
import { BoardTitle, EnableSoundAction, MuteMenuItem } from './kds_board_alerts';
import { PrinterStatusButton } from './kds_printer_status';
import { PRINT_RELAY_TITLE, PrintRelayDialog } from './kds_print_relay_dialog';
import { LayoutDialog } from './kds_layout_dialog';
import { TextSizeDialog } from './kds_text_size_dialog';
import { TicketTimersDialog } from './kds_ticket_timers_dialog';

type MenuValue = 'change-station' | 'unenroll';
/** The dialogs the menu opens, one at a time. */
type MenuDialog = 'text-size' | 'layout' | 'timers' | 'relay' | 'unpair';
const NO_DIALOGS: ReadonlySet<MenuDialog> = new Set();

export interface BoardAppBarProps {
  title: string;
  isScrolledUnder: boolean;
  onRefresh: () => Promise<void>;
  /** The board's settings on this device, which the menu's dialogs show and change. */
  prefs: KdsBoardPrefs;
  isRecentOpen: boolean;
}

/**
 * The board's top bar with its refresh button and menu. Memoised: a poll's new tickets do not
 * reach it, only a new title or the grid scrolling under it.
 */
export const BoardAppBar = memo(function BoardAppBar({
  title,
  isScrolledUnder,
  onRefresh,
  prefs,
  isRecentOpen,
}: BoardAppBarProps) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const registry = useRegistry();
  const [dialog, setDialog] = useState<MenuDialog | undefined>();
  const close = () => setDialog(undefined);
  // The board's first frame has no use for the menu's dialogs (each costs its modules and its
  // closed render there): they are built in a render React defers behind that frame, closed, so
  // each still fades in at its first opening. One asked for before that is built at once, and
  // stays, so it still fades out.
  const areDialogsBuilt = useDeferredValue(true, false);
  const [opened, setOpened] = useState<ReadonlySet<MenuDialog>>(NO_DIALOGS);
  const open = (which: MenuDialog) => {
    setDialog(which);
    setOpened((built) => (built.has(which) ? built : new Set(built).add(which)));
  };
  const isBuilt = (which: MenuDialog) => areDialogsBuilt || opened.has(which);
  // Only a browser prints through a relay; a device has sockets and no such item.
  const hasRelay = registry.notifier(kdsPrintRelayProvider).state.isAvailable;
  const settings = () => registry.notifier(kdsBoardPrefsProvider);
  const toggleRecent = useToggleRecent();
  // One panel at a time: an open "Recently done" stands in front of "All day".
  const isAllDayOpen = prefs.isAllDayOpen && !isRecentOpen;

  // Not awaited: the gate moves on once the ended session is published. Changing station stays
  // one tap; unpairing asks first.
  const onMenuSelected = (value: MenuValue) => {
    const session = registry.notifier(kdsAuthProvider);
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
            onPress={() => {
              if (!isAllDayOpen) toggleRecent(false);
              void settings().setAllDayOpen(!isAllDayOpen);
            }}
          />
        </Tooltip>
        <Tooltip title={RECENT_TITLE}>
          <Appbar.Action
            icon="history"
            {...looks.appBar.action}
            color={isRecentOpen ? theme.colors.primary : looks.appBar.action.color}
            accessibilityLabel={RECENT_TITLE}
            aria-expanded={isRecentOpen}
            testID="board-recent"
            onPress={() => toggleRecent(!isRecentOpen)}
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
              onPress: () => open('text-size'),
            },
            {
              icon: 'view-quilt-outline',
              title: 'Layout',
              testID: 'menu-layout',
              onPress: () => open('layout'),
            },
            {
              icon: 'timer-outline',
              title: 'Ticket timers',
              testID: 'menu-ticket-timers',
              onPress: () => open('timers'),
            },
            {
              icon: 'swap-horizontal',
              title: 'Change station',
              testID: 'menu-change-station',
              onPress: () => onMenuSelected('change-station'),
            },
            (closeMenu) => <MuteMenuItem onDone={closeMenu} />,
            ...(hasRelay
              ? [
                  {
                    icon: 'printer',
                    title: PRINT_RELAY_TITLE,
                    testID: 'menu-print-relay',
                    onPress: () => open('relay'),
                  },
                ]
              : []),
            {
              icon: 'link-variant-off',
              title: 'Unpair this device',
              testID: 'menu-unenroll',
              onPress: () => open('unpair'),
            },
          ]}
        />
      </Appbar.Header>
      {isBuilt('text-size') ? (
        <TextSizeDialog
          isOpen={dialog === 'text-size'}
          value={prefs.textSize}
          onSelect={(value) => {
            close();
            void settings().setTextSize(value);
          }}
          onDismiss={close}
        />
      ) : null}
      {isBuilt('layout') ? (
        <LayoutDialog
          isOpen={dialog === 'layout'}
          value={prefs.layout}
          onSelect={(value) => {
            close();
            void settings().setLayout(value);
          }}
          onDismiss={close}
        />
      ) : null}
      {isBuilt('timers') ? (
        <TicketTimersDialog
          isOpen={dialog === 'timers'}
          value={prefs.timers}
          onSave={(timers) => {
            close();
            void settings().setTimers(timers);
          }}
          onDismiss={close}
        />
      ) : null}
      {dialog === 'relay' ? <PrintRelayDialog onDismiss={close} /> : null}
      {isBuilt('unpair') ? (
        <UnpairDialog
          isOpen={dialog === 'unpair'}
          onCancel={close}
          onUnpair={() => {
            close();
            onMenuSelected('unenroll');
          }}
        />
      ) : null}
    </>
  );
});
