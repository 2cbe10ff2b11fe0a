// A busy pass: the open tickets of a kitchen at the height of a service, the same every time.
// Mixed statuses, long dish names, notes, quantities from 1 to 12, ages from 1 to 25 minutes.
// The browser tests and screenshots of the board read from it; the tickets are in busy_pass.json.
import busyPass from './busy_pass.json';
import type { SandboxTicketItem, TicketDraft } from './store';

/** Twelve tickets as a grill sees them; more are made by going round again, each a bit younger. */
const TICKETS: readonly {
  status: string;
  minutesAgo: number;
  lines: readonly { name: string; quantity: number; notes?: string }[];
}[] = busyPass;

const MINUTE = 60_000;

/**
 * `count` tickets of a busy pass as drafts for `createTicket`; the back office lists them oldest
 * first. Past twelve the same tickets come round again, each a few seconds apart in age.
 */
export function busyPassDrafts(count: number, now = Date.now()): TicketDraft[] {
  return Array.from({ length: count }, (_, i) => {
    const { status, minutesAgo, lines } = TICKETS[i % TICKETS.length];
    const round = Math.floor(i / TICKETS.length);
    const age = minutesAgo * MINUTE + 30_000 + round * 7_000;
    const items: SandboxTicketItem[] = lines.map(({ name, quantity, notes = '' }) => ({
      name,
      quantity,
      notes,
    }));
    return { status, items, created_at: new Date(now - age).toISOString() };
  });
}
