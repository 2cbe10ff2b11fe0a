// The still of the board that a browser draws at the next start, before the app's scripts run
// (core/platform/kept_frame). The board keeps it in step with what it shows and takes over
// from it in its own first frame.
import { useEffect, useLayoutEffect } from 'react';

import {
  drawnFrameLook,
  dropKeptFrame,
  forgetKeptFrame,
  keepFrame,
  storedFrameLook,
} from '@/core/platform/kept_frame';
import { globalTimers } from '@/core/platform/timers';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import { KdsStoreKeys } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsBoardPrefKeys } from '@/features/kds_app/providers/kds_board_prefs_provider';

/** Taken once the board has been still this long: a burst of changes makes one still. */
const KEEP_AFTER_MS = 1500;
/** Tried again this much later while a dialog or menu is open, or the board scrolled down. */
const RETRY_MS = 5000;
/**
 * The stored values a still belongs to: another outlet or kitchen, or the board set to another
 * layout, text size or panel, and it is not drawn.
 */
const SCOPE_KEYS = [
  KdsStoreKeys.outletCode,
  KdsStoreKeys.kitchen,
  KdsBoardPrefKeys.layout,
  KdsBoardPrefKeys.textSize,
  KdsBoardPrefKeys.allDayOpen,
];
/**
 * Of their moment, and nothing for the next start: a snack bar (what was just done, with its
 * UNDO) and a pull to refresh under way.
 */
const LEAVE_OUT = '[data-testid="snack-bar"],[data-testid="pull-to-refresh-indicator"]';

/**
 * A start opens the board at its top, and a grid scrolled down has built only the cards near
 * where it is: a still is taken only of a board at its top.
 */
function isScrolledDown(): boolean {
  const grid = globalThis.document?.querySelector('[data-testid="board-grid"]');
  return grid != null && grid.scrollTop > 0;
}

export interface BoardStillProps {
  /** The board shows its tickets, its error or its empty view: the app's frame is up. */
  isDrawn: boolean;
  /** The board has its own size (until then it is drawn at the window's): a still may be taken. */
  isSettled: boolean;
  /**
   * The cards on the board, when a still of it is worth keeping; "none" when no still is (an
   * empty board, a panel open, the compact layout); "unknown" while the board has nothing to
   * say yet (its tickets still coming, or not to be had): the still kept stays as it is.
   */
  tickets: readonly KdsKot[] | 'none' | 'unknown';
  /** The lines ticked off, by ticket. */
  ticks: ReadonlyMap<string, ReadonlySet<string>>;
  /** What else changes the picture: the window's size, the layout, text size and colours. */
  width: number;
  height: number;
  layout: string;
  textSize: string;
  isDark: boolean;
}

/**
 * What the board shows, as far as a still of it goes: two boards of the same look draw the same
 * still. Ages and marks are not drawn in a still, so they are not part of it.
 */
export function boardLook({
  tickets,
  ticks,
  width,
  height,
  layout,
  textSize,
  isDark,
}: Omit<BoardStillProps, 'isDrawn' | 'isSettled' | 'tickets'> & {
  tickets: readonly KdsKot[];
}): string {
  const head = JSON.stringify([width, height, layout, textSize, isDark]);
  const cards = tickets.map((t) =>
    JSON.stringify([
      t.id,
      t.kotNumber,
      t.status,
      t.items.map((i) => [String(i.quantity), i.name, i.notes]),
      [...(ticks.get(t.id) ?? [])],
    ]),
  );
  return [head, ...cards].join('\n');
}

/**
 * The look of the still that is kept: the one this start drew, or else the stored one's (a still
 * read too late to be drawn may still be the board's). Settled once asked; kept up to date.
 */
let keptLook: Promise<string | undefined> | undefined;

function knownKeptLook(): Promise<string | undefined> {
  if (keptLook === undefined) {
    const drawn = drawnFrameLook();
    keptLook = drawn !== undefined ? Promise.resolve(drawn) : storedFrameLook();
  }
  return keptLook;
}

export function useBoardStill(props: BoardStillProps): void {
  const { isDrawn, isSettled, tickets, ticks, width, height, layout, textSize, isDark } = props;
  // In the commit of the board's first frame, so the still and the board never both show.
  useLayoutEffect(() => {
    if (isDrawn) dropKeptFrame();
  }, [isDrawn]);

  useEffect(() => {
    if (!isSettled || tickets === 'unknown') return;
    const look =
      tickets === 'none' || tickets.length === 0
        ? undefined
        : boardLook({ tickets, ticks, width, height, layout, textSize, isDark });
    let isOver = false;
    let timer: unknown;
    const take = () => {
      if (isOver) return;
      if (isScrolledDown()) {
        timer = globalTimers.setTimeout(take, RETRY_MS);
        return;
      }
      void keepFrame({ scopeKeys: SCOPE_KEYS, leaveOut: LEAVE_OUT, look: look! }).then(
        (outcome) => {
          // A board that changed meanwhile has forgotten this still, or will take its own.
          if (isOver) return;
          if (outcome === 'kept') keptLook = Promise.resolve(look);
          else if (outcome === 'busy') timer = globalTimers.setTimeout(take, RETRY_MS);
        },
      );
    };
    void knownKeptLook().then((kept) => {
      if (isOver || (look !== undefined && look === kept)) return;
      // What was kept no longer matches the board: a start in between draws no still at all
      // rather than one a change behind.
      forgetKeptFrame();
      keptLook = Promise.resolve(undefined);
      if (look !== undefined) timer = globalTimers.setTimeout(take, KEEP_AFTER_MS);
    });
    return () => {
      isOver = true;
      globalTimers.clearTimeout(timer);
    };
  }, [isSettled, tickets, ticks, width, height, layout, textSize, isDark]);
}
