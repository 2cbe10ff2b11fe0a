// The back office's data: one outlet, its kitchens and their tickets, in memory. Records are
// replaced whole on every change, so a reader holding one never sees it move.

export type SandboxKitchenMode = 'display' | 'print' | 'both';
export type SandboxPrinterType = 'network' | 'bluetooth' | 'none';

export interface SandboxOutlet {
  readonly id: number;
  readonly name: string;
  readonly public_code: string;
}

/** The wire form of a kitchen, keys in the order the app writes them. */
export interface SandboxKitchen {
  readonly id: number;
  readonly outlet_id: number;
  readonly name: string;
  readonly mode: SandboxKitchenMode;
  readonly printer_type: SandboxPrinterType;
  readonly printer_address: string;
  readonly paper_size: '80' | '58';
  readonly accent_color: string;
  readonly is_active: boolean;
}

export interface SandboxTicketItem {
  readonly name: string;
  readonly quantity: number;
  readonly notes: string;
}

/** The wire form of a ticket, as the open-tickets answer carries it. */
export interface SandboxTicket {
  readonly id: number;
  readonly kot_number: number;
  readonly kitchen_id: number;
  readonly status: string;
  readonly items: readonly SandboxTicketItem[];
  readonly created_at: string;
}

export interface TicketDraft {
  items?: readonly SandboxTicketItem[];
  status?: string;
  created_at?: string;
}

export const TICKET_STATUSES = ['pending', 'preparing', 'ready'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export function isTicketStatus(value: unknown): value is TicketStatus {
  return typeof value === 'string' && (TICKET_STATUSES as readonly string[]).includes(value);
}

/** The status of a ticket closed in the back office (voided, or settled at the till). */
export const CLOSED_STATUS = 'closed';

/** A ticket stays on its kitchen's board until it is ready or closed in the back office. */
export function isOpen(ticket: SandboxTicket): boolean {
  return ticket.status !== 'ready' && ticket.status !== CLOSED_STATUS;
}

type MenuEntry = readonly [name: string, notes: readonly string[]];

const HOT_MENU: readonly MenuEntry[] = [
  ['Cheeseburger', ['no onions', 'extra pickles', 'well done']],
  ['Grilled salmon', ['sauce on the side', 'no butter']],
  ['Chicken wings', ['extra spicy', 'mild']],
  ['Fries', ['no salt']],
  ['Ribeye steak', ['medium rare', 'medium well']],
  ['Mushroom risotto', ['no parmesan', 'vegan']],
];
const COLD_MENU: readonly MenuEntry[] = [
  ['Caesar salad', ['dressing on the side', 'no croutons']],
  ['Greek salad', ['no olives']],
  ['Tiramisu', []],
  ['Fruit plate', ['no melon']],
];
const BAR_MENU: readonly MenuEntry[] = [
  ['Lemonade', ['no ice']],
  ['Espresso', ['double']],
  ['Mojito', ['less sugar']],
  ['Sparkling water', []],
];

export interface StoreSeed {
  /** printer_address of the network kitchen: the virtual printer, "host:port". */
  networkPrinterAddress: string;
}

const SEED_FIRST_TICKET_ID = 1001;
const SEED_FIRST_KOT_NUMBER = 41;
const MINUTE = 60_000;

interface SeedTicket {
  readonly kitchen: number;
  readonly status: TicketStatus;
  readonly minutesAgo: number;
  readonly items: readonly SandboxTicketItem[];
}

/** One seed ticket; each line is [name, quantity, notes], the notes left out when there are none. */
function seedTicket(
  kitchen: number,
  status: TicketStatus,
  minutesAgo: number,
  ...lines: (readonly [name: string, quantity: number, notes?: string])[]
): SeedTicket {
  const items = lines.map(([name, quantity, notes = '']) => ({ name, quantity, notes }));
  return { kitchen, status, minutesAgo, items };
}

/** The open tickets a reset brings back, oldest first. */
const SEED_TICKETS: readonly SeedTicket[] = [
  seedTicket(1, 'preparing', 18, ['Cheeseburger', 2, 'no onions'], ['Fries', 2]),
  seedTicket(1, 'pending', 9, ['Grilled salmon', 1, 'sauce on the side'], ['Mushroom risotto', 1]),
  seedTicket(2, 'pending', 6, ['Caesar salad', 2, 'dressing on the side'], ['Tiramisu', 1]),
  seedTicket(
    1,
    'pending',
    4,
    ['Ribeye steak', 1, 'medium rare'],
    ['Chicken wings', 3, 'extra spicy'],
    ['Fries', 1],
  ),
  seedTicket(1, 'pending', 1, ['Cheeseburger', 1]),
];

export class SandboxStore {
  readonly outlet: SandboxOutlet = { id: 1, name: 'Tovira Demo Bistro', public_code: 'TDB-01' };
  kitchens: readonly SandboxKitchen[] = [];
  private _tickets: SandboxTicket[] = [];
  private readonly _menus = new Map<number, readonly MenuEntry[]>();
  // Never wound back by a reset: the app prints each ticket id once per process, so an id handed
  // out twice would be silently skipped by a device that saw it before the reset.
  private _nextId = SEED_FIRST_TICKET_ID;
  private _nextKot = SEED_FIRST_KOT_NUMBER;

  constructor(private readonly _seed: StoreSeed) {
    this.reset();
  }

  /** Back to the seed data; with `empty` the kitchens stay but no ticket is open. */
  reset(options: { empty?: boolean; now?: number } = {}): void {
    const outletId = this.outlet.id;
    const kitchens = [
      [1, 'Hot Line', 'both', 'network', this._seed.networkPrinterAddress, '80', '#E53935'],
      [2, 'Cold Prep', 'display', 'none', '', '80', '#1E88E5'],
      [3, 'Bar', 'print', 'bluetooth', 'BT-PRINTER-58', '58', '#8E24AA'],
    ] as const;
    this.kitchens = kitchens.map(
      ([id, name, mode, printer_type, printer_address, paper_size, accent_color]) => ({
        id,
        outlet_id: outletId,
        name,
        mode,
        printer_type,
        printer_address,
        paper_size,
        accent_color,
        is_active: true,
      }),
    );
    this._menus.clear();
    this._menus.set(1, HOT_MENU);
    this._menus.set(2, COLD_MENU);
    this._menus.set(3, BAR_MENU);
    this._tickets = [];
    if (options.empty) return;

    const now = options.now ?? Date.now();
    SEED_TICKETS.forEach((t, index) => {
      this._tickets.push({
        id: SEED_FIRST_TICKET_ID + index,
        kot_number: SEED_FIRST_KOT_NUMBER + index,
        kitchen_id: t.kitchen,
        status: t.status,
        items: t.items,
        created_at: new Date(now - t.minutesAgo * MINUTE).toISOString(),
      });
    });
    this._nextId = Math.max(this._nextId, SEED_FIRST_TICKET_ID + SEED_TICKETS.length);
    this._nextKot = Math.max(this._nextKot, SEED_FIRST_KOT_NUMBER + SEED_TICKETS.length);
  }

  kitchen(id: unknown): SandboxKitchen | undefined {
    const key = idText(id);
    return key === undefined ? undefined : this.kitchens.find((k) => String(k.id) === key);
  }

  ticket(id: unknown): SandboxTicket | undefined {
    const key = idText(id);
    return key === undefined ? undefined : this._tickets.find((t) => String(t.id) === key);
  }

  /** Open tickets, oldest first; of one kitchen when given. */
  openTickets(kitchenId?: number): SandboxTicket[] {
    return this._tickets
      .filter((t) => isOpen(t) && (kitchenId === undefined || t.kitchen_id === kitchenId))
      .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
  }

  createTicket(kitchen: SandboxKitchen, draft: TicketDraft = {}): SandboxTicket {
    const ticket: SandboxTicket = {
      id: this._nextId++,
      kot_number: this._nextKot++,
      kitchen_id: kitchen.id,
      status: draft.status ?? 'pending',
      items: draft.items ?? this._randomItems(kitchen.id),
      created_at: draft.created_at ?? new Date().toISOString(),
    };
    this._tickets.push(ticket);
    return ticket;
  }

  setStatus(ticket: SandboxTicket, status: TicketStatus | typeof CLOSED_STATUS): SandboxTicket {
    return this._replace({ ...ticket, status });
  }

  setItems(ticket: SandboxTicket, items: readonly SandboxTicketItem[]): SandboxTicket {
    return this._replace({ ...ticket, items });
  }

  private _replace(next: SandboxTicket): SandboxTicket {
    this._tickets = this._tickets.map((t) => (t.id === next.id ? next : t));
    return next;
  }

  private _randomItems(kitchenId: number): SandboxTicketItem[] {
    const menu = this._menus.get(kitchenId) ?? HOT_MENU;
    const count = 1 + Math.floor(Math.random() * Math.min(3, menu.length));
    const picked = [...menu].sort(() => Math.random() - 0.5).slice(0, count);
    return picked.map(([name, notes]) => ({
      name,
      quantity: 1 + Math.floor(Math.random() * 3),
      notes:
        notes.length > 0 && Math.random() < 0.4
          ? notes[Math.floor(Math.random() * notes.length)]
          : '',
    }));
  }
}

/** Identifiers arrive as JSON numbers or as their text (the app keeps ids as text). */
function idText(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isInteger(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return undefined;
}
