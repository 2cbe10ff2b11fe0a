// The development back office: the six endpoints of the KDS wire protocol over
// real HTTP, a control API for tests under /_sandbox/, the admin page, the app's web export,
// and a virtual network printer for the kitchen that prints. Each part is a plugin or an
// installer in its own file, all over one SandboxState.
import crypto from 'node:crypto';

import Fastify, { type FastifyInstance } from 'fastify';

import type { SandboxStateView } from './admin_page';
import { controlPlugin } from './control_api';
import type { SandboxEndpoint, SandboxFaultSpec } from './faults';
import { installFrontDoor } from './front_door';
import { startVirtualPrinter, type VirtualPrinter } from './printer';
import { protocolPlugin } from './protocol';
import { API_PREFIX } from './replies';
import { SandboxState, type ResetOptions, type SandboxRequestLogEntry } from './state';
import { StaticSite } from './static_files';
import type { SandboxTicket, TicketDraft, TicketStatus } from './store';
import type { TicketChange } from './ticket_changes';
import { installWebApp } from './web_app_routes';

export type { SandboxEndpoint, SandboxFault, SandboxFaultSpec } from './faults';
export type { SandboxStateView, SandboxJobView } from './admin_page';
export type { ResetOptions, SandboxRequestLogEntry } from './state';
export type {
  SandboxKitchen,
  SandboxOutlet,
  SandboxTicket,
  SandboxTicketItem,
  TicketDraft,
  TicketStatus,
} from './store';
export { TicketChangeRefused, type TicketChange } from './ticket_changes';

export interface SandboxOptions {
  /** Interface to listen on; loopback unless the developer asks otherwise. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  printerHost?: string;
  printerPort?: number;
  /** When the printer port is taken, take a free one instead of failing (the CLI does). */
  printerPortFallback?: boolean;
  /** Default: a new random 6-digit code at every start. */
  pairingCode?: string;
  restaurantId?: string;
  /** A folder with the app's web export, served at '/'. */
  webRoot?: string;
  autoTicketIntervalMs?: number;
  /** No request lines on the console. Default: quiet under jest, talkative elsewhere. */
  quiet?: boolean;
}

export interface Sandbox {
  url: string;
  apiBase: string;
  printer: VirtualPrinter;
  restaurantId: string;
  pairingCode: string;
  /** A new ticket; the first kitchen unless one is named. Throws for an unknown kitchen. */
  createTicket(kitchenId?: number | string, partial?: TicketDraft): SandboxTicket;
  /**
   * Adds a line to an open ticket, or sets or removes the line at an index of its items (0 the
   * first), as the back office would. Throws TicketChangeRefused for an unknown or closed ticket,
   * a line out of range or bad values.
   */
  changeTicket(ticketId: number | string, change: TicketChange): SandboxTicket;
  /** Closes an open ticket in the back office: it leaves the feed. */
  closeTicket(ticketId: number | string): SandboxTicket;
  /** A status change as another tablet of the kitchen sends it ("ready" takes it off the feed). */
  setTicketStatus(ticketId: number | string, status: TicketStatus): SandboxTicket;
  /** Seed data back, faults cleared, auto tickets off, printer jobs and request log cleared. */
  reset(options?: ResetOptions): void;
  injectFault(endpoint: SandboxEndpoint, fault: SandboxFaultSpec, count?: number): void;
  clearFaults(): void;
  requestLog(): SandboxRequestLogEntry[];
  clearRequestLog(): void;
  setAutoTickets(on: boolean, kitchenId?: number | string): void;
  state(): SandboxStateView;
  close(): Promise<void>;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function randomPairingCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function urlHost(host: string): string {
  if (WILDCARD_HOSTS.has(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const isQuiet = options.quiet ?? process.env.JEST_WORKER_ID !== undefined;
  const say = (line: string): void => {
    if (!isQuiet) console.log(line);
  };

  const printerHost = options.printerHost ?? '127.0.0.1';
  let printer: VirtualPrinter;
  try {
    printer = await startVirtualPrinter({ host: printerHost, port: options.printerPort ?? 0 });
  } catch (e) {
    const isTaken = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
    if (!isTaken || !options.printerPortFallback) throw e;
    printer = await startVirtualPrinter({ host: printerHost, port: 0 });
  }

  let site: StaticSite | undefined;
  try {
    site = options.webRoot ? await StaticSite.open(options.webRoot) : undefined;
  } catch (e) {
    await printer.close();
    throw e;
  }

  const state = new SandboxState({
    restaurantId: options.restaurantId ?? 'DEMO-01',
    pairingCode: options.pairingCode ?? randomPairingCode(),
    autoTicketIntervalMs: options.autoTicketIntervalMs ?? 20_000,
    printer,
    printerAddress: `${urlHost(printer.host)}:${printer.port}`,
    say,
  });

  const app: FastifyInstance = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });
  installFrontDoor(app, state);
  await app.register(protocolPlugin, { state });
  await app.register(controlPlugin, { state });
  installWebApp(app, site);

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (e) {
    await printer.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${urlHost(host)}:${port}`;
  state.apiBase = url + API_PREFIX;

  const close = async (): Promise<void> => {
    if (state.isClosing) return;
    state.shutDown();
    await app.close();
    await printer.close();
  };

  return {
    url,
    apiBase: state.apiBase,
    printer,
    restaurantId: state.restaurantId,
    pairingCode: state.pairingCode,
    createTicket: state.createTicket,
    changeTicket: state.changeTicket,
    closeTicket: state.closeTicket,
    setTicketStatus: state.setTicketStatus,
    reset: state.reset,
    injectFault: state.injectFault,
    clearFaults: () => state.faults.clear(),
    requestLog: () => state.log.map((e) => ({ ...e })),
    clearRequestLog: () => {
      state.log = [];
    },
    setAutoTickets: state.setAutoTickets,
    state: state.view,
    close,
  };
}
