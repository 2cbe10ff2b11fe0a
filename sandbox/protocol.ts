// The back office's wire protocol: the six endpoints the app calls, under /api/v1.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { renderKotEscPos } from './escpos';
import { answerWithFault } from './fault_replies';
import { SANDBOX_ENDPOINTS, type SandboxEndpoint } from './faults';
import { constantTimeEqual, deviceGrant, kitchenGrant, type KitchenGrant } from './grants';
import {
  API_PREFIX,
  asObject,
  fail,
  isApiResult,
  ok,
  sendResult,
  textOf,
  type ApiResult,
} from './replies';
import type { SandboxState } from './state';
import { isTicketStatus, type SandboxTicket } from './store';

/**
 * Enroll uses one text for a missing field (400) and a mismatch (401), so the message does not say
 * which of the two values was wrong.
 */
const INVALID_PAIRING = 'Invalid Restaurant ID or pairing code';

/**
 * Path segments arrive as text even where the ids are numbers. The handlers cast to this type
 * without a check, so the names must match the placeholders in ROUTES.
 */
type Params = { outletId: string; kotId: string };
type Handler = (request: FastifyRequest) => ApiResult;

const ROUTES: Record<SandboxEndpoint, { method: 'GET' | 'POST' | 'PATCH'; url: string }> = {
  enroll: { method: 'POST', url: '/auth/device/enroll' },
  kitchens: { method: 'GET', url: '/device/kitchens' },
  'kitchen-session': { method: 'POST', url: '/device/kitchen-session' },
  kots: { method: 'GET', url: '/kds/kots' },
  status: { method: 'PATCH', url: '/outlets/:outletId/kots/:kotId/status' },
  print: { method: 'GET', url: '/outlets/:outletId/kots/:kotId/print' },
};

/**
 * Handlers run synchronously and return a result instead of sending it, which lets the plugin
 * decide if and when one runs. The store and grants objects are picked up once here, while
 * restaurantId and pairingCode are read from state on each enroll.
 */
function protocolHandlers(state: SandboxState): Record<SandboxEndpoint, Handler> {
  const { store, grants } = state;

  /** The ticket named in the path, when it belongs to the session's outlet and kitchen. */
  const ticketInPath = (params: Params, grant: KitchenGrant): SandboxTicket | ApiResult => {
    const ticket = store.ticket(params.kotId);
    // The outlet is compared as text, so for outlet 1 the path must say "1"; "01" gets the 404. An
    // unknown ticket and one of another kitchen get the same answer.
    const isTheirs =
      params.outletId === String(grant.outletId) && ticket?.kitchen_id === grant.kitchenId;
    return ticket && isTheirs ? ticket : fail(404, 'Ticket not found');
  };

  return {
    enroll: (request) => {
      const body = asObject(request.body);
      // The code is trimmed, so blanks alone count as missing. The pairing code is taken as sent:
      // " 246810" passes the presence test and then fails the comparison with 401.
      const code = textOf(body.restaurant_code)?.trim();
      const pin = textOf(body.pairing_code);
      if (!code || !pin) return fail(400, INVALID_PAIRING);
      if (body.kind !== 'kds') return fail(400, 'kind must be "kds"');
      const isOutlet = code.toLowerCase() === state.restaurantId.trim().toLowerCase();
      // Computed before either result is tested, so a wrong Restaurant ID does not skip this
      // comparison.
      const isPin = constantTimeEqual(pin, state.pairingCode);
      if (!isOutlet || !isPin) return fail(401, INVALID_PAIRING);
      const deviceToken = grants.device.issue({ outletId: store.outlet.id });
      return ok({
        device_token: deviceToken,
        outlet: store.outlet,
        kitchens: store.kitchens.filter((k) => k.outlet_id === store.outlet.id),
      });
    },
    kitchens: (request) => {
      const grant = deviceGrant(grants, request);
      // The grant readers return either a grant or a finished refusal, which is passed on
      // unchanged.
      if (isApiResult(grant)) return grant;
      return ok(store.kitchens.filter((k) => k.outlet_id === grant.outletId));
    },
    'kitchen-session': (request) => {
      const grant = deviceGrant(grants, request);
      if (isApiResult(grant)) return grant;
      const kitchenId = asObject(request.body).kitchen_id;
      // Tested by value rather than truthiness, so a 0 goes on to the lookup and is judged there.
      if (kitchenId === undefined || kitchenId === null || kitchenId === '') {
        return fail(400, 'kitchen_id is required');
      }
      const kitchen = store.kitchen(kitchenId);
      // Ownership comes before the active check, so another outlet's kitchen gives 404 and never
      // the 403.
      if (!kitchen || kitchen.outlet_id !== grant.outletId) return fail(404, 'Kitchen not found');
      if (!kitchen.is_active) return fail(403, 'This kitchen is not active');
      // The id comes from the kitchen found, not from the request, because ticketInPath later
      // compares it with ===.
      const accessToken = grants.kitchen.issue({ outletId: grant.outletId, kitchenId: kitchen.id });
      return ok({ access_token: accessToken, kitchen });
    },
    kots: (request) => {
      const grant = kitchenGrant(grants, request);
      if (isApiResult(grant)) return grant;
      return ok(store.openTickets(grant.kitchenId));
    },
    status: (request) => {
      const grant = kitchenGrant(grants, request);
      if (isApiResult(grant)) return grant;
      const ticket = ticketInPath(request.params as Params, grant);
      // The ticket is settled before the body is read, so a bad status on an unknown ticket gives
      // 404, not 400.
      if (isApiResult(ticket)) return ticket;
      const status = asObject(request.body).status;
      if (!isTicketStatus(status)) {
        return fail(400, 'status must be one of "pending", "preparing", "ready"');
      }
      return ok(store.setStatus(ticket, status));
    },
    print: (request) => {
      const grant = kitchenGrant(grants, request);
      if (isApiResult(grant)) return grant;
      const ticket = ticketInPath(request.params as Params, grant);
      if (isApiResult(ticket)) return ticket;
      const kitchen = state.kitchenOrThrow(ticket.kitchen_id);
      const bytes = renderKotEscPos(kitchen, ticket);
      return ok({ raw_escpos: Buffer.from(bytes).toString('base64') });
    },
  };
}

/** Each endpoint answers normally, or the way its next pending fault says. */
export const protocolPlugin: FastifyPluginAsync<{ state: SandboxState }> = async (
  app,
  { state },
) => {
  const handlers = protocolHandlers(state);
  for (const endpoint of SANDBOX_ENDPOINTS) {
    const { method, url } = ROUTES[endpoint];
    app.route({
      method,
      url: API_PREFIX + url,
      config: { endpoint },
      handler: async (request, reply) => {
        const entry = state.logEntries.get(request);
        // Taken before the handler runs, so a request that would be refused anyway still uses up a
        // pending fault.
        const fault = state.faults.take(endpoint);
        if (entry && fault) entry.fault = fault.type;
        // Nothing happens until this is called, so a fault that does not call it leaves the store
        // untouched.
        const handle = () => handlers[endpoint](request);
        if (!fault) return sendResult(reply, handle());
        return answerWithFault(state, fault, request, reply, handle);
      },
    });
  }
};
