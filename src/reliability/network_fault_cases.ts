// The ways a back office fails, each with what the device must then show, log and keep, and
// the rig that puts one device through them against the sandbox.
import type { Sandbox, SandboxEndpoint, SandboxFaultSpec } from '../../sandbox/server';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider, type KdsFeedState } from '@/features/kds_app/providers/kds_feed_provider';
import { createTestDevice, eventually, shareSeededSandbox } from '@/test_support/kds_test_env';
import { closedPort } from '@/test_support/tcp/closed_port';
import { leakCheckedRigs, probesSettled, watchDevice, type Rig } from './reliability_support';
export const CANNOT_REACH = 'Cannot reach the server. Check your connection.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';
export const RECEIVE_TIMEOUT_MS = 30_000;

export interface FaultCase {
  name: string;
  fault: SandboxFaultSpec | 'refused';
  /** The failure's own text, where the answer is a failure of the call. */
  failure?: RegExp;
  enroll: string;
  select: string;
  /** fetchKitchens: the list stays, or an empty answer empties it. */
  kitchens: 'unchanged' | 'emptied';
  /** A poll while tickets are shown: they stay (with one log line), or the answer empties them. */
  poll: 'kept' | 'emptied';
  /** The poll's failure text where it is not an HTTP failure. */
  pollFailure?: RegExp;
  /** The print job's one log line for ticket `id`. */
  print: (id: string) => RegExp;
}

export const lanFailed = (failure: RegExp) => (id: string) =>
  new RegExp(`^\\[KDS print\\] LAN failed for KOT ${id}: (?:${failure.source})$`);

export const CASES: FaultCase[] = [
  {
    name: 'connection refused',
    fault: 'refused',
    failure: /connection (refused|failed \(ECONNREFUSED\))/,
    enroll: CANNOT_REACH,
    select: CANNOT_REACH,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/connection (refused|failed \(ECONNREFUSED\))/),
  },
  {
    name: 'a server that accepts and never answers',
    fault: { type: 'hang' },
    failure: /receive timed out after 30000 ms/,
    enroll: SOMETHING_WRONG,
    select: SOMETHING_WRONG,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/receive timed out after 30000 ms/),
  },
  {
    name: 'a connection dropped before any answer',
    fault: { type: 'drop' },
    failure: /connection failed( \([A-Z0-9_]+\))?/,
    enroll: CANNOT_REACH,
    select: CANNOT_REACH,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/connection failed( \([A-Z0-9_]+\))?/),
  },
  {
    name: 'an answer that stops mid-body',
    fault: { type: 'mid-body' },
    failure: /response body broke off/,
    enroll: SOMETHING_WRONG,
    select: SOMETHING_WRONG,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/response body broke off/),
  },
  {
    name: '500 with a JSON error',
    fault: { type: 'status', status: 500, body: 'json', error: 'Kitchen offline' },
    failure: /HTTP 500/,
    enroll: 'Kitchen offline',
    select: 'Kitchen offline',
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/HTTP 500/),
  },
  {
    name: '502 with an HTML page',
    fault: { type: 'status', status: 502, body: 'html' },
    failure: /HTTP 502/,
    enroll: SOMETHING_WRONG,
    select: SOMETHING_WRONG,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/HTTP 502/),
  },
  {
    name: '401 with a JSON error',
    fault: { type: 'status', status: 401, body: 'json', error: 'Session expired' },
    failure: /HTTP 401/,
    enroll: 'Session expired',
    select: 'Session expired',
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/HTTP 401/),
  },
  {
    name: 'malformed JSON',
    fault: { type: 'malformed' },
    failure: /response is not valid JSON/,
    enroll: SOMETHING_WRONG,
    select: SOMETHING_WRONG,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/response is not valid JSON/),
  },
  {
    name: '"data" of the wrong kind',
    fault: { type: 'wrong-kind', member: 'data' },
    enroll: 'Pairing failed. Please try again.',
    select: 'Could not start this station.',
    kitchens: 'unchanged',
    poll: 'kept',
    pollFailure: /"data" is not a list/,
    print: lanFailed(/the print answer's "data" is not an object/),
  },
  {
    name: 'an empty 2xx body',
    fault: { type: 'empty' },
    enroll: 'Pairing failed',
    select: 'Could not start this station',
    kitchens: 'emptied',
    poll: 'emptied',
    print: (id) => new RegExp(`^\\[KDS print\\] empty raw_escpos for KOT ${id} \u2014 skipping$`),
  },
  {
    name: 'a 2xx plain-text body',
    fault: { type: 'text' },
    failure: /response is not a JSON object/,
    enroll: SOMETHING_WRONG,
    select: SOMETHING_WRONG,
    kitchens: 'unchanged',
    poll: 'kept',
    print: lanFailed(/response is not a JSON object/),
  },
];

export const ENDPOINT_URL: Record<SandboxEndpoint, RegExp> = {
  enroll: /\/auth\/device\/enroll$/,
  kitchens: /\/device\/kitchens$/,
  'kitchen-session': /\/device\/kitchen-session$/,
  kots: /\/kds\/kots$/,
  status: /\/status$/,
  print: /\/print$/,
};

// ---------------------------------------------------------------------------------------------

export let sandbox: Sandbox;
export let deadPort: number;

shareSeededSandbox((started) => (sandbox = started));
beforeAll(async () => {
  deadPort = await closedPort();
});

export const track = leakCheckedRigs(() => sandbox);

export async function rig(): Promise<Rig & { auth: ReturnType<typeof authOf> }> {
  const r = track(watchDevice(createTestDevice(sandbox.apiBase), deadPort));
  const auth = authOf(r);
  await eventually(() => auth.state.isInitialized);
  return { ...r, auth };
}

export const authOf = (r: Rig) => r.device.registry.notifier(kdsAuthProvider);
export const kitchenId = (name: string) =>
  String(sandbox.state().kitchens.find((k) => k.name === name)!.id);

export async function inSession(r: Rig, name?: string) {
  const auth = authOf(r);
  expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
  if (name !== undefined) expect(await auth.selectKitchen(kitchenId(name))).toBe(true);
}

export function feedOf(r: Rig) {
  const feed = r.device.registry.notifier(kdsFeedProvider);
  r.watch.followFeed(r.device);
  const published: KdsFeedState[] = [];
  r.device.registry.listen(kdsFeedProvider, () => published.push(feed.state));
  return { feed, published };
}

/** A device in session with the kitchen whose feed shows its first tickets. */
export async function showingTickets(name: string) {
  const r = await rig();
  await inSession(r, name);
  const { feed } = feedOf(r);
  await eventually(() => feed.state.kind === 'data');
  return { r, feed };
}

export const idsOf = (state: KdsFeedState) =>
  state.kind === 'data' ? state.tickets.map((t) => t.id) : [];
export const sentTo = (r: Rig, endpoint: SandboxEndpoint) =>
  r.rec.requests.filter((q) => ENDPOINT_URL[endpoint].test(q.url)).length;

/** Queues the fault for the endpoint's next request. */
export function arm(r: Rig, endpoint: SandboxEndpoint, c: FaultCase) {
  if (c.fault === 'refused') r.rec.refuse = ENDPOINT_URL[endpoint];
  else sandbox.injectFault(endpoint, c.fault, 1);
}

export const isSilent = (c: FaultCase) => c.fault !== 'refused' && c.fault.type === 'hang';

/** For a silent server: once the request is out and connected, the receive time-out passes. */
export async function timeOutIfSilent(
  r: Rig,
  endpoint: SandboxEndpoint,
  c: FaultCase,
  before: number,
) {
  if (!isSilent(c)) return;
  await eventually(() => sentTo(r, endpoint) > before);
  await passTime(r, RECEIVE_TIMEOUT_MS);
}

/**
 * Moves the manual clock a second at a time and lets real I/O run in between, as time passes
 * for a device: a poll started by a tick on the way is answered before its own time-outs could
 * fire. Only the one silent request stays open meanwhile.
 */
export async function passTime(r: Rig, ms: number) {
  for (let passed = 0; passed < ms; passed += 1000) {
    await probesSettled(r.rec, eventually);
    await eventually(() => r.rec.fetches.started - r.rec.fetches.settled <= 1);
    r.device.timers.advance(Math.min(1000, ms - passed));
  }
}

/** Runs one call with the fault armed and waits for its outcome. */
export async function underFault<T>(
  r: Rig,
  endpoint: SandboxEndpoint,
  c: FaultCase,
  call: () => Promise<T>,
): Promise<T> {
  const before = sentTo(r, endpoint);
  arm(r, endpoint, c);
  try {
    const pending = call();
    await timeOutIfSilent(r, endpoint, c, before);
    return await pending;
  } finally {
    r.rec.refuse = undefined;
  }
}

/** Every request answered and no timer left behind but the poller's own. */
export async function settledDown(r: Rig) {
  await eventually(
    () =>
      r.rec.fetches.settled === r.rec.fetches.started &&
      r.device.timers.pending === r.device.timers.intervals,
  );
}

// ---------------------------------------------------------------------------------------------
