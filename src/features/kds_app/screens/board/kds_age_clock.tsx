// How old each ticket on the board is: the board's moment, moved on between polls, and the age
// text and urgency of a ticket at that moment.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';
import { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import {
  ageStageOf,
  DEFAULT_TICKET_TIMERS,
  type KdsAgeStage,
  type KdsTicketTimers,
} from '@/features/kds_app/models/kds_ticket_timers';

/** How often the age labels move on their own, between polls and while polls fail. */
export const KDS_AGE_TICK_MS = 30_000;

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

/** The short age text of a ticket, from its age in microseconds (negative: in the future). */
export function _formatElapsed(ageMicros: number): string {
  const hours = Math.trunc(ageMicros / MICROS_PER_HOUR);
  const minutes = Math.trunc(ageMicros / MICROS_PER_MINUTE);
  if (hours >= 1) return `${hours}h ${minutes % 60}m ago`;
  if (minutes >= 1) return `${minutes}m ago`;
  return 'just now';
}

export interface KotAge {
  readonly text: string;
  /** Past "Late after" (15 whole minutes unless set): the age, and the ring, in the error colour. */
  readonly isUrgent: boolean;
  /** Where the ticket stands against both of the device's timers. */
  readonly stage: KdsAgeStage;
}

export function ageOf(createdAt: KdsDateTime, now: KdsDateTime, timers: KdsTicketTimers): KotAge {
  const micros = now.microsecondsSince(createdAt);
  const stage = ageStageOf(Math.trunc(micros / MICROS_PER_MINUTE), timers);
  return { text: _formatElapsed(micros), isUrgent: stage === 'late', stage };
}

interface BoardMoment {
  readonly now: KdsDateTime;
  readonly timers: KdsTicketTimers;
}

/**
 * The moment of the board's build: every card of one build measures its age against it, by the
 * device's timers. A new moment reaches only the age labels, so a poll redraws just the ages
 * whose text or stage moved.
 */
const BoardNowContext = createContext<BoardMoment | null>(null);

/** The ticket's age at the board's moment; none outside a board. */
export function useKotAge(createdAt: KdsDateTime): KotAge | undefined {
  const moment = useContext(BoardNowContext);
  return moment === null ? undefined : ageOf(createdAt, moment.now, moment.timers);
}

/**
 * The moment of the latest poll, handed down past the grid: a poll that brings the same tickets
 * changes only this, and so redraws the ages and nothing of the grid around them.
 */
export const BoardPollMomentContext = createContext<KdsDateTime | null>(null);

/**
 * Hands the cards' age labels the board's moment and the device's ticket timers: the latest
 * poll's moment, moved on every 30 seconds between polls. Only the labels read it, so a tick
 * redraws a label whose text or stage changed and nothing else: no request, no ticket record and
 * no card.
 */
export function AgeClock({
  timers = DEFAULT_TICKET_TIMERS,
  children,
}: {
  timers?: KdsTicketTimers;
  children: ReactNode;
}) {
  const pollNow = useContext(BoardPollMomentContext);
  const registry = useRegistry();
  const [tickNow, setTickNow] = useState<KdsDateTime | null>(null);
  useEffect(() => {
    const ports = registry.read(platformPortsProvider);
    const handle = ports.timers.setInterval(
      () => setTickNow(KdsDateTime.fromDate(ports.now())),
      KDS_AGE_TICK_MS,
    );
    return () => ports.timers.clearInterval(handle);
  }, [registry]);
  // A poll after the tick brings a later moment; a tick after the poll moves past it.
  const now =
    pollNow === null || (tickNow !== null && tickNow.microsecondsSince(pollNow) > 0)
      ? tickNow
      : pollNow;
  const moment = useMemo(() => (now === null ? null : { now, timers }), [now, timers]);
  return <BoardNowContext.Provider value={moment}>{children}</BoardNowContext.Provider>;
}
