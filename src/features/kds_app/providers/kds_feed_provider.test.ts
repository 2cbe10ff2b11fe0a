/*
 * Runs the ticket feed, the printing of new tickets and the ticket actions against a seeded
 * sandbox that plays both the back office and the printer. A test pairs a device with `inSession`,
 * then creates the feed through `feedOf`, which sends the first poll. From there it moves the
 * device's fake timers or awaits `refresh()`, and judges the outcome by the published states, the
 * sandbox's request log, the device's log and the printer's jobs. Faults have to be injected
 * before the request they are meant for is sent, and the request counts start from the last
 * `clearRequestLog()`.
 */
import type { Sandbox } from '../../../../sandbox/server';
import { KdsHttpError } from '@/core/http/types';
import {
  createTestDevice,
  eventually,
  shareSeededSandbox,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { KdsKot } from '@/features/kds_app/models/kds_models';
import { KDS_PRINTED_MEMORY_KEY } from '@/features/kds_app/services/kds_printed_memory';
import { kdsAuthProvider } from './kds_auth_provider';
import { kdsActionsProvider, kdsFeedProvider, type KdsFeedState } from './kds_feed_provider';
import { isFeedStale, kdsPollHealthProvider } from './kds_poll_health_provider';

/**
 * Filled in by the callback below, so the helpers may read it only while a test runs, not while
 * the module loads.
 */
let sandbox: Sandbox;

shareSeededSandbox((started) => (sandbox = started));

/**
 * A name missing from the seed throws here, before it can reach `selectKitchen` as a bad id.
 */
const kitchenNamed = (name: string) =>
  String(sandbox.state().kitchens.find((k) => k.name === name)!.id);
const kotRequests = () => sandbox.requestLog().filter((r) => r.endpoint === 'kots');

/** A device paired and in session with the named kitchen, its feed not yet created. */
async function inSession(name: string, device = createTestDevice(sandbox.apiBase)) {
  const auth = device.registry.notifier(kdsAuthProvider);
  // The stored session is read asynchronously. Looking at `isAuthenticated` any sooner would pair
  // a device that is about to restore its session.
  await eventually(() => auth.state.isInitialized);
  // A device that restored its session skips the pairing and stays with the kitchen it had; `name`
  // then has no effect.
  if (!auth.state.isAuthenticated) {
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    expect(await auth.selectKitchen(kitchenNamed(name))).toBe(true);
  }
  // Takes the pairing's own requests out of the log, so the feed's first poll is counted as
  // request 1.
  sandbox.clearRequestLog();
  return device;
}

function feedOf(device: TestDevice) {
  // The first access builds the feed, and its constructor sends a poll at once. The listener is
  // added in the same synchronous step, so `published` misses no answer, but it does not hold the
  // initial loading state.
  const feed = device.registry.notifier(kdsFeedProvider);
  const published: KdsFeedState[] = [];
  device.registry.listen(kdsFeedProvider, () => published.push(feed.state));
  return { feed, published };
}

/**
 * Loading and error also give an empty list, so an empty result proves something only once the
 * state is known to be data.
 */
const ticketsOf = (state: KdsFeedState) => (state.kind === 'data' ? state.tickets : []);

// `splice(0)` empties the shared array as it hands the devices over, so no device is disposed
// again after the next test.
afterEach(() => {
  // Tear every device down so no poll timer outlives its test.
  for (const d of devices.splice(0)) d.registry.dispose();
});
const devices: TestDevice[] = [];
/**
 * The comma expression returns the device, so a call can be wrapped where the device is made.
 */
const track = (d: TestDevice) => (devices.push(d), d);

describe('feed poller', () => {
  it('polls at construction and then on a fixed 8-second rhythm', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    expect(feed.state.kind).toBe('loading');
    await eventually(() => feed.state.kind === 'data');
    expect(kotRequests()).toHaveLength(1);
    expect(ticketsOf(feed.state).length).toBeGreaterThan(0);

    // One millisecond short of the interval sends nothing; the next one completes 8000 and sends
    // the second poll.
    device.timers.advance(7999);
    expect(kotRequests()).toHaveLength(1);
    device.timers.advance(1);
    await eventually(() => kotRequests().length === 2);
    // 16000 ms holds two more intervals, so 2 requests become 4. The polls are sent by the
    // interval alone and do not wait for each other's answers.
    device.timers.advance(16000);
    await eventually(() => kotRequests().length === 4);
    expect(device.timers.intervals).toBe(1);
  });

  it('shows an error only before data, then keeps the last list and logs', async () => {
    const device = track(await inSession('Cold Prep'));
    // Set before `feedOf`, because creating the feed already sends the request that is to fail.
    sandbox.injectFault('kots', { type: 'status', status: 500, body: 'json' }, 1);
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'error');

    await feed.refresh();
    expect(feed.state.kind).toBe('data');
    const shown = feed.state;

    sandbox.injectFault('kots', { type: 'wrong-kind', member: 'data' }, 1);
    await feed.refresh();
    sandbox.injectFault('kots', { type: 'wrong-kind', member: 'items' }, 1);
    await feed.refresh();
    // Compared by identity: a failed poll leaves the state object itself in place, so the board
    // has nothing to redraw.
    expect(feed.state).toBe(shown);
    // Three polls failed but only two are logged. The first failed with no list to keep, so it
    // became the error state instead of a log line.
    expect(device.log).toHaveLength(2);
    expect(device.log[0]).toMatch(/^\[KDS feed\] poll failed \(keeping last data\): /);

    const health = device.registry.state(kdsPollHealthProvider);
    expect(health.hasLatestFailed).toBe(true);
    const at = health.lastSuccessTick!;
    // The limit itself still counts as fresh: 30,000 ms after the last success is not stale,
    // 30,001 ms is.
    expect(isFeedStale(health, at + 30_000)).toBe(false);
    expect(isFeedStale(health, at + 30_001)).toBe(true);
    await feed.refresh();
    expect(device.registry.state(kdsPollHealthProvider).hasLatestFailed).toBe(false);
  });

  it('measures staleness on the monotonic clock, whatever the wall clock does', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    const health = () => device.registry.state(kdsPollHealthProvider);
    const lastGood = health().lastSuccessAt;
    // Five faults for the five polls at 8, 16, 24, 32 and 40 seconds; with one fewer, the last
    // poll would succeed and end the staleness.
    sandbox.injectFault('kots', { type: 'status', status: 503, body: 'json' }, 5);
    // The tablet's clock is set back an hour, just after the last good poll.
    device.clock.now = new Date(device.clock.now.getTime() - 3_600_000);
    const staleAfter: number[] = [];
    for (let s = 8; s <= 40; s += 8) {
      // A report replaces the health state, so waiting for a different object ensures this poll's
      // failure is in before the clock moves again.
      const before = health();
      device.timers.advance(8000);
      await eventually(() => health() !== before);
      if (isFeedStale(health(), device.timers.monotonicNow())) staleAfter.push(s);
    }
    // 8, 16 and 24 seconds lie within the 30-second limit and 32 is the first beyond it. Measured
    // on the wall clock, the hour set back would make the age negative and nothing would turn
    // stale.
    expect(staleAfter).toEqual([32, 40]);
    // The banner still names the wall-clock time of the last good poll.
    expect(health().lastSuccessAt).toBe(lastGood);
  });

  it('tells a refused session (the back office forgot it) from a lost connection', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    const health = () => device.registry.state(kdsPollHealthProvider);

    sandbox.injectFault('kots', { type: 'status', status: 500, body: 'json' }, 1);
    await feed.refresh();
    // A 500 marks the poll as failed but not as signed out; `isRefusal` accepts only 401 and 403.
    expect([health().hasLatestFailed, health().isSignedOut]).toEqual([true, false]);

    // What a restart of the back office does to every token it had given out.
    sandbox.reset({ revokeTokens: true });
    await feed.refresh();
    expect([health().hasLatestFailed, health().isSignedOut]).toEqual([true, true]);
    // Even a refused session keeps its last list on the board; only the health state tells the
    // difference.
    expect(feed.state.kind).toBe('data');
  });

  it('publishes one shared empty list while not authenticated, with no request', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed, published } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    await device.registry.notifier(kdsAuthProvider).logout();
    sandbox.clearRequestLog();
    await feed.refresh();
    const empty = feed.state;
    await feed.refresh();
    device.timers.advance(8000);
    expect(feed.state).toBe(empty);
    expect(ticketsOf(empty)).toHaveLength(0);
    // Both refreshes and the 8-second tick set the same frozen object again, and an identical
    // state does not reach the listeners, so it is published once.
    expect(published.filter((s) => s === empty)).toHaveLength(1);
    expect(kotRequests()).toHaveLength(0);
  });

  it('drops an answer overtaken by a newer published one', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed, published } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    // Emptied in place, because the listener in `feedOf` keeps pushing to this same array.
    published.length = 0;

    sandbox.injectFault('kots', { type: 'delay', ms: 300 }, 1);
    const slow = feed.refresh();
    // The slow request must have reached the sandbox first, or the newer poll could take the delay
    // meant for it.
    await eventually(() => kotRequests().length === 2);
    await feed.refresh();
    const newer = feed.state;
    await slow;
    expect(feed.state).toBe(newer);
    // The first poll was number 1, the slow one 2 and the newer one 3. When 2 is answered, 3 is
    // already published, so `refresh` returns without publishing or reporting.
    expect(published).toEqual([newer]);
  });
});

describe('printing new tickets', () => {
  it('prints each new ticket once, across polls and across a restart', async () => {
    const device = track(await inSession('Hot Line'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    const seeded = ticketsOf(feed.state).length;
    expect(seeded).toBeGreaterThan(0);
    // A device without a printed memory takes every seeded ticket as new, one job each.
    await sandbox.printer.waitForJobs(seeded, 3000);

    await feed.refresh();
    await feed.refresh();
    const ticket = sandbox.createTicket(kitchenNamed('Hot Line'));
    await feed.refresh();
    await sandbox.printer.waitForJobs(seeded + 1, 3000);
    const sent = () => device.log.filter((l) => l.startsWith('[KDS print] sent KOT '));
    // The printer can hold a job before the device has logged it as sent, so the log is awaited
    // separately.
    await eventually(() => sent().length === seeded + 1);
    expect(sandbox.printer.jobs.at(-1)!.text).toContain(`KOT #${ticket.kot_number}`);
    // The memory has to be in the store before its values are copied for the restarted device
    // below.
    await eventually(() => device.kv.values.has(KDS_PRINTED_MEMORY_KEY));

    // The same tablet after a restart remembers what it printed.
    const restarted = track(
      await inSession(
        'Hot Line',
        createTestDevice(sandbox.apiBase, {
          kv: Object.fromEntries(device.kv.values),
          secure: Object.fromEntries(device.secure.values),
        }),
      ),
    );
    device.registry.dispose();
    // Its memory is read only after the first answers: the board shows them at once, and
    // printing claims nothing before the memory is in.
    let readMemory!: () => void;
    // The promise's executor runs synchronously, so `readMemory` is set before anything can call
    // it.
    const memoryHeld = new Promise<void>((resolve) => (readMemory = resolve));
    const getItem = restarted.kv.getItem.bind(restarted.kv);
    // Only the printed memory is held back; other keys are read as usual. The replacement is in
    // place before the feed is created.
    restarted.kv.getItem = async (key) => {
      if (key === KDS_PRINTED_MEMORY_KEY) await memoryHeld;
      return getItem(key);
    };
    const again = feedOf(restarted).feed;
    await eventually(() => again.state.kind === 'data');
    const fresh = sandbox.createTicket(kitchenNamed('Hot Line'));
    await again.refresh();
    // The refresh completes and shows the new ticket while the memory is still held, so the board
    // does not wait for printing.
    expect(ticketsOf(again.state).map((t) => t.id)).toContain(String(fresh.id));
    readMemory();
    await sandbox.printer.waitForJobs(seeded + 2, 3000);
    await again.refresh();
    // That nothing more is printed cannot be awaited, so a real 100 ms gives a duplicate time to
    // arrive; the device's own timers are fake.
    await new Promise((r) => setTimeout(r, 100));
    // With 4 seeded tickets this is 6 jobs: 4, then one for each created ticket. A forgotten
    // memory would print all 6 open tickets again and give 11.
    expect(sandbox.printer.jobs).toHaveLength(seeded + 2);
    expect(sandbox.printer.jobs.at(-1)!.text).toContain(`KOT #${fresh.kot_number}`);
  });

  it('records nothing while printing is off for the kitchen', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    await feed.refresh();
    // The feed hands its list to printing for this kitchen too; it is the print queue that neither
    // prints nor remembers anything.
    expect(device.kv.values.has(KDS_PRINTED_MEMORY_KEY)).toBe(false);
    expect(sandbox.requestLog().some((r) => r.endpoint === 'print')).toBe(false);
    expect(device.log).toHaveLength(0);
  });

  it('prints nothing again when the same kitchen is unpaired and paired again', async () => {
    const device = track(await inSession('Hot Line'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    const printed = ticketsOf(feed.state).length;
    await sandbox.printer.waitForJobs(printed, 3000);
    await device.registry.notifier(kdsAuthProvider).unenroll();
    // Unpairing leaves the printed memory in the store, which is what stops the second pairing
    // from printing the board again.
    expect(device.kv.values.has(KDS_PRINTED_MEMORY_KEY)).toBe(true);

    await inSession('Hot Line', device);
    await feed.refresh();
    await feed.refresh();
    await new Promise((r) => setTimeout(r, 100));
    expect(sandbox.printer.jobs).toHaveLength(printed);
    // `inSession` cleared the log, so this covers only what came after the pairing; the job count
    // above also covers the feed's own poll when the new session opened.
    expect(sandbox.requestLog().some((r) => r.endpoint === 'print')).toBe(false);
  });
});

describe('ticket actions', () => {
  // A ticket that need not exist on the board, for tests where only its id matters.
  const kot = (id: string) =>
    KdsKot.fromJson({ id, kot_number: '1', status: 'pending' } as never, () => new Date());

  it('sends one PATCH with a one-member body, then waits for the refresh', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    const target = ticketsOf(feed.state)[0];
    sandbox.clearRequestLog();

    await device.registry.read(kdsActionsProvider).accept(target);
    const log = sandbox.requestLog();
    // The action awaits the PATCH and then the feed's refresh, so the order is fixed and the new
    // status can be checked without waiting.
    expect(log.map((r) => [r.method, r.endpoint])).toEqual([
      ['PATCH', 'status'],
      ['GET', 'kots'],
    ]);
    const kitchen = device.registry.state(kdsAuthProvider).kitchen!;
    expect(log[0].path).toBe(`/api/v1/outlets/${kitchen.outletId}/kots/${target.id}/status`);
    expect(log[0].body).toEqual({ status: 'preparing' });
    expect(ticketsOf(feed.state).find((t) => t.id === target.id)?.status).toBe('preparing');

    // `target` is still the object from before the acceptance; the action takes only its id, so an
    // outdated status does no harm.
    await device.registry.read(kdsActionsProvider).markReady(target);
    expect(ticketsOf(feed.state).some((t) => t.id === target.id)).toBe(false);
  });

  it('brings a ticket marked ready back to the board when it is accepted again', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    const target = ticketsOf(feed.state)[0];
    const actions = device.registry.read(kdsActionsProvider);
    await actions.markReady(target);
    expect(ticketsOf(feed.state).some((t) => t.id === target.id)).toBe(false);

    // The ticket is no longer in the feed's list, but the action does not look there: it sends the
    // id it was given.
    await actions.accept(target);
    expect(ticketsOf(feed.state).find((t) => t.id === target.id)?.status).toBe('preparing');
  });

  it('passes the failure on after logging it and refreshing', async () => {
    const device = track(await inSession('Cold Prep'));
    const { feed } = feedOf(device);
    await eventually(() => feed.state.kind === 'data');
    sandbox.injectFault('status', { type: 'status', status: 500, body: 'html' }, 1);
    sandbox.clearRequestLog();
    const target = ticketsOf(feed.state)[0];

    const outcome = device.registry.read(kdsActionsProvider).markReady(target);
    await expect(outcome).rejects.toBeInstanceOf(KdsHttpError);
    // The refresh runs before the failure is thrown on, so the board shows the back office's state
    // even after a failed press.
    expect(sandbox.requestLog().map((r) => r.endpoint)).toEqual(['status', 'kots']);
    expect(device.log).toEqual([
      expect.stringMatching(new RegExp(`^\\[KDS action\\] ready failed for KOT ${target.id}: `)),
    ]);
  });

  it('encodes ids from data into the path', async () => {
    const device = track(await inSession('Cold Prep'));
    await device.registry
      .read(kdsActionsProvider)
      .accept(kot('7/../../x'))
      .catch(() => undefined);
    // The slashes become %2F, so `7/../../x` stays one path segment; left raw, the dots would lead
    // to another path. No feed existed before the press, so the PATCH is the first request in the
    // log.
    expect(sandbox.requestLog()[0].path).toMatch(/\/kots\/7%2F\.\.%2F\.\.%2Fx\/status$/);
  });

  it('sends nothing without a kitchen in the session', async () => {
    const device = track(createTestDevice(sandbox.apiBase));
    await eventually(() => device.registry.state(kdsAuthProvider).isInitialized);
    sandbox.clearRequestLog();
    // With no kitchen the action returns before both the PATCH and the refresh, so it resolves
    // quietly and not even a GET is logged.
    await expect(
      device.registry.read(kdsActionsProvider).accept(kot('1')),
    ).resolves.toBeUndefined();
    expect(sandbox.requestLog()).toHaveLength(0);
  });
});
