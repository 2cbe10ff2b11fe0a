// The control API under /_sandbox/ (tests and the admin page drive the sandbox through it) and
// the admin page itself.
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

import { renderAdminPage } from './admin_page';
import { isSandboxEndpoint, parseFault, SANDBOX_ENDPOINTS } from './faults';
import { asObject, CONTROL_PREFIX, fail, ok, sendResult } from './replies';
import type { SandboxState } from './state';
import type { SandboxTicketItem, TicketDraft } from './store';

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
