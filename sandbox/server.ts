// The development back office: the six endpoints of the KDS wire protocol over
// real HTTP, a control API for tests under /_sandbox/, the admin page, the app's web export,
// and a virtual network printer for the kitchen that prints.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { renderAdminPage, type SandboxJobView, type SandboxStateView } from './admin_page';
import { renderKotEscPos } from './escpos';
import {
  FaultBook,
  isSandboxEndpoint,
  parseFault,
  SANDBOX_ENDPOINTS,
  type SandboxEndpoint,
  type SandboxFault,
  type SandboxFaultSpec,
} from './faults';
import { startVirtualPrinter, type VirtualPrinter } from './printer';
import { StaticSite } from './static_files';
import {
  isTicketStatus,
  SandboxStore,
  type SandboxKitchen,
  type SandboxTicket,
  type SandboxTicketItem,
  type TicketDraft,
} from './store';

export type { SandboxEndpoint, SandboxFault, SandboxFaultSpec } from './faults';
export type { SandboxStateView, SandboxJobView } from './admin_page';
export type {
  SandboxKitchen,
  SandboxOutlet,
  SandboxTicket,
  SandboxTicketItem,
  TicketDraft,
} from './store';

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

export interface Sandbox {
  url: string;
  apiBase: string;
  printer: VirtualPrinter;
  restaurantId: string;
  pairingCode: string;
  /** A new ticket; the first kitchen unless one is named. Throws for an unknown kitchen. */
  createTicket(kitchenId?: number | string, partial?: TicketDraft): SandboxTicket;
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

const API_PREFIX = '/api/v1';
const CONTROL_PREFIX = '/_sandbox';
const JSON_TYPE = 'application/json; charset=utf-8';
const INVALID_PAIRING = 'Invalid Restaurant ID or pairing code';
const MAX_LOG_ENTRIES = 2000;
const ALLOWED_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

interface Envelope {
  success: boolean;
  data: unknown;
  error: string | null;
}

interface ApiResult {
  status: number;
  body: Envelope;
  headers?: Record<string, string>;
}

function ok(data: unknown, status = 200): ApiResult {
  return { status, body: { success: true, data, error: null } };
}

function fail(status: number, error: string, headers?: Record<string, string>): ApiResult {
  return { status, body: { success: false, data: null, error }, headers };
}

function isApiResult(value: unknown): value is ApiResult {
  return typeof value === 'object' && value !== null && 'body' in value && 'status' in value;
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A field sent as text, or as a number the client did not quote. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Equal texts, in time that does not depend on where they differ. */
function constantTimeEqual(a: string, b: string): boolean {
  return crypto.timingSafeEqual(digest(a), digest(b));
}

/**
 * Issued tokens, kept by their SHA-256 digest. The map is keyed by the digest, so a lookup
 * reveals nothing usable about the token through timing; the final check is constant-time.
 */
class TokenBook<T> {
  private readonly _byDigest = new Map<string, { digest: Buffer; value: T }>();

  issue(value: T): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const d = digest(token);
    this._byDigest.set(d.toString('hex'), { digest: d, value });
    return token;
  }

  verify(token: string | undefined): T | undefined {
    if (!token) return undefined;
    const d = digest(token);
    const entry = this._byDigest.get(d.toString('hex'));
    if (!entry || !crypto.timingSafeEqual(entry.digest, d)) return undefined;
    return entry.value;
  }

  clear(): void {
    this._byDigest.clear();
  }
}

interface DeviceGrant {
  outletId: number;
}
interface KitchenGrant {
  outletId: number;
  kitchenId: number;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1];
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function randomPairingCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function urlHost(host: string): string {
  if (WILDCARD_HOSTS.has(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Text in place of each ticket's list of lines ("items" of the wrong kind). */
function itemsAsText(value: unknown): unknown {
  const ticket = asObject(value);
  if (!Array.isArray(ticket.items)) return value;
  const items = (ticket.items as SandboxTicketItem[]).map((i) => `${i.quantity} x ${i.name}`);
  return { ...ticket, items: items.join(', ') };
}

function withWrongKind(body: Envelope, member: 'data' | 'items'): Envelope {
  const { data } = body;
  if (member === 'items') {
    return { ...body, data: Array.isArray(data) ? data.map(itemsAsText) : itemsAsText(data) };
  }
  if (Array.isArray(data)) {
    return { ...body, data: Object.fromEntries(data.map((d, i) => [String(i), d])) };
  }
  if (typeof data === 'object' && data !== null) return { ...body, data: JSON.stringify(data) };
  return body;
}

function htmlErrorPage(status: number): string {
  return (
    `<!DOCTYPE html>\n<html><head><title>${status} Error</title></head>` +
    `<body><center><h1>${status} Error</h1></center><hr><center>nginx</center></body></html>\n`
  );
}

function parseDraft(input: unknown): { kitchenId?: unknown; draft: TicketDraft } | string {
  const b = asObject(input);
  const draft: TicketDraft = {};
  if (b.items !== undefined && b.items !== null) {
    if (!Array.isArray(b.items)) return 'items must be a list';
    const items: SandboxTicketItem[] = [];
    for (const raw of b.items) {
      const i = asObject(raw);
      if (typeof i.name !== 'string' || i.name.trim() === '') return 'every item needs a name';
      const quantity = i.quantity ?? 1;
      if (typeof quantity !== 'number' || !Number.isInteger(quantity)) {
        return 'item quantity must be an integer';
      }
      if (i.notes !== undefined && i.notes !== null && typeof i.notes !== 'string') {
        return 'item notes must be text';
      }
      items.push({ name: i.name, quantity, notes: typeof i.notes === 'string' ? i.notes : '' });
    }
    draft.items = items;
  }
  if (b.status !== undefined && b.status !== null) {
    if (typeof b.status !== 'string' || b.status.trim() === '') return 'status must be text';
    draft.status = b.status;
  }
  if (b.created_at !== undefined && b.created_at !== null) {
    const at =
      typeof b.created_at === 'string' || typeof b.created_at === 'number'
        ? new Date(b.created_at)
        : new Date(NaN);
    if (Number.isNaN(at.getTime())) return 'created_at must be an ISO 8601 date-time';
    draft.created_at = at.toISOString();
  }
  return { kitchenId: b.kitchen_id ?? undefined, draft };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const restaurantId = options.restaurantId ?? 'DEMO-01';
  const pairingCode = options.pairingCode ?? randomPairingCode();
  const autoIntervalMs = options.autoTicketIntervalMs ?? 20_000;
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

  const store = new SandboxStore({
    networkPrinterAddress: `${urlHost(printer.host)}:${printer.port}`,
  });
  const deviceTokens = new TokenBook<DeviceGrant>();
  const kitchenTokens = new TokenBook<KitchenGrant>();
  const faults = new FaultBook();
  let log: SandboxRequestLogEntry[] = [];
  let logSeq = 0;
  const logEntries = new WeakMap<FastifyRequest, SandboxRequestLogEntry>();
  const hungSockets = new Set<Socket>();
  const pauses = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();
  let autoTimer: ReturnType<typeof setInterval> | undefined;
  let autoKitchenId: number | null = null;
  let roundRobin = 0;
  let isClosing = false;
  let apiBase = '';
  const pairingPayload = JSON.stringify({ t: 'tovira-pair', rc: restaurantId, pc: pairingCode });

  // ---- helpers over the state ------------------------------------------------------------

  const redact = (value: unknown): unknown => {
    if (typeof value === 'string') {
      if (deviceTokens.verify(value)) return '[device token]';
      if (kitchenTokens.verify(value)) return '[kitchen token]';
      return value;
    }
    if (Array.isArray(value)) return value.map(redact);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redact(v)]));
    }
    return value;
  };

  const finishEntry = (entry: SandboxRequestLogEntry | undefined, status: number | null): void => {
    if (!entry || entry.status !== null) return;
    entry.status = status;
    const fault = entry.fault ? ` (fault: ${entry.fault})` : '';
    say(`[sandbox] ${entry.method} ${entry.path} -> ${status ?? 'no answer'}${fault}`);
  };

  const kitchenOrThrow = (kitchenId?: unknown): SandboxKitchen => {
    const kitchen = kitchenId === undefined ? store.kitchens[0] : store.kitchen(kitchenId);
    if (!kitchen) throw new Error(`Unknown kitchen: ${String(kitchenId)}`);
    return kitchen;
  };

  const createTicket = (kitchenId?: number | string, partial?: TicketDraft): SandboxTicket =>
    store.createTicket(kitchenOrThrow(kitchenId), partial);

  const setAutoTickets = (on: boolean, kitchenId?: number | string): void => {
    if (autoTimer) clearInterval(autoTimer);
    autoTimer = undefined;
    autoKitchenId = null;
    if (!on || isClosing) return;
    autoKitchenId = kitchenId === undefined ? null : kitchenOrThrow(kitchenId).id;
    autoTimer = setInterval(() => {
      const active = store.kitchens.filter((k) => k.is_active);
      const kitchen =
        autoKitchenId !== null
          ? store.kitchen(autoKitchenId)
          : active[roundRobin++ % Math.max(1, active.length)];
      if (kitchen) store.createTicket(kitchen);
    }, autoIntervalMs);
    autoTimer.unref?.();
  };

  const reset = (resetOptions: ResetOptions = {}): void => {
    store.reset({ empty: resetOptions.empty });
    faults.clear();
    setAutoTickets(false);
    printer.clear();
    log = [];
    if (resetOptions.revokeTokens) {
      deviceTokens.clear();
      kitchenTokens.clear();
    }
  };

  const injectFault = (endpoint: SandboxEndpoint, spec: SandboxFaultSpec, count = 1): void => {
    if (!isSandboxEndpoint(endpoint)) throw new Error(`Unknown endpoint: ${String(endpoint)}`);
    const fault = parseFault(spec);
    if (typeof fault === 'string') throw new Error(fault);
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a positive integer');
    faults.inject(endpoint, fault, count);
  };

  const state = (): SandboxStateView => ({
    outlet: store.outlet,
    restaurant_id: restaurantId,
    pairing_code: pairingCode,
    pairing_payload: pairingPayload,
    api_base: apiBase,
    kitchens: [...store.kitchens],
    tickets: store.openTickets(),
    auto_tickets: {
      on: autoTimer !== undefined,
      interval_ms: autoIntervalMs,
      kitchen_id: autoKitchenId,
    },
    printer: {
      host: printer.host,
      port: printer.port,
      jobs: printer.jobs.map((j): SandboxJobView => ({
        id: j.id,
        received_at: j.receivedAt,
        remote: j.remote,
        text: j.text,
        byte_length: j.bytes.length,
      })),
    },
    faults: faults.pending(),
  });

  // ---- the wire protocol -----------------------------------------------------------------

  const deviceGrant = (request: FastifyRequest): DeviceGrant | ApiResult => {
    const token = headerText(request.headers['x-device-token']);
    if (!token) return fail(401, 'Missing device token');
    return deviceTokens.verify(token) ?? fail(401, 'Invalid device token');
  };

  const kitchenGrant = (request: FastifyRequest): KitchenGrant | ApiResult => {
    const challenge = { 'www-authenticate': 'Bearer realm="kds"' };
    const header = headerText(request.headers.authorization);
    if (!header) return fail(401, 'Missing kitchen session token', challenge);
    const token = bearerToken(header);
    const grant = kitchenTokens.verify(token);
    return grant ?? fail(401, 'Invalid or expired kitchen session', challenge);
  };

  /** The ticket named in the path, when it belongs to the session's outlet and kitchen. */
  const ticketInPath = (
    params: { outletId: string; kotId: string },
    grant: KitchenGrant,
  ): SandboxTicket | ApiResult => {
    const ticket = store.ticket(params.kotId);
    const isTheirs =
      params.outletId === String(grant.outletId) && ticket?.kitchen_id === grant.kitchenId;
    return ticket && isTheirs ? ticket : fail(404, 'Ticket not found');
  };

  type Params = { outletId: string; kotId: string };
  type Handler = (request: FastifyRequest) => ApiResult;

  const handlers: Record<SandboxEndpoint, Handler> = {
    enroll: (request) => {
      const body = asObject(request.body);
      const code = textOf(body.restaurant_code)?.trim();
      const pin = textOf(body.pairing_code);
      if (!code || !pin) return fail(400, INVALID_PAIRING);
      if (body.kind !== 'kds') return fail(400, 'kind must be "kds"');
      const isOutlet = code.toLowerCase() === restaurantId.trim().toLowerCase();
      const isPin = constantTimeEqual(pin, pairingCode);
      if (!isOutlet || !isPin) return fail(401, INVALID_PAIRING);
      const deviceToken = deviceTokens.issue({ outletId: store.outlet.id });
      return ok({
        device_token: deviceToken,
        outlet: store.outlet,
        kitchens: store.kitchens.filter((k) => k.outlet_id === store.outlet.id),
      });
    },
    kitchens: (request) => {
      const grant = deviceGrant(request);
      if (isApiResult(grant)) return grant;
      return ok(store.kitchens.filter((k) => k.outlet_id === grant.outletId));
    },
    'kitchen-session': (request) => {
      const grant = deviceGrant(request);
      if (isApiResult(grant)) return grant;
      const kitchenId = asObject(request.body).kitchen_id;
      if (kitchenId === undefined || kitchenId === null || kitchenId === '') {
        return fail(400, 'kitchen_id is required');
      }
      const kitchen = store.kitchen(kitchenId);
      if (!kitchen || kitchen.outlet_id !== grant.outletId) return fail(404, 'Kitchen not found');
      if (!kitchen.is_active) return fail(403, 'This kitchen is not active');
      const accessToken = kitchenTokens.issue({ outletId: grant.outletId, kitchenId: kitchen.id });
      return ok({ access_token: accessToken, kitchen });
    },
    kots: (request) => {
      const grant = kitchenGrant(request);
      if (isApiResult(grant)) return grant;
      return ok(store.openTickets(grant.kitchenId));
    },
    status: (request) => {
      const grant = kitchenGrant(request);
      if (isApiResult(grant)) return grant;
      const ticket = ticketInPath(request.params as Params, grant);
      if (isApiResult(ticket)) return ticket;
      const status = asObject(request.body).status;
      if (!isTicketStatus(status)) {
        return fail(400, 'status must be one of "pending", "preparing", "ready"');
      }
      return ok(store.setStatus(ticket, status));
    },
    print: (request) => {
      const grant = kitchenGrant(request);
      if (isApiResult(grant)) return grant;
      const ticket = ticketInPath(request.params as Params, grant);
      if (isApiResult(ticket)) return ticket;
      const kitchen = kitchenOrThrow(ticket.kitchen_id);
      const bytes = renderKotEscPos(kitchen, ticket);
      return ok({ raw_escpos: Buffer.from(bytes).toString('base64') });
    },
  };

  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          pauses.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      pauses.add(entry);
    });

  const sendResult = (reply: FastifyReply, result: ApiResult): FastifyReply => {
    if (result.headers) reply.headers(result.headers);
    return reply.code(result.status).type(JSON_TYPE).send(JSON.stringify(result.body));
  };

  /** Answers one API request: normally, or the way the endpoint's next fault says. */
  const answer = async (
    endpoint: SandboxEndpoint,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const entry = logEntries.get(request);
    const fault = faults.take(endpoint);
    if (entry && fault) entry.fault = fault.type;
    const handle = handlers[endpoint];
    const socket = request.raw.socket;
    if (!fault) return sendResult(reply, handle(request));

    // Faults that fail before the back office did anything leave the data untouched; those that
    // answer 2xx ran the request first, as a server whose answer got mangled on the way would.
    switch (fault.type) {
      case 'status': {
        if (fault.body === 'html') {
          return reply
            .code(fault.status)
            .type('text/html; charset=utf-8')
            .send(htmlErrorPage(fault.status));
        }
        return sendResult(
          reply,
          fail(fault.status, fault.error ?? `Injected server error (${fault.status})`),
        );
      }
      case 'hang': {
        reply.hijack();
        hungSockets.add(socket);
        socket.once('close', () => hungSockets.delete(socket));
        finishEntry(entry, null);
        return undefined;
      }
      case 'drop': {
        reply.hijack();
        finishEntry(entry, null);
        socket.destroy();
        return undefined;
      }
      case 'delay': {
        await pause(fault.ms);
        if (isClosing) {
          reply.hijack();
          socket.destroy();
          return undefined;
        }
        return sendResult(reply, handle(request));
      }
      case 'malformed': {
        handle(request);
        return reply
          .code(200)
          .type(JSON_TYPE)
          .send('{"success":true,"data":{"id":1001,"items":[{"name":');
      }
      case 'wrong-kind': {
        const result = handle(request);
        return sendResult(reply, { ...result, body: withWrongKind(result.body, fault.member) });
      }
      case 'mid-body': {
        const result = handle(request);
        const bytes = Buffer.from(JSON.stringify(result.body), 'utf8');
        reply.hijack();
        const res = reply.raw;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) headers[name] = String(value);
        }
        res.writeHead(result.status, {
          ...headers,
          ...result.headers,
          'content-type': JSON_TYPE,
          'content-length': String(bytes.length),
        });
        finishEntry(entry, result.status);
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => socket.destroy());
        return undefined;
      }
      case 'empty': {
        handle(request);
        return reply.code(200).type(JSON_TYPE).send('');
      }
      case 'text': {
        handle(request);
        return reply.code(200).type('text/plain; charset=utf-8').send('OK');
      }
    }
  };

  // ---- the HTTP server -------------------------------------------------------------------

  const app: FastifyInstance = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });

  // Every body is read as text and decoded leniently: an empty body is no body, whatever the
  // content type says (the app sends Content-Type: application/json on every request).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Request body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status < 500 ? error.message : 'Internal server error';
    if (status >= 500) console.error('[sandbox] error on', request.method, request.url, error);
    return sendResult(reply, fail(status, message));
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = headerText(request.headers.origin);
    const isAllowed = origin !== undefined && ALLOWED_ORIGIN.test(origin);
    reply.header('vary', 'Origin');
    if (isAllowed) reply.header('access-control-allow-origin', origin);

    const path = pathOf(request.url);
    if (path === API_PREFIX || path.startsWith(API_PREFIX + '/')) {
      const entry: SandboxRequestLogEntry = {
        seq: ++logSeq,
        time: new Date().toISOString(),
        method: request.method,
        path: path
          .split('/')
          .map((segment) => String(redact(segment)))
          .join('/'),
        hasQuery: request.url.length > path.length,
        endpoint: null,
        body: null,
        auth: {
          deviceToken: request.headers['x-device-token'] !== undefined,
          authorization: request.headers.authorization !== undefined,
        },
        origin: origin ?? null,
        status: null,
        fault: null,
      };
      log.push(entry);
      if (log.length > MAX_LOG_ENTRIES) log.splice(0, log.length - MAX_LOG_ENTRIES);
      logEntries.set(request, entry);
    }

    if (request.method === 'OPTIONS') {
      if (isAllowed) {
        reply.header('access-control-allow-methods', 'GET, POST, PATCH, OPTIONS');
        reply.header('access-control-allow-headers', 'Content-Type, Authorization, X-Device-Token');
        reply.header('access-control-max-age', '600');
        if (request.headers['access-control-request-private-network'] === 'true') {
          reply.header('access-control-allow-private-network', 'true');
        }
      }
      return reply.code(204).send();
    }
    return undefined;
  });

  app.addHook('preHandler', async (request) => {
    const entry = logEntries.get(request);
    if (!entry) return;
    entry.body = redact(request.body ?? null);
    const endpoint = (request.routeOptions.config as { endpoint?: SandboxEndpoint }).endpoint;
    entry.endpoint = endpoint ?? null;
  });

  app.addHook('onResponse', async (request, reply) => {
    finishEntry(logEntries.get(request), reply.statusCode);
  });

  const routes: Record<SandboxEndpoint, { method: 'GET' | 'POST' | 'PATCH'; url: string }> = {
    enroll: { method: 'POST', url: '/auth/device/enroll' },
    kitchens: { method: 'GET', url: '/device/kitchens' },
    'kitchen-session': { method: 'POST', url: '/device/kitchen-session' },
    kots: { method: 'GET', url: '/kds/kots' },
    status: { method: 'PATCH', url: '/outlets/:outletId/kots/:kotId/status' },
    print: { method: 'GET', url: '/outlets/:outletId/kots/:kotId/print' },
  };
  for (const endpoint of SANDBOX_ENDPOINTS) {
    const { method, url } = routes[endpoint];
    app.route({
      method,
      url: API_PREFIX + url,
      config: { endpoint },
      handler: (request, reply) => answer(endpoint, request, reply),
    });
  }

  // ---- the control API (tests and the admin page) ----------------------------------------

  app.post(`${CONTROL_PREFIX}/reset`, async (request, reply) => {
    const body = asObject(request.body);
    reset({ empty: body.empty === true, revokeTokens: body.revokeTokens === true });
    return sendResult(reply, ok(state()));
  });

  app.post(`${CONTROL_PREFIX}/tickets`, async (request, reply) => {
    const parsed = parseDraft(request.body);
    if (typeof parsed === 'string') return sendResult(reply, fail(400, parsed));
    const kitchen =
      parsed.kitchenId === undefined ? store.kitchens[0] : store.kitchen(parsed.kitchenId);
    if (!kitchen) return sendResult(reply, fail(404, 'Kitchen not found'));
    return sendResult(reply, ok(store.createTicket(kitchen, parsed.draft), 201));
  });

  app.post(`${CONTROL_PREFIX}/faults`, async (request, reply) => {
    const body = asObject(request.body);
    if (!isSandboxEndpoint(body.endpoint)) {
      return sendResult(
        reply,
        fail(400, `endpoint must be one of ${SANDBOX_ENDPOINTS.join(', ')}`),
      );
    }
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      return sendResult(reply, fail(400, 'count must be a positive integer'));
    }
    const fault = parseFault(body.fault);
    if (typeof fault === 'string') return sendResult(reply, fail(400, fault));
    faults.inject(body.endpoint, fault, count);
    return sendResult(reply, ok(faults.pending()));
  });

  app.delete(`${CONTROL_PREFIX}/faults`, async (_request, reply) => {
    faults.clear();
    return sendResult(reply, ok(faults.pending()));
  });

  app.get(`${CONTROL_PREFIX}/requests`, async (_request, reply) => sendResult(reply, ok(log)));

  app.delete(`${CONTROL_PREFIX}/requests`, async (_request, reply) => {
    log = [];
    return sendResult(reply, ok([]));
  });

  app.get(`${CONTROL_PREFIX}/state`, async (_request, reply) => sendResult(reply, ok(state())));

  app.post(`${CONTROL_PREFIX}/auto-tickets`, async (request, reply) => {
    const body = asObject(request.body);
    if (typeof body.on !== 'boolean')
      return sendResult(reply, fail(400, 'on must be true or false'));
    const kitchenId = body.kitchen_id ?? undefined;
    if (kitchenId !== undefined && !store.kitchen(kitchenId)) {
      return sendResult(reply, fail(404, 'Kitchen not found'));
    }
    setAutoTickets(body.on, kitchenId as number | string | undefined);
    return sendResult(reply, ok(state().auto_tickets));
  });

  app.get(`${CONTROL_PREFIX}/pairing-qr.svg`, async (_request, reply) => {
    const svg = await QRCode.toString(pairingPayload, { type: 'svg', margin: 2 });
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
  });

  app.get(`${CONTROL_PREFIX}/pairing-qr.png`, async (_request, reply) => {
    const png = await QRCode.toBuffer(pairingPayload, { type: 'png', margin: 4, scale: 8 });
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  app.get('/admin', async (_request, reply) => {
    const svg = await QRCode.toString(pairingPayload, { type: 'svg', margin: 1 });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(renderAdminPage(state(), svg));
  });

  // ---- the app's web export --------------------------------------------------------------

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isApi = path.startsWith(API_PREFIX + '/') || path === API_PREFIX;
    if (isApi || path.startsWith(CONTROL_PREFIX + '/') || path === CONTROL_PREFIX) {
      return sendResult(reply, fail(404, `No such endpoint: ${request.method} ${path}`));
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead) return sendResult(reply, fail(404, 'Not found'));
    if (!site) {
      if (path === '/') return reply.redirect('/admin');
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const found = await site.lookup(path);
    if (found.kind === 'forbidden') {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
    if (found.kind === 'missing') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    reply
      .type(found.contentType)
      .header('cache-control', found.cacheControl)
      .header('last-modified', found.mtime.toUTCString());
    const since = headerText(request.headers['if-modified-since']);
    if (since && Math.floor(found.mtime.getTime() / 1000) <= Date.parse(since) / 1000) {
      return reply.code(304).send();
    }
    reply.header('content-length', String(found.size));
    return reply.send(fs.createReadStream(found.file));
  });

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (e) {
    await printer.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${urlHost(host)}:${port}`;
  apiBase = url + API_PREFIX;

  const close = async (): Promise<void> => {
    if (isClosing) return;
    isClosing = true;
    setAutoTickets(false);
    for (const p of pauses) {
      clearTimeout(p.timer);
      p.resolve();
    }
    pauses.clear();
    for (const socket of hungSockets) socket.destroy();
    hungSockets.clear();
    await app.close();
    await printer.close();
  };

  return {
    url,
    apiBase,
    printer,
    restaurantId,
    pairingCode,
    createTicket,
    reset,
    injectFault,
    clearFaults: () => faults.clear(),
    requestLog: () => log.map((e) => ({ ...e })),
    clearRequestLog: () => {
      log = [];
    },
    setAutoTickets,
    state,
    close,
  };
}
