// The bump bar on the board: a small keyboard under the screen for wet or gloved hands.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  focusTestId,
  focusedTestId,
  releaseFocus,
  useControlPress,
  useFocusIn,
  useKeyDown,
  type KeyPress,
} from '@/shared/widgets/key_events';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import {
  boardKeyFor,
  moveSelection,
  selectionAfterChange,
  type BoardView,
} from './kds_board_selection';
import type { KdsPressGuard } from './kds_press_guard';
import { isKotStarted, useTicketAction } from './kds_ticket_action';

const ACTION_ID_PREFIX = 'kot-action-';
export const kotActionTestId = (kot: KdsKot) => `${ACTION_ID_PREFIX}${kot.id}`;

export interface BoardKeysOptions {
  tickets: readonly KdsKot[];
  /** Columns and the first card in view, read when a key comes. */
  view: () => Omit<BoardView, 'count'>;
  onRefresh: () => Promise<void>;
  /** Scrolls the card at this position into view. */
  reveal: (index: number) => void;
  /** The board's press guard: a key waits after its target changed, as a tap does. */
  guard: KdsPressGuard;
}

/** Refresh on R where the board shows no cards (empty or failed). */
export function useRefreshKey(onRefresh: () => Promise<void>): void {
  useKeyDown((press) => {
    if (press.hasModifier || press.focus === 'owned') return false;
    if (boardKeyFor(press.key)?.kind !== 'refresh') return false;
    void onRefresh();
    return true;
  });
}

/**
 * The selected card and the keys that move and press it. The selection follows the keyboard
 * focus when a card's button gets it, and passes to a neighbour when its card leaves the board;
 * the focus does the same, so it never drops to the page. Enter and Space on a focused card
 * button take the bump bar's way, through the same wait.
 */
export function useBoardKeys({ tickets, view, onRefresh, reveal, guard }: BoardKeysOptions): {
  selectedId: string | undefined;
} {
  const messenger = useSnackBarMessenger();
  const pressTicket = useTicketAction();
  const [selectedId, setSelectedId] = useState<string | undefined>();
  const ticketsRef = useRef(tickets);
  const focusedCardId = useRef<string | undefined>(undefined);
  // Set when a key moved the selection while a card's button had the focus: the focus follows.
  const carryFocus = useRef(false);
  const startedIds = useRef(new Set(tickets.filter(isKotStarted).map((t) => t.id)));

  useFocusIn((testId) => {
    const id = testId?.startsWith(ACTION_ID_PREFIX)
      ? testId.slice(ACTION_ID_PREFIX.length)
      : undefined;
    focusedCardId.current = id;
    if (id !== undefined) setSelectedId(id);
  });

  // A card that leaves hands the selection, and the focus when it had it, to its neighbour.
  useEffect(() => {
    const before = ticketsRef.current.map((t) => t.id);
    const after = tickets.map((t) => t.id);
    ticketsRef.current = tickets;
    const started = new Set(tickets.filter(isKotStarted).map((t) => t.id));
    const hasActionChanged = tickets.some(
      (t) => before.includes(t.id) && started.has(t.id) !== startedIds.current.has(t.id),
    );
    startedIds.current = started;
    // A second Enter meant for a card that has just changed its action, or that has just left
    // and handed the selection on, must not bump the new one.
    if (hasActionChanged || before.some((id) => !after.includes(id))) guard.keysMoved();
    setSelectedId((id) => selectionAfterChange(before, after, id));
    const focused = focusedCardId.current;
    if (focused !== undefined && !after.includes(focused)) {
      const next = selectionAfterChange(before, after, focused);
      focusedCardId.current = undefined;
      if (next !== undefined && focusedTestId() === undefined) {
        setSelectedId(next);
        carryFocus.current = true;
      }
    }
  }, [tickets, guard]);

  useEffect(() => {
    if (!carryFocus.current || selectedId === undefined) return;
    carryFocus.current = false;
    focusTestId(`${ACTION_ID_PREFIX}${selectedId}`);
  }, [selectedId]);

  /** Presses the card's button from the keyboard; a held key's repeats press nothing. */
  const pressByKey = useCallback(
    (kot: KdsKot, isRepeat: boolean) => {
      if (isRepeat) return;
      pressTicket(kot, {
        mayPress: () => guard.mayPressKey(),
        isStillShown: () => ticketsRef.current.some((t) => t.id === kot.id),
      });
    },
    [guard, pressTicket],
  );

  useControlPress((testId, isRepeat) => {
    if (!testId.startsWith(ACTION_ID_PREFIX)) return false;
    const id = testId.slice(ACTION_ID_PREFIX.length);
    const kot = ticketsRef.current.find((t) => t.id === id);
    if (kot === undefined) return false;
    pressByKey(kot, isRepeat);
    return true;
  });

  const onKey = useCallback(
    (press: KeyPress): boolean => {
      if (press.hasModifier || press.focus === 'owned') return false;
      const key = boardKeyFor(press.key);
      if (!key) return false;
      const list = ticketsRef.current;
      const at = selectedId === undefined ? -1 : list.findIndex((t) => t.id === selectedId);
      switch (key.kind) {
        case 'refresh':
          void onRefresh();
          return true;
        case 'undo':
          return messenger.pressCurrentAction();
        case 'press': {
          // A focused button's own press comes through `useControlPress`.
          if (press.focus === 'control' || at < 0) return false;
          pressByKey(list[at], press.isRepeat === true);
          return true;
        }
        default: {
          const next = moveSelection(
            at < 0 ? undefined : at,
            key.kind,
            { ...view(), count: list.length },
            key.kind === 'digit' ? key.n : 1,
          );
          if (next === undefined) return true;
          reveal(next);
          if (press.focus === 'control') {
            if (focusedCardId.current !== undefined) carryFocus.current = true;
            else releaseFocus();
          }
          setSelectedId(list[next].id);
          return true;
        }
      }
    },
    [selectedId, onRefresh, messenger, view, reveal, pressByKey],
  );
  useKeyDown(onKey);

  return { selectedId };
}
