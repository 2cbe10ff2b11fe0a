// Every way a back office can fail, against every call the device makes, over real HTTP on
// loopback. Each run must end as a user or a cook would expect: the right text or log line, no
// spinner left on, the shown tickets kept, nothing stored half-way, no timer left running and
// no token anywhere it does not belong.
import { errorText } from '@/core/error_text';
import { KdsHttpError } from '@/core/http/types';
import { KdsStoreKeys } from '@/features/kds_app/providers/kds_auth_provider';
import { PRINT_RETRY_DELAYS_MS } from '@/features/kds_app/services/kds_print_queue';
import { kdsActionsProvider } from '@/features/kds_app/providers/kds_feed_provider';
import { eventually } from '@/test_support/kds_test_env';
import {
  CASES,
  ENDPOINT_URL,
  sandbox,
  rig,
  kitchenId,
  inSession,
  feedOf,
  showingTickets,
  idsOf,
  sentTo,
  arm,
  isSilent,
  timeOutIfSilent,
  passTime,
  underFault,
  settledDown,
} from './network_fault_cases';

type AuthRig = Awaited<ReturnType<typeof rig>>;

/** The fault was a one-off: once the device has settled, the next try passes, with no message. */
async function nextTryPasses(r: AuthRig, next: () => Promise<boolean>) {
  await settledDown(r);
  expect(await next()).toBe(true);
  expect(r.auth.state.error).toBeUndefined();
}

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
    await nextTryPasses(r, () => r.auth.enrollDevice('DEMO-01', '123456'));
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
    await nextTryPasses(r, () => r.auth.selectKitchen(kitchenId('Hot Line')));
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
    const { r, feed } = await showingTickets('Cold Prep');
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
    const { r, feed } = await showingTickets('Cold Prep');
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
    const { r, feed } = await showingTickets('Hot Line');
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
