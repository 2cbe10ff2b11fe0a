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
import { LayoutDialog, TextSizeDialog } from './kds_choice_dialog';
import { TicketTimersDialog } from './kds_ticket_timers_dialog';

type MenuValue = 'change-station' | 'unenroll';
/** The dialogs the menu opens, one at a time. */
type MenuDialog = 'text-size' | 'layout' | 'timers' | 'relay' | 'unpair';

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
  const looks = useComponentLooks();
  const registry = useRegistry();
  const [dialog, setDialog] = useState<MenuDialog | undefined>();
  const close = () => setDialog(undefined);
  // The board's first frame has no use for the menu's dialogs (each costs its modules and its
  // closed render there): they are built in a render React defers behind that frame, closed, so
  // each still fades in at its first opening. Asked for before that, they are built at once, and
  // stay, so the dialog still fades out.
  const isDeferredBuilt = useDeferredValue(true, false);
  const [isAskedEarly, setIsAskedEarly] = useState(false);
  const open = (which: MenuDialog) => {
    setDialog(which);
    setIsAskedEarly(true);
  };
  const areDialogsBuilt = isDeferredBuilt || isAskedEarly;
  /** A menu item that opens one of the board's dialogs. */
  const opens = (kind: MenuDialog, icon: string, title: string, testID: string) => ({
    icon,
    title,
    testID,
    onPress: () => open(kind),
  });
  /** Whether the menu's dialog `kind` is the one open; Escape, Cancel or a tap beside closes it. */
  const shown = (kind: MenuDialog) => ({ isOpen: dialog === kind, onDismiss: close });
  /** A dialog's answer: the dialog closes at once, then the board keeps the setting. */
  const keep =
    <T,>(set: (value: T) => Promise<void>) =>
    (value: T) => {
      close();
      void set(value);
    };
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
        <PanelToggle
          icon="format-list-numbered"
          title={ALL_DAY_TITLE}
          isOpen={isAllDayOpen}
          testID="board-all-day"
          onPress={() => {
            if (!isAllDayOpen) toggleRecent(false);
            void settings().setAllDayOpen(!isAllDayOpen);
          }}
        />
        <PanelToggle
          icon="history"
          title={RECENT_TITLE}
          isOpen={isRecentOpen}
          testID="board-recent"
          onPress={() => toggleRecent(!isRecentOpen)}
        />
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
            opens('text-size', 'format-size', 'Text size', 'menu-text-size'),
            opens('layout', 'view-quilt-outline', 'Layout', 'menu-layout'),
            opens('timers', 'timer-outline', 'Ticket timers', 'menu-ticket-timers'),
            {
              icon: 'swap-horizontal',
              title: 'Change station',
              testID: 'menu-change-station',
              onPress: () => onMenuSelected('change-station'),
            },
            (closeMenu) => <MuteMenuItem onDone={closeMenu} />,
            ...(hasRelay ? [opens('relay', 'printer', PRINT_RELAY_TITLE, 'menu-print-relay')] : []),
            opens('unpair', 'link-variant-off', 'Unpair this device', 'menu-unenroll'),
          ]}
        />
      </Appbar.Header>
      {dialog === 'relay' ? <PrintRelayDialog onDismiss={close} /> : null}
      {areDialogsBuilt ? (
        <>
          <TextSizeDialog
            {...shown('text-size')}
            value={prefs.textSize}
            onSelect={keep((size) => settings().setTextSize(size))}
          />
          <LayoutDialog
            {...shown('layout')}
            value={prefs.layout}
            onSelect={keep((layout) => settings().setLayout(layout))}
          />
          <TicketTimersDialog
            {...shown('timers')}
            value={prefs.timers}
            onSave={keep((timers) => settings().setTimers(timers))}
          />
          <UnpairDialog
            isOpen={dialog === 'unpair'}
            onCancel={close}
            onUnpair={() => {
              close();
              onMenuSelected('unenroll');
            }}
          />
        </>
      ) : null}
    </>
  );
});

interface PanelToggleProps {
  icon: string;
  /** The panel's title: the tooltip and what the button is read out as. */
  title: string;
  isOpen: boolean;
  testID: string;
  onPress: () => void;
}

/** A top-bar button that opens and closes one of the board's panels; primary while it is open. */
function PanelToggle({ icon, title, isOpen, testID, onPress }: PanelToggleProps) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  return (
    <Tooltip title={title}>
      <Appbar.Action
        icon={icon}
        {...looks.appBar.action}
        color={isOpen ? theme.colors.primary : looks.appBar.action.color}
        accessibilityLabel={title}
        aria-expanded={isOpen}
        testID={testID}
        onPress={onPress}
      />
    </Tooltip>
  );
}
