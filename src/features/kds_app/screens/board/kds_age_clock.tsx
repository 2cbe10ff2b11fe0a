// How old each ticket on the board is: the board's moment, moved on between polls, and the age
// text and urgency of a ticket at that moment.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';
import { KdsDateTime } from '@/features/kds_app/models/kds_date_time';

/** How often the age labels move on their own, between polls and while polls fail. */
export const KDS_AGE_TICK_MS = 30_000;

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
/** A ticket older than this many whole minutes shows its age in the error colour. */
const URGENT_AFTER_MINUTES = 15;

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
  /** Older than 15 whole minutes: the age, and the ring around the card, in the error colour. */
  readonly isUrgent: boolean;
}

function ageOf(createdAt: KdsDateTime, now: KdsDateTime): KotAge {
  const micros = now.microsecondsSince(createdAt);
  return {
    text: _formatElapsed(micros),
    isUrgent: Math.trunc(micros / MICROS_PER_MINUTE) > URGENT_AFTER_MINUTES,
  };
}

/**
 * The moment of the board's build: every card of one build measures its age against it. A new
 * moment reaches only the age labels, so a poll redraws just the ages whose text moved.
 */
const BoardNowContext = createContext<KdsDateTime | null>(null);

/** The ticket's age at the board's moment; none outside a board. */
export function useKotAge(createdAt: KdsDateTime): KotAge | undefined {
  const now = useContext(BoardNowContext);
  return now === null ? undefined : ageOf(createdAt, now);
}

/**
 * The moment of the latest poll, handed down past the grid: a poll that brings the same tickets
 * changes only this, and so redraws the ages and nothing of the grid around them.
 */
export const BoardPollMomentContext = createContext<KdsDateTime | null>(null);

/**
 * Hands the cards' age labels the board's moment: the latest poll's, moved on every 30 seconds
 * between polls. Only the labels read it, so a tick redraws a label whose text changed and
 * nothing else: no request, no ticket record and no card.
 */
export function AgeClock({ children }: { children: ReactNode }) {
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
  return <BoardNowContext.Provider value={now}>{children}</BoardNowContext.Provider>;
}
