// The still of the board that a browser draws at the next start, before the app's scripts run
// (core/platform/kept_frame). The board keeps it in step with what it shows and takes over
// from it in its own first frame.
import { useEffect, useLayoutEffect } from 'react';

import { dropKeptFrame, forgetKeptFrame, keepFrame } from '@/core/platform/kept_frame';
import { globalTimers } from '@/core/platform/timers';
import { appFontSources } from '@/core/theme/app_fonts';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import { KdsStoreKeys } from '@/features/kds_app/providers/kds_auth_provider';

/** Taken once the board has been still this long: a burst of changes makes one still. */
const KEEP_AFTER_MS = 1500;
/** Tried again this much later while a dialog or menu is open. */
const RETRY_MS = 5000;
/** The stored values that name the kitchen session: another outlet or kitchen, no still. */
const SCOPE_KEYS = [KdsStoreKeys.outletCode, KdsStoreKeys.kitchen];
/** A snack bar says what was just done, with its UNDO: nothing for the next start. */
const SNACK_BAR = '[data-testid="snack-bar"]';

export interface BoardStillProps {
  /** The board shows its tickets, its error or its empty view: the app's frame is up. */
  isDrawn: boolean;
  /** The cards on the board, when a still of it is worth keeping (none while a panel is open). */
  tickets: readonly KdsKot[] | undefined;
  /** What else changes the picture: the board's size, layout, text size and colours. */
  width: number;
  height: number;
  layout: string;
  textSize: string;
  theme: object;
}

export function useBoardStill({
  isDrawn,
  tickets,
  width,
  height,
  layout,
  textSize,
  theme,
}: BoardStillProps): void {
  // In the commit of the board's first frame, so the still and the board never both show.
  useLayoutEffect(() => {
    if (isDrawn) dropKeptFrame();
  }, [isDrawn]);

  useEffect(() => {
    // What was kept no longer matches the board: a start in between draws no still at all
    // rather than one a change behind the kept tickets.
    forgetKeptFrame();
    if (tickets === undefined || tickets.length === 0) return;
    let timer: unknown;
    const take = () => {
      let fonts: [string, string][] = [];
      try {
        fonts = appFontSources();
      } catch {
        // Drawn in the system face then, until the app's own faces are in.
      }
      void keepFrame({ scopeKeys: SCOPE_KEYS, fonts, leaveOut: SNACK_BAR }).then((outcome) => {
        if (outcome === 'busy' && timer !== undefined)
          timer = globalTimers.setTimeout(take, RETRY_MS);
      });
    };
    timer = globalTimers.setTimeout(take, KEEP_AFTER_MS);
    return () => {
      globalTimers.clearTimeout(timer);
      timer = undefined;
    };
  }, [tickets, width, height, layout, textSize, theme]);
}
