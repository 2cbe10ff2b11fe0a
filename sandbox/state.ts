// The one state object of the sandbox: the data, the grants, the pending faults, the request log
// and the timers. Every plugin reads and changes the sandbox through it.
import type { Socket } from 'node:net';

import type { FastifyRequest } from 'fastify';

import type { SandboxJobView, SandboxStateView } from './admin_page';
import {
  FaultBook,
  isSandboxEndpoint,
  parseFault,
  type SandboxEndpoint,
  type SandboxFault,
  type SandboxFaultSpec,
} from './faults';
import { createGrants, type Grants } from './grants';
import type { VirtualPrinter } from './printer';
import {
  CLOSED_STATUS,
  SandboxStore,
  type SandboxKitchen,
  type SandboxTicket,
  type TicketDraft,
  type TicketStatus,
} from './store';
import { changedItems, checkStatus, openTicket, type TicketChange } from './ticket_changes';

const MAX_LOG_ENTRIES = 2000;

export interface SandboxRequestLogEntry {
  seq: number;
  time: string;
  method: string;
  /** The URL path; a query string is never kept (it could hold a secret), only its presence. */
  path: string;
  hasQuery: boolean;
  endpoint: SandboxEndpoint | null;
  /** The parsed JSON body; strings equal to an issued token are replaced by a marker. */
  body: unknown;
  /** Which credential headers came with the request; never their values. */
  auth: { deviceToken: boolean; authorization: boolean };
  origin: string | null;
  /** The status answered, or null when the answer never came (hang, drop). */
  status: number | null;
  fault: SandboxFault['type'] | null;
}

export interface ResetOptions {
  /** Kitchens only, no tickets. */
  empty?: boolean;
  /** Also forget every device and kitchen token issued so far. */
  revokeTokens?: boolean;
}

export interface SandboxStateOptions {
  restaurantId: string;
  pairingCode: string;
  autoTicketIntervalMs: number;
  printer: VirtualPrinter;
  /** Where the printer is reached from the app, as the kitchens list it. */
  printerAddress: string;
  say: (line: string) => void;
}

export class SandboxState {
  readonly restaurantId: string;
  readonly pairingCode: string;
  readonly pairingPayload: string;
  readonly autoTicketIntervalMs: number;
  readonly printer: VirtualPrinter;
  readonly store: SandboxStore;
  readonly grants: Grants = createGrants();
  readonly faults = new FaultBook();
  readonly say: (line: string) => void;

  log: SandboxRequestLogEntry[] = [];
  private logSeq = 0;
  readonly logEntries = new WeakMap<FastifyRequest, SandboxRequestLogEntry>();

  /** Connections held open by a "hang" fault, cut when the sandbox closes. */
  readonly hungSockets = new Set<Socket>();
  /** Answers held back by a "delay" fault, released when the sandbox closes. */
  readonly pauses = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  private autoTimer: ReturnType<typeof setInterval> | undefined;
  private autoKitchenId: number | null = null;
  private roundRobin = 0;
  isClosing = false;
  apiBase = '';

  constructor(options: SandboxStateOptions) {
    this.restaurantId = options.restaurantId;
    this.pairingCode = options.pairingCode;
    this.autoTicketIntervalMs = options.autoTicketIntervalMs;
    this.printer = options.printer;
    this.say = options.say;
    this.store = new SandboxStore({ networkPrinterAddress: options.printerAddress });
    this.pairingPayload = JSON.stringify({
      t: 'tovira-pair',
      rc: options.restaurantId,
      pc: options.pairingCode,
    });
  }

  /** The value with every string equal to an issued token replaced by a marker. */
  redact = (value: unknown): unknown => {
    if (typeof value === 'string') {
      if (this.grants.device.verify(value)) return '[device token]';
      if (this.grants.kitchen.verify(value)) return '[kitchen token]';
      return value;
    }
    if (Array.isArray(value)) return value.map(this.redact);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.redact(v)]));
    }
    return value;
  };

  logRequest(request: FastifyRequest, entry: Omit<SandboxRequestLogEntry, 'seq'>): void {
    const full: SandboxRequestLogEntry = { seq: ++this.logSeq, ...entry };
    this.log.push(full);
    if (this.log.length > MAX_LOG_ENTRIES) this.log.splice(0, this.log.length - MAX_LOG_ENTRIES);
    this.logEntries.set(request, full);
  }

  finishEntry(entry: SandboxRequestLogEntry | undefined, status: number | null): void {
    if (!entry || entry.status !== null) return;
    entry.status = status;
    const fault = entry.fault ? ` (fault: ${entry.fault})` : '';
    this.say(`[sandbox] ${entry.method} ${entry.path} -> ${status ?? 'no answer'}${fault}`);
  }

  kitchenOrThrow(kitchenId?: unknown): SandboxKitchen {
    const kitchen =
      kitchenId === undefined ? this.store.kitchens[0] : this.store.kitchen(kitchenId);
    if (!kitchen) throw new Error(`Unknown kitchen: ${String(kitchenId)}`);
    return kitchen;
  }

  createTicket = (kitchenId?: number | string, partial?: TicketDraft): SandboxTicket =>
    this.store.createTicket(this.kitchenOrThrow(kitchenId), partial);

  /** Adds, requantifies or removes a line of an open ticket. Throws TicketChangeRefused. */
  changeTicket = (ticketId: number | string, change: TicketChange): SandboxTicket => {
    const ticket = openTicket(this.store.ticket(ticketId), ticketId);
    return this.store.setItems(ticket, changedItems(ticket, change));
  };

  /** Closes an open ticket in the back office: it leaves the feed. Throws TicketChangeRefused. */
  closeTicket = (ticketId: number | string): SandboxTicket =>
    this.store.setStatus(openTicket(this.store.ticket(ticketId), ticketId), CLOSED_STATUS);

  /** A status change as another tablet of the kitchen sends it. Throws TicketChangeRefused. */
  setTicketStatus = (ticketId: number | string, status: TicketStatus): SandboxTicket => {
    const checked = checkStatus(this.store.ticket(ticketId), ticketId, status);
    return this.store.setStatus(checked.ticket, checked.status);
  };

  setAutoTickets = (on: boolean, kitchenId?: number | string): void => {
    if (this.autoTimer) clearInterval(this.autoTimer);
    this.autoTimer = undefined;
    this.autoKitchenId = null;
    if (!on || this.isClosing) return;
    this.autoKitchenId = kitchenId === undefined ? null : this.kitchenOrThrow(kitchenId).id;
    this.autoTimer = setInterval(() => {
      const active = this.store.kitchens.filter((k) => k.is_active);
      const kitchen =
        this.autoKitchenId !== null
          ? this.store.kitchen(this.autoKitchenId)
          : active[this.roundRobin++ % Math.max(1, active.length)];
      if (kitchen) this.store.createTicket(kitchen);
    }, this.autoTicketIntervalMs);
    this.autoTimer.unref?.();
  };

  reset = (resetOptions: ResetOptions = {}): void => {
    this.store.reset({ empty: resetOptions.empty });
    this.faults.clear();
    this.setAutoTickets(false);
    this.printer.clear();
    this.printer.behaviour = 'normal';
    this.log = [];
    if (resetOptions.revokeTokens) {
      this.grants.device.clear();
      this.grants.kitchen.clear();
    }
  };

  injectFault = (endpoint: SandboxEndpoint, spec: SandboxFaultSpec, count = 1): void => {
    if (!isSandboxEndpoint(endpoint)) throw new Error(`Unknown endpoint: ${String(endpoint)}`);
    const fault = parseFault(spec);
    if (typeof fault === 'string') throw new Error(fault);
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a positive integer');
    this.faults.inject(endpoint, fault, count);
  };

  view = (): SandboxStateView => ({
    outlet: this.store.outlet,
    restaurant_id: this.restaurantId,
    pairing_code: this.pairingCode,
    pairing_payload: this.pairingPayload,
    api_base: this.apiBase,
    kitchens: [...this.store.kitchens],
    tickets: this.store.openTickets(),
    auto_tickets: {
      on: this.autoTimer !== undefined,
      interval_ms: this.autoTicketIntervalMs,
      kitchen_id: this.autoKitchenId,
    },
    printer: {
      host: this.printer.host,
      port: this.printer.port,
      jobs: this.printer.jobs.map((j): SandboxJobView => ({
        id: j.id,
        received_at: j.receivedAt,
        remote: j.remote,
        text: j.text,
        byte_length: j.bytes.length,
      })),
    },
    faults: this.faults.pending(),
  });

  /** Waits, unless the sandbox closes first. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.pauses.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.pauses.add(entry);
    });
  }

  /** Stops every timer and lets go of every held connection; the server closes after. */
  shutDown(): void {
    this.isClosing = true;
    this.setAutoTickets(false);
    for (const p of this.pauses) {
      clearTimeout(p.timer);
      p.resolve();
    }
    this.pauses.clear();
    for (const socket of this.hungSockets) socket.destroy();
    this.hungSockets.clear();
  }
}
