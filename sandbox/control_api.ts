// The control API under /_sandbox/ (tests and the admin page drive the sandbox through it) and
// the admin page itself.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

import { renderAdminPage } from './admin_page';
import { isSandboxEndpoint, parseFault, SANDBOX_ENDPOINTS } from './faults';
import { asObject, CONTROL_PREFIX, fail, ok, sendResult } from './replies';
import type { SandboxState } from './state';
import type { SandboxTicket, SandboxTicketItem, TicketDraft, TicketStatus } from './store';
import { checkItem, TicketChangeRefused, type TicketChange } from './ticket_changes';

type TicketParams = { id: string; index?: string };

/** A line number from the path; anything but plain digits is refused as no line number. */
function lineIndex(params: TicketParams): number {
  return /^\d+$/.test(params.index ?? '') ? Number(params.index) : NaN;
}

function parseDraft(input: unknown): { kitchenId?: unknown; draft: TicketDraft } | string {
  const b = asObject(input);
  const draft: TicketDraft = {};
  if (b.items !== undefined && b.items !== null) {
    if (!Array.isArray(b.items)) return 'items must be a list';
    const items: SandboxTicketItem[] = [];
    for (const [index, raw] of b.items.entries()) {
      const item = checkItem(asObject(raw));
      if (typeof item === 'string') return `item ${index}: ${item}`;
      items.push(item);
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

export const controlPlugin: FastifyPluginAsync<{ state: SandboxState }> = async (
  app,
  { state },
) => {
  const { store, faults } = state;

  app.post(`${CONTROL_PREFIX}/reset`, async (request, reply) => {
    const body = asObject(request.body);
    state.reset({ empty: body.empty === true, revokeTokens: body.revokeTokens === true });
    return sendResult(reply, ok(state.view()));
  });

  app.post(`${CONTROL_PREFIX}/tickets`, async (request, reply) => {
    const parsed = parseDraft(request.body);
    if (typeof parsed === 'string') return sendResult(reply, fail(400, parsed));
    const kitchen =
      parsed.kitchenId === undefined ? store.kitchens[0] : store.kitchen(parsed.kitchenId);
    if (!kitchen) return sendResult(reply, fail(404, 'Kitchen not found'));
    return sendResult(reply, ok(store.createTicket(kitchen, parsed.draft), 201));
  });

  // Changes of one ticket as the back office makes them. A line is named by its index in the
  // ticket's "items", 0 for the first; the lines after a removed one move up a place.
  //   POST   /_sandbox/tickets/:id/items           {name, quantity?: 1, notes?: ""}  add a line
  //   PATCH  /_sandbox/tickets/:id/items/:index    {quantity}                         set its quantity
  //   DELETE /_sandbox/tickets/:id/items/:index                                       remove it
  //   POST   /_sandbox/tickets/:id/close                                              close the ticket
  //   POST   /_sandbox/tickets/:id/status          {status}   as another tablet of the kitchen would
  // Each answers the ticket as it now stands; the app sees it at its next poll and in the
  // ticket's print bytes. Refusals: 404 unknown ticket or line, 409 a ticket no longer open
  // (the status route excepted: it reopens a ticket as a recall does), 400 bad input.
  const changing = (reply: FastifyReply, change: () => SandboxTicket): FastifyReply => {
    try {
      return sendResult(reply, ok(change()));
    } catch (e) {
      if (e instanceof TicketChangeRefused) return sendResult(reply, fail(e.status, e.message));
      throw e;
    }
  };
  const ticketRoute = `${CONTROL_PREFIX}/tickets/:id`;

  app.post<{ Params: TicketParams }>(`${ticketRoute}/items`, async (request, reply) => {
    const { name, quantity, notes } = asObject(request.body);
    const line = { kind: 'add-line', name, quantity, notes } as TicketChange;
    return changing(reply, () => state.changeTicket(request.params.id, line));
  });

  app.patch<{ Params: TicketParams }>(`${ticketRoute}/items/:index`, async (request, reply) => {
    const { quantity } = asObject(request.body);
    const line = lineIndex(request.params);
    const change = { kind: 'set-quantity', line, quantity } as TicketChange;
    return changing(reply, () => state.changeTicket(request.params.id, change));
  });

  app.delete<{ Params: TicketParams }>(`${ticketRoute}/items/:index`, async (request, reply) => {
    const change: TicketChange = { kind: 'remove-line', line: lineIndex(request.params) };
    return changing(reply, () => state.changeTicket(request.params.id, change));
  });

  app.post<{ Params: TicketParams }>(`${ticketRoute}/status`, async (request, reply) => {
    const { status } = asObject(request.body);
    return changing(reply, () => state.setTicketStatus(request.params.id, status as TicketStatus));
  });

  app.post<{ Params: TicketParams }>(`${ticketRoute}/close`, async (request, reply) =>
    changing(reply, () => state.closeTicket(request.params.id)),
  );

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

  app.get(`${CONTROL_PREFIX}/requests`, async (_request, reply) =>
    sendResult(reply, ok(state.log)),
  );

  app.delete(`${CONTROL_PREFIX}/requests`, async (_request, reply) => {
    state.log = [];
    return sendResult(reply, ok([]));
  });

  app.get(`${CONTROL_PREFIX}/state`, async (_request, reply) =>
    sendResult(reply, ok(state.view())),
  );

  app.post(`${CONTROL_PREFIX}/auto-tickets`, async (request, reply) => {
    const body = asObject(request.body);
    if (typeof body.on !== 'boolean')
      return sendResult(reply, fail(400, 'on must be true or false'));
    const kitchenId = body.kitchen_id ?? undefined;
    if (kitchenId !== undefined && !store.kitchen(kitchenId)) {
      return sendResult(reply, fail(404, 'Kitchen not found'));
    }
    state.setAutoTickets(body.on, kitchenId as number | string | undefined);
    return sendResult(reply, ok(state.view().auto_tickets));
  });

  app.get(`${CONTROL_PREFIX}/pairing-qr.svg`, async (_request, reply) => {
    const svg = await QRCode.toString(state.pairingPayload, { type: 'svg', margin: 2 });
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
  });

  app.get(`${CONTROL_PREFIX}/pairing-qr.png`, async (_request, reply) => {
    const png = await QRCode.toBuffer(state.pairingPayload, { type: 'png', margin: 4, scale: 8 });
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  app.get('/admin', async (_request, reply) => {
    const svg = await QRCode.toString(state.pairingPayload, { type: 'svg', margin: 1 });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(renderAdminPage(state.view(), svg));
  });
};
