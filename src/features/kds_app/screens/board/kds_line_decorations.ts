import { useCallback, useContext, useMemo, useRef } from 'react';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useSelect } from '@/core/registry/react';
import {
  kdsLineTicksProvider,
  type KdsLineTicksState,
} from '@/features/kds_app/providers/kds_line_ticks_provider';
import {
  kdsTicketChangesProvider,
  type KdsTicketChangesState,
} from '@/features/kds_app/providers/kds_ticket_changes_provider';
import type { KdsLineDecorations } from './kds_kot_lines';
import { CardTapGuardContext } from './kds_press_guard';

/** A second tap on the same line this soon is the same tap, come twice from a wet finger. */
export const LINE_TAP_REPEAT_MS = 400;

/**
 * A ticket's lines as this device shows them: the change marks, the lines ticked off, and the
 * tap that ticks one. A tap goes only where the card's guard says the finger aimed, and it asks
 * that guard without moving it: the card's button stays as ready as it was.
 */
export function useLineDecorations(ticketId: string): KdsLineDecorations {
  const registry = useRegistry();
  const mayTap = useContext(CardTapGuardContext);
  const rows = useSelect(
    kdsTicketChangesProvider,
    useCallback((s: KdsTicketChangesState) => s.changed.get(ticketId), [ticketId]),
  );
  const ticked = useSelect(
    kdsLineTicksProvider,
    useCallback((s: KdsLineTicksState) => s.ticks.get(ticketId), [ticketId]),
  );
  const lastTap = useRef<{ key: string; at: number } | undefined>(undefined);
  const onToggle = useCallback(
    (lineKey: string) => {
      if (!mayTap()) return;
      const at = registry.read(platformPortsProvider).timers.monotonicNow();
      const last = lastTap.current;
      if (last !== undefined && last.key === lineKey && at - last.at < LINE_TAP_REPEAT_MS) return;
      lastTap.current = { key: lineKey, at };
      registry.notifier(kdsLineTicksProvider).toggle(ticketId, lineKey);
    },
    [registry, mayTap, ticketId],
  );
  return useMemo(() => ({ rows, ticked, onToggle }), [rows, ticked, onToggle]);
}
