// A press that moves a ticket on, from its card's button or from the bump bar: the one way both
// take, from the guard that asks whether the press was aimed at the ticket to the UNDO after it.
import { createContext, useCallback, useContext } from 'react';

import type { Registry } from '@/core/registry/registry';
import { useRegistry } from '@/core/registry/react';
import { useSnackBarMessenger, type SnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import {
  kdsActionsProvider,
  KdsStationChangedError,
  type KdsFeedSession,
} from '@/features/kds_app/providers/kds_feed_provider';
import { kdsNewTicketsProvider } from '@/features/kds_app/providers/kds_new_tickets_provider';
import { kdsRecentTicketsProvider } from '@/features/kds_app/providers/kds_recent_tickets_provider';
import { kdsTicketChangesProvider } from '@/features/kds_app/providers/kds_ticket_changes_provider';
import { kotTitle, STATION_CHANGED } from './kds_board_texts';

const STARTED_STATUS = 'preparing';
const ACTION_FAILED = 'Action failed — please try again';
/** How long the bar offering to bring back a ticket just marked ready stays. */
export const UNDO_MS = 6000;

/** The ticket's one action now: accept a ticket not started, mark a started one ready. */
export function isKotStarted(kot: KdsKot): boolean {
  return kot.status === STARTED_STATUS;
}

/** The session the board's tickets were asked in; a press on them goes with it. */
export const BoardSessionContext = createContext<KdsFeedSession | undefined>(undefined);

export interface TicketPress {
  /**
   * Whether the press was aimed at this ticket: the press guard's answer for a tap or a key. A
   * press that lands just after the card appeared, changed its action or moved under the finger
   * was meant for what stood there before.
   */
  mayPress: () => boolean;
  /** Whether the ticket is still shown once the answer comes: a failure is told only then. */
  isStillShown: () => boolean;
}

/**
 * Runs a ticket's current action in the session of the board it was pressed on (the board's
 * `BoardSessionContext`). No busy state: a second press sends a second request, and each failure
 * gets its own notice.
 */
export function useTicketAction(): (kot: KdsKot, press: TicketPress) => void {
  const registry = useRegistry();
  const messenger = useSnackBarMessenger();
  const session = useContext(BoardSessionContext);
  return useCallback(
    (kot, { mayPress, isStillShown }) => {
      if (!mayPress()) return;
      void runTicketAction(registry, messenger, kot, session, isStillShown);
    },
    [registry, messenger, session],
  );
}

/**
 * The action's UNDO goes in the session of the press too. A failure is told once, and only while
 * the ticket is still shown; a press that a change of station kept from going is always told,
 * since the cook cannot see that nothing happened.
 */
async function runTicketAction(
  registry: Registry,
  messenger: SnackBarMessenger,
  kot: KdsKot,
  session: KdsFeedSession | undefined,
  isStillShown: () => boolean,
): Promise<void> {
  registry.notifier(kdsNewTicketsProvider).acknowledge(kot.id);
  registry.notifier(kdsTicketChangesProvider).acknowledge(kot.id);
  const isReadying = isKotStarted(kot);
  const recent = registry.notifier(kdsRecentTicketsProvider);
  // Told before it goes: the refresh after it may already find the ticket gone.
  if (isReadying) recent.willMarkReady(kot.id, session);
  try {
    const actions = registry.read(kdsActionsProvider);
    await (isReadying ? actions.markReady(kot, session) : actions.accept(kot, session));
  } catch (e) {
    if (isReadying) recent.markReadyFailed(kot.id);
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
