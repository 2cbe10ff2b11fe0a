// Every way a back office can fail, against every call the device makes, over real HTTP on
// loopback. Each run must end as a user or a cook would expect: the right text or log line, no
// spinner left on, the shown tickets kept, nothing stored half-way, no timer left running and
// no token anywhere it does not belong.
import type { Sandbox, SandboxEndpoint, SandboxFaultSpec } from '../../sandbox/server';
import { errorText } from '@/core/error_text';
import { KdsHttpError } from '@/core/http/types';
import { kdsAuthProvider, KdsStoreKeys } from '@/features/kds_app/providers/kds_auth_provider';
import { PRINT_RETRY_DELAYS_MS } from '@/features/kds_app/services/kds_print_queue';
import {
  kdsActionsProvider,
  kdsFeedProvider,
  type KdsFeedState,
} from '@/features/kds_app/providers/kds_feed_provider';
import { createTestDevice, eventually, startTestSandbox } from '@/test_support/kds_test_env';
import { closedPort } from '@/test_support/tcp/closed_port';
import { leakCheckedRigs, probesSettled, watchDevice, type Rig } from './reliability_support';

const CANNOT_REACH = 'Cannot reach the server. Check your connection.';
const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const RECEIVE_TIMEOUT_MS = 30_000;

interface FaultCase {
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

const lanFailed = (failure: RegExp) => (id: string) =>
  new RegExp(`^\\[KDS print\\] LAN failed for KOT ${id}: (?:${failure.source})$`);

const CASES: FaultCase[] = [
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

const ENDPOINT_URL: Record<SandboxEndpoint, RegExp> = {
  enroll: /\/auth\/device\/enroll$/,
  kitchens: /\/device\/kitchens$/,
  'kitchen-session': /\/device\/kitchen-session$/,
  kots: /\/kds\/kots$/,
  status: /\/status$/,
  print: /\/print$/,
};

// ---------------------------------------------------------------------------------------------

let sandbox: Sandbox;
let deadPort: number;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  deadPort = await closedPort();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset({ revokeTokens: true }));

const track = leakCheckedRigs(() => sandbox);

async function rig(): Promise<Rig & { auth: ReturnType<typeof authOf> }> {
  const r = track(watchDevice(createTestDevice(sandbox.apiBase), deadPort));
  const auth = authOf(r);
  await eventually(() => auth.state.isInitialized);
  return { ...r, auth };
}

const authOf = (r: Rig) => r.device.registry.notifier(kdsAuthProvider);
const kitchenId = (name: string) =>
  String(sandbox.state().kitchens.find((k) => k.name === name)!.id);

async function inSession(r: Rig, name?: string) {
  const auth = authOf(r);
  expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
  if (name !== undefined) expect(await auth.selectKitchen(kitchenId(name))).toBe(true);
}

function feedOf(r: Rig) {
  const feed = r.device.registry.notifier(kdsFeedProvider);
  r.watch.followFeed(r.device);
  const published: KdsFeedState[] = [];
  r.device.registry.listen(kdsFeedProvider, () => published.push(feed.state));
  return { feed, published };
}

const idsOf = (state: KdsFeedState) =>
  state.kind === 'data' ? state.tickets.map((t) => t.id) : [];
const sentTo = (r: Rig, endpoint: SandboxEndpoint) =>
  r.rec.requests.filter((q) => ENDPOINT_URL[endpoint].test(q.url)).length;

/** Queues the fault for the endpoint's next request. */
function arm(r: Rig, endpoint: SandboxEndpoint, c: FaultCase) {
  if (c.fault === 'refused') r.rec.refuse = ENDPOINT_URL[endpoint];
  else sandbox.injectFault(endpoint, c.fault, 1);
}

const isSilent = (c: FaultCase) => c.fault !== 'refused' && c.fault.type === 'hang';

/** For a silent server: once the request is out and connected, the receive time-out passes. */
async function timeOutIfSilent(r: Rig, endpoint: SandboxEndpoint, c: FaultCase, before: number) {
  if (!isSilent(c)) return;
  await eventually(() => sentTo(r, endpoint) > before);
  await passTime(r, RECEIVE_TIMEOUT_MS);
}

/**
 * Moves the manual clock a second at a time and lets real I/O run in between, as time passes
 * for a device: a poll started by a tick on the way is answered before its own time-outs could
 * fire. Only the one silent request stays open meanwhile.
 */
async function passTime(r: Rig, ms: number) {
  for (let passed = 0; passed < ms; passed += 1000) {
    await probesSettled(r.rec, eventually);
    await eventually(() => r.rec.fetches.started - r.rec.fetches.settled <= 1);
    r.device.timers.advance(Math.min(1000, ms - passed));
  }
}

/** Runs one call with the fault armed and waits for its outcome. */
async function underFault<T>(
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
async function settledDown(r: Rig) {
  await eventually(
    () =>
      r.rec.fetches.settled === r.rec.fetches.started &&
      r.device.timers.pending === r.device.timers.intervals,
  );
}

// ---------------------------------------------------------------------------------------------

describe('pairing under a failing back office', () => {
  it.each(CASES)('$name', async (c) => {
    const r = await rig();
    expect(await underFault(r, 'enroll', c, () => r.auth.enrollDevice('DEMO-01', '123456'))).toBe(
      false,
    );
    expect(r.auth.state).toMatchObject({
      error: c.enroll,
      isLoading: false,
      isInitialized: true,
      isEnrolled: false,
    });
    expect(r.device.secure.values.size + r.device.kv.values.size).toBe(0);
    await settledDown(r);

    // The fault was a one-off: the next try pairs and clears the message.
    expect(await r.auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    expect(r.auth.state.error).toBeUndefined();
  });
});

describe('opening a kitchen session under a failing back office', () => {
  it.each(CASES)('$name', async (c) => {
    const r = await rig();
    await inSession(r);
    const paired = r.auth.state;
    const ok = await underFault(r, 'kitchen-session', c, () =>
      r.auth.selectKitchen(kitchenId('Hot Line')),
    );
    expect(ok).toBe(false);
    expect(r.auth.state).toMatchObject({
      error: c.select,
      isLoading: false,
      isAuthenticated: false,
      deviceToken: paired.deviceToken,
      kitchens: paired.kitchens,
    });
    expect([...r.device.secure.values.keys()]).toEqual([KdsStoreKeys.deviceToken]);
    expect(r.device.kv.values.has(KdsStoreKeys.kitchen)).toBe(false);
    await settledDown(r);

    expect(await r.auth.selectKitchen(kitchenId('Hot Line'))).toBe(true);
    expect(r.auth.state.error).toBeUndefined();
  });
});

describe('listing kitchens under a failing back office', () => {
  it.each(CASES)('$name', async (c) => {
    const r = await rig();
    await inSession(r);
    const before = r.auth.state;
    await underFault(r, 'kitchens', c, () => r.auth.fetchKitchens());
    if (c.kitchens === 'unchanged') {
      expect(r.auth.state).toBe(before);
    } else {
      expect(r.auth.state.kitchens).toEqual([]);
      expect(r.auth.state).toMatchObject({ isLoading: false, error: undefined });
    }
    await settledDown(r);
  });
});

describe('polling under a failing back office', () => {
  const pollCases = [
    ...CASES,
    {
      ...CASES.find((c) => c.name === '"data" of the wrong kind')!,
      name: '"items" of the wrong kind',
      fault: { type: 'wrong-kind', member: 'items' } as const,
      pollFailure: /A ticket's "items" must be an array, got a string/,
    },
  ];

  it.each(pollCases)('before any list is shown: $name', async (c) => {
    const r = await rig();
    await inSession(r, 'Cold Prep');
    const before = sentTo(r, 'kots');
    arm(r, 'kots', c);
    const { feed, published } = feedOf(r);
    await timeOutIfSilent(r, 'kots', c, before);
    await eventually(() => published.length > 0);
    r.rec.refuse = undefined;

    const first = published[0];
    if (c.poll === 'emptied') {
      expect(idsOf(first)).toEqual([]);
    } else if (isSilent(c)) {
      // The ticks go on while the first poll hangs: the next one fills the board, and the hung
      // one ends later as a failure beside a shown list.
      expect(idsOf(first).length).toBeGreaterThan(0);
      await eventually(() => r.device.log.length > 0);
      expect(r.device.log).toEqual([
        '[KDS feed] poll failed (keeping last data): receive timed out after 30000 ms',
      ]);
      r.device.log.length = 0;
    } else {
      expect(first.kind).toBe('error');
      const error = first.kind === 'error' ? first.error : undefined;
      expect(errorText(error)).toMatch(c.failure ?? c.pollFailure!);
      expect(error instanceof KdsHttpError).toBe(c.failure !== undefined);
    }
    expect(r.device.log).toEqual([]);

    await feed.refresh();
    expect(idsOf(feed.state).length).toBeGreaterThan(0);
    await settledDown(r);
  });

  it.each(pollCases)('while tickets are shown: $name', async (c) => {
    const r = await rig();
    await inSession(r, 'Cold Prep');
    const { feed } = feedOf(r);
    await eventually(() => feed.state.kind === 'data');
    const shown = idsOf(feed.state);
    expect(shown.length).toBeGreaterThan(0);

    await underFault(r, 'kots', c, () => feed.refresh());
    if (c.poll === 'emptied') {
      expect(idsOf(feed.state)).toEqual([]);
      expect(r.device.log).toEqual([]);
    } else {
      expect(feed.state.kind).toBe('data');
      expect(idsOf(feed.state)).toEqual(shown);
      expect(r.device.log).toHaveLength(1);
      const prefix = '[KDS feed] poll failed (keeping last data): ';
      expect(r.device.log[0].startsWith(prefix)).toBe(true);
      expect(r.device.log[0].slice(prefix.length)).toMatch(c.failure ?? c.pollFailure!);
    }

    await feed.refresh();
    expect(idsOf(feed.state)).toEqual(shown);
    await settledDown(r);
  });
});

describe('a status change under a failing back office', () => {
  it.each(CASES)('$name', async (c) => {
    const r = await rig();
    await inSession(r, 'Cold Prep');
    const { feed } = feedOf(r);
    await eventually(() => feed.state.kind === 'data');
    const shown = idsOf(feed.state);
    const ticket = (feed.state.kind === 'data' ? feed.state.tickets : [])[0];
    const actions = r.device.registry.read(kdsActionsProvider);

    const outcome = await underFault(r, 'status', c, () =>
      actions.accept(ticket).then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    if (c.failure !== undefined) {
      r.watch.error('action failure', outcome);
      expect(outcome).toBeInstanceOf(KdsHttpError);
      expect(errorText(outcome)).toMatch(c.failure);
      expect(r.device.log).toEqual([
        `[KDS action] preparing failed for KOT ${ticket.id}: ${errorText(outcome)}`,
      ]);
    } else {
      // The content of a 2xx answer is not used: an empty or odd object is still a success.
      expect(outcome).toBe('done');
      expect(r.device.log).toEqual([]);
    }

    // Success or not, the feed was asked again before the call completed.
    const patchAt = r.rec.requests.findIndex((q) => q.method === 'PATCH');
    expect(r.rec.requests.slice(patchAt + 1).some((q) => ENDPOINT_URL.kots.test(q.url))).toBe(true);
    expect(idsOf(feed.state)).toEqual(shown);
    await settledDown(r);
  });
});

describe('a print fetch under a failing back office', () => {
  it.each(CASES)('$name', async (c) => {
    const r = await rig();
    await inSession(r, 'Hot Line');
    const { feed } = feedOf(r);
    await eventually(() => feed.state.kind === 'data');
    const seeded = idsOf(feed.state).length;
    await sandbox.printer.waitForJobs(seeded, 3000);
    await eventually(() => r.device.log.filter((l) => l.includes(' sent KOT ')).length === seeded);
    const jobs = sandbox.printer.jobs.length;

    const ticket = String(sandbox.createTicket(kitchenId('Hot Line')).id);
    const linesFor = () => r.device.log.filter((l) => l.includes(`KOT ${ticket}`));
    const before = sentTo(r, 'print');
    arm(r, 'print', c);
    await feed.refresh();
    await timeOutIfSilent(r, 'print', c, before);
    await eventually(() => linesFor().length > 0);
    r.rec.refuse = undefined;
    expect(linesFor()).toHaveLength(1);
    expect(linesFor()[0]).toMatch(c.print(ticket));

    // Handed to printing once: later polls neither fetch nor print it again, and it stays shown.
    const fetched = sentTo(r, 'print');
    await feed.refresh();
    await feed.refresh();
    expect(sentTo(r, 'print')).toBe(fetched);
    expect(sandbox.printer.jobs).toHaveLength(jobs);
    expect(linesFor()).toHaveLength(1);
    expect(idsOf(feed.state)).toContain(ticket);

    // Nothing reached the printer, so the job is tried again 10 s later; the fault was a one-off.
    await passTime(r, PRINT_RETRY_DELAYS_MS[0]);
    await sandbox.printer.waitForJobs(jobs + 1, 3000);
    await eventually(() => linesFor().length === 2);
    await settledDown(r);
    expect(linesFor()[1]).toMatch(new RegExp(`^\\[KDS print\\] sent KOT ${ticket} to `));
    expect(sandbox.printer.jobs).toHaveLength(jobs + 1);
  });
});
