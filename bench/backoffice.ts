// The bench's own session with the sandbox back office, over its HTTP API: a kitchen token for
// the floor page, and status changes made beside the app during the long shift.
import type { Sandbox } from '../sandbox/server';

export interface BenchKitchenSession {
  outletId: number;
  kitchenToken: string;
}

/**
 * Gives back the answer's `data` member, or an empty object when the answer has none, so callers
 * read fields without checking for a body. Any status outside 2xx throws.
 */
async function call(
  sandbox: Sandbox,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(sandbox.apiBase + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status is checked, because a refusal's `error` text goes into the message
  // thrown below.
  const json = (await response.json()) as { data?: Record<string, unknown>; error?: string };
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${json.error}`);
  return json.data ?? {};
}

/**
 * Two calls that must run in this order: enrolling as a `kds` device yields the device token, and
 * that token authorises opening the kitchen session. The outlet id comes from the enrolment answer
 * and is kept because the status path needs it.
 */
export async function openKitchenSession(
  sandbox: Sandbox,
  kitchenId: number,
): Promise<BenchKitchenSession> {
  const enrolled = await call(
    sandbox,
    'POST',
    '/auth/device/enroll',
    {},
    {
      restaurant_code: sandbox.restaurantId,
      pairing_code: sandbox.pairingCode,
      kind: 'kds',
    },
  );
  const deviceToken = String(enrolled.device_token);
  const outletId = Number((enrolled.outlet as { id: number }).id);
  const session = await call(
    sandbox,
    'POST',
    '/device/kitchen-session',
    { 'x-device-token': deviceToken },
    { kitchen_id: kitchenId },
  );
  return { outletId, kitchenToken: String(session.access_token) };
}

/**
 * Takes a session that `openKitchenSession` opened on the same sandbox, since both its outlet id
 * and its token go into the request. A refused change rejects.
 */
export async function setTicketStatus(
  sandbox: Sandbox,
  session: BenchKitchenSession,
  ticketId: number,
  status: 'pending' | 'preparing' | 'ready',
): Promise<void> {
  await call(
    sandbox,
    'PATCH',
    `/outlets/${session.outletId}/kots/${ticketId}/status`,
    { authorization: `Bearer ${session.kitchenToken}` },
    { status },
  );
}
