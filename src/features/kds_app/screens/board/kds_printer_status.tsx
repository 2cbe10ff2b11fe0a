/*
 * Shows the kitchen which tickets failed to print and lets the cook send them again. The print
 * queue's state drives everything: a card's mark asks about one ticket id, while the app bar
 * button counts the failed ids and owns whether the dialog is open. The dialog joins those ids
 * with the feed's tickets to make its rows, and can give way to the print relay's settings. A
 * reprint goes out with the feed's session, and a refusal comes back as a snack bar message.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { useRegistry, useWatch } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { DialogActions, DialogButton } from '@/shared/widgets/app_dialog';
import { interFont } from '@/core/theme/fonts';
import { useEscapeToClose } from '@/shared/widgets/escape_to_close';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import { Tooltip } from '@/shared/widgets/tooltip';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import {
  kdsActionsProvider,
  kdsFeedProvider,
} from '@/features/kds_app/providers/kds_feed_provider';
import { kdsPrintRelayProvider } from '@/features/kds_app/providers/kds_print_relay_provider';
import {
  kdsPrintQueueProvider,
  type KdsPrintCause,
} from '@/features/kds_app/services/kds_print_queue';
import { kotTitle, STATION_CHANGED } from './kds_board_texts';
import { PRINT_RELAY_TITLE, PrintRelayDialog } from './kds_print_relay_dialog';

/**
 * Shared by the card's mark, the dialog's title and the button's fallback label, so the three read
 * the same.
 */
const NOT_PRINTED = 'Not printed';
export const RELAY_REFUSED = 'The print relay refused this printer';

/** Why a ticket did not print, as the cook reads it. */
export const CAUSE_TEXTS: Readonly<Record<KdsPrintCause, string>> = {
  backOffice: 'The back office did not send this ticket',
  noAnswer: 'The printer did not answer',
  stopped: 'The printer stopped taking the ticket',
  relayRefused: RELAY_REFUSED,
  relayJob: 'The print relay could not take this ticket',
  address: 'The kitchen’s printer address cannot be used',
};

/** Whether the ticket's print failed for good; re-renders only when that answer changes. */
function useIsNotPrinted(ticketId: string): boolean {
  const registry = useRegistry();
  // Kept stable across renders because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a new subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(kdsPrintQueueProvider, onChange),
    [registry],
  );
  // The snapshot is a plain boolean, compared by value. When another ticket fails, the queue
  // notifies this card too, but false stays false and the card does not render again. Returning
  // the set itself would re-render every mark whenever the queue replaced it.
  const get = () => registry.state(kdsPrintQueueProvider).notPrinted.has(ticketId);
  return useSyncExternalStore(subscribe, get, get);
}

/** The card's mark for a ticket that did not print; nothing while it did (or may yet). */
export function NotPrintedMark({ ticketId }: { ticketId: string }) {
  const { colors } = useAppTheme();
  const isNotPrinted = useIsNotPrinted(ticketId);
  if (!isNotPrinted) return null;
  return (
    // Ringed in the error colour: the fill alone is too close to the "Preparing" chip's.
    <View
      style={[styles.mark, { backgroundColor: colors.errorContainer, borderColor: colors.error }]}
      testID={`kot-not-printed-${ticketId}`}
      accessibilityRole="text"
      accessibilityLabel={NOT_PRINTED}
    >
      <Icon source="printer-alert" size={16} color={colors.onErrorContainer} />
      <Text style={[styles.markText, interFont(700), { color: colors.onErrorContainer }]}>
        {NOT_PRINTED}
      </Text>
    </View>
  );
}

/**
 * The app bar's printer button: in the error colour while tickets on the board did not print,
 * neutral when this device cannot print for the kitchen at all, absent otherwise. It opens the
 * list with the way out.
 */
export function PrinterStatusButton() {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const status = useWatch(kdsPrintQueueProvider);
  const [isOpen, setIsOpen] = useState(false);
  // Counts the failed ids in the queue itself, without looking at the feed.
  const count = status.notPrinted.size;
  // An open dialog keeps the button mounted, because the dialog is rendered by it. If the last
  // failed ticket prints while the cook is reading the list, count drops to 0 with no notice, and
  // without the isOpen test the dialog would vanish mid-use. The return has to stay below the
  // hooks, which must run on every render.
  if (count === 0 && status.notice === undefined && !isOpen) return null;

  const isError = count > 0;
  // Failed tickets win over the notice: a count of 1 gives "1 ticket not printed", 3 gives "3
  // tickets not printed", and with 0 the notice is the label. The last fallback is reached only
  // when there is neither, while the dialog is still open.
  const label = isError
    ? `${count} ${count === 1 ? 'ticket' : 'tickets'} not printed`
    : (status.notice ?? NOT_PRINTED);
  return (
    <>
      <Tooltip title={label}>
        <Appbar.Action
          icon={isError ? 'printer-alert' : 'printer-off'}
          {...looks.appBar.action}
          iconColor={isError ? theme.colors.error : theme.colors.onSurfaceVariant}
          accessibilityLabel={label}
          testID="board-printer"
          onPress={() => setIsOpen(true)}
        />
      </Tooltip>
      {isOpen ? <NotPrintedDialog onDismiss={() => setIsOpen(false)} /> : null}
    </>
  );
}

/**
 * Holds one dialog at a time: the relay settings replace the list instead of stacking on it. Both
 * get the same onDismiss, so closing the settings closes everything and does not lead back to the
 * list. The choice is lost on unmount, so the next opening starts at the list again.
 */
function NotPrintedDialog({ onDismiss }: { onDismiss: () => void }) {
  const [isRelayOpen, setIsRelayOpen] = useState(false);
  if (isRelayOpen) return <PrintRelayDialog onDismiss={onDismiss} />;
  return <NotPrintedList onDismiss={onDismiss} onSetRelay={() => setIsRelayOpen(true)} />;
}

/**
 * The list stays live while open: it watches the queue, the relay and the feed, so rows leave as
 * their tickets print and the relay button follows the relay's availability.
 */
function NotPrintedList({
  onDismiss,
  onSetRelay,
}: {
  onDismiss: () => void;
  onSetRelay: () => void;
}) {
  const { colors } = useAppTheme();
  const registry = useRegistry();
  const status = useWatch(kdsPrintQueueProvider);
  const relay = useWatch(kdsPrintRelayProvider);
  const feed = useWatch(kdsFeedProvider);
  // Rows come in the feed's order, and a failed id without a ticket in the feed gets no row. While
  // the feed is not in its data state the list is empty.
  const tickets: KdsKot[] =
    feed.kind === 'data' ? feed.tickets.filter((t) => status.notPrinted.has(t.id)) : [];

  const messenger = useSnackBarMessenger();
  // Passing true is enough here, since this component is mounted only while the list is open.
  useEscapeToClose(true, onDismiss);
  // Printed again in the session of the list it was pressed on, or not at all.
  const printAgain = (ids: readonly string[]) => {
    // Taken from the same rendered feed as the rows, so the ids and the session belong together.
    // It is undefined when the feed holds no data.
    const session = feed.kind === 'data' ? feed.session : undefined;
    const isQueued = registry.read(kdsActionsProvider).printAgain(ids, session);
    // A false answer means nothing was queued, and the cook is told so. A queued reprint gives no
    // message; the row's own state shows it.
    if (!isQueued) messenger.show({ text: STATION_CHANGED });
  };

  // Three cases share this layout. A notice without rows is titled "Printing" and shows the
  // notice; rows keep the "Not printed" title, with the notice above them if there is one; neither
  // gives the line saying every ticket has printed.
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="not-printed-dialog">
        <Dialog.Title style={interFont(700)}>
          {tickets.length === 0 && status.notice !== undefined ? 'Printing' : NOT_PRINTED}
        </Dialog.Title>
        <Dialog.Content>
          {status.notice !== undefined ? (
            <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
              {status.notice}
            </Text>
          ) : null}
          {tickets.length === 0 && status.notice === undefined ? (
            <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
              Every ticket on the board has printed.
            </Text>
          ) : null}
          <ScrollView style={styles.list}>
            {tickets.map((t) => {
              // Blocks a second press on this row while its reprint is under way; the other rows
              // stay usable.
              const isPrinting = status.reprinting.has(t.id);
              // A failed ticket may have no recorded cause; its row then shows the title alone.
              const cause = status.causes.get(t.id);
              return (
                <View key={t.id} style={styles.row} testID={`not-printed-${t.id}`}>
                  <View style={styles.rowText}>
                    <Text
                      variant="titleMedium"
                      numberOfLines={1}
                      style={[interFont(700), { color: colors.onSurface }]}
                    >
                      {kotTitle(t.kotNumber)}
                    </Text>
                    {cause !== undefined ? (
                      <Text
                        variant="bodyMedium"
                        style={{ color: colors.onSurfaceVariant }}
                        testID={`not-printed-cause-${t.id}`}
                      >
                        {CAUSE_TEXTS[cause]}
                      </Text>
                    ) : null}
                  </View>
                  <DialogButton
                    mode="outlined"
                    icon="printer"
                    disabled={isPrinting}
                    loading={isPrinting}
                    onPress={() => printAgain([t.id])}
                    testID={`print-again-${t.id}`}
                  >
                    Print again
                  </DialogButton>
                </View>
              );
            })}
          </ScrollView>
        </Dialog.Content>
        <DialogActions
          start={
            relay.isAvailable ? (
              <DialogButton onPress={onSetRelay} testID="not-printed-relay">
                {PRINT_RELAY_TITLE}
              </DialogButton>
            ) : null
          }
        >
          <DialogButton onPress={onDismiss} testID="not-printed-close">
            Close
          </DialogButton>
          {tickets.length > 0 ? (
            <DialogButton
              mode="contained"
              onPress={() => printAgain(tickets.map((t) => t.id))}
              testID="print-all-again"
            >
              Print all again
            </DialogButton>
          ) : null}
        </DialogActions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog takes 90% of the width up to 560: a 400 wide screen gives 360, a 1280 wide one would
 * give 1152 and is held at 560. The list scrolls beyond 360 so a long one does not push the
 * buttons away, and the row's text shrinks before its button does.
 */
const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginLeft: 16,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 2,
  },
  markText: { fontSize: 13, lineHeight: 18 },
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  list: { maxHeight: 360 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 8,
  },
  rowText: { flexShrink: 1, gap: 2 },
});
