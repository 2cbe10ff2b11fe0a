// What the back office may do to a ticket after it was sent: lines added, quantities changed,
// lines voided, the ticket closed. One checker for the control API and the test helpers alike,
// so a test that calls the helper meets the same refusals as one that calls the route.
import { isOpen, isTicketStatus, type SandboxTicket, type SandboxTicketItem } from './store';

/** Lines are named by their place in the ticket's items, the first being 0. */
export type TicketChange =
  | { kind: 'add-line'; name: string; quantity?: number; notes?: string }
  | { kind: 'set-quantity'; line: number; quantity: number }
  | { kind: 'remove-line'; line: number };

/** A refusal with the HTTP status the control API answers it with. */
export class TicketChangeRefused extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'TicketChangeRefused';
  }
}

/** One line as a client sent it (quantity 1 and no notes unless given), or why it is refused. */
export function checkItem(raw: {
  name?: unknown;
  quantity?: unknown;
  notes?: unknown;
}): SandboxTicketItem | string {
  if (typeof raw.name !== 'string' || raw.name.trim() === '') return 'name must be non-empty text';
  const quantity = raw.quantity ?? 1;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity)) {
    return 'quantity must be an integer';
  }
  const notes = raw.notes ?? '';
  if (typeof notes !== 'string') return 'notes must be text';
  return { name: raw.name, quantity, notes };
}

function label(ticket: SandboxTicket): string {
  return `Ticket ${ticket.id} (KOT #${ticket.kot_number})`;
}

function found(ticket: SandboxTicket | undefined, id: unknown): SandboxTicket {
  if (!ticket) throw new TicketChangeRefused(404, `Ticket ${String(id)} not found`);
  return ticket;
}

/** The ticket, when it is still on a board; a closed one no longer changes. */
export function openTicket(ticket: SandboxTicket | undefined, id: unknown): SandboxTicket {
  const t = found(ticket, id);
  if (!isOpen(t)) {
    throw new TicketChangeRefused(409, `${label(t)} is no longer open (status "${t.status}")`);
  }
  return t;
}

/** The ticket's lines after the change; throws TicketChangeRefused for a change it cannot take. */
export function changedItems(ticket: SandboxTicket, change: TicketChange): SandboxTicketItem[] {
  const items = [...ticket.items];
  if (change.kind === 'add-line') {
    const item = checkItem(change);
    if (typeof item === 'string') throw new TicketChangeRefused(400, item);
    return [...items, item];
  }
  const { line } = change;
  if (typeof line !== 'number' || !Number.isInteger(line) || line < 0) {
    throw new TicketChangeRefused(400, 'line must be a line number: 0 for the first line');
  }
  if (line >= items.length) {
    const has = items.length === 0 ? 'no lines' : `lines 0 to ${items.length - 1}`;
    throw new TicketChangeRefused(404, `${label(ticket)} has no line ${line}: it has ${has}`);
  }
  if (change.kind === 'remove-line') return items.filter((_, i) => i !== line);
  const { quantity } = change;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity)) {
    throw new TicketChangeRefused(400, 'quantity must be an integer');
  }
  items[line] = { ...items[line], quantity };
  return items;
}

/** A status as another tablet of the kitchen would send it; any ticket, open or not. */
export function checkStatus(ticket: SandboxTicket | undefined, id: unknown, status: unknown) {
  const t = found(ticket, id);
  if (!isTicketStatus(status)) {
    throw new TicketChangeRefused(400, 'status must be one of "pending", "preparing", "ready"');
  }
  return { ticket: t, status };
}
