// The board kept across restarts, through the feed, against the sandbox on loopback: a start
// shows the kitchen's last tickets before the first answer, and a restart tells what came while
// the tablet was off from what it had shown.
import type { Sandbox } from '../../../../sandbox/server';
import { MemoryBoardStore } from '@/core/platform/board_store/node';
import {
  createTestDevice,
  eventually,
  shareSeededSandbox,
  storedSessionOf,
  type StoredValues,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { kdsFeedProvider, type KdsFeedState } from './kds_feed_provider';
import { kdsNewTicketsProvider } from './kds_new_tickets_provider';
import { isFeedStale, kdsPollHealthProvider } from './kds_poll_health_provider';
import { kdsAuthProvider } from './kds_auth_provider';
import { kdsStoredBoardsProvider } from '@/features/kds_app/services/kds_stored_board';

/**
 * Filled in by the callback below, so the helpers read it only when they are called, never while
 * the file loads.
 */
let sandbox: Sandbox;
shareSeededSandbox((started) => (sandbox = started));

const devices: TestDevice[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the devices over, so the next test does not dispose
  // them a second time.
  for (const d of devices.splice(0)) d.registry.dispose();
});

/**
 * A state without a list counts as an empty board, so an empty result alone does not tell the two
 * apart.
 */
const idsOf = (state: KdsFeedState) =>
  state.kind === 'data' ? state.tickets.map((t) => t.id) : [];
const kitchenId = (name: string) => sandbox.state().kitchens.find((k) => k.name === name)!.id;
/**
 * The sandbox's ids are turned into strings to compare with the feed's. The order is the sandbox's
 * own, and `toEqual` holds the feed to it.
 */
const openIds = (name: string) =>
  sandbox
    .state()
    .tickets.filter((t) => t.kitchen_id === kitchenId(name) && t.status !== 'ready')
    .map((t) => String(t.id));

/**
 * A tablet started from what a previous run stored, its session and its kept boards, once its
 * session is restored: the app starts its feed then.
 */
async function start(stored: StoredValues, boards: MemoryBoardStore) {
  // `boards` stands for the tablet's disk: the same instance passed to a second start is what
  // makes it a restart.
  const device = createTestDevice(sandbox.apiBase, { ...stored, boards });
  devices.push(device);
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  // The feed is not asked for here, so a test can attach its listeners before it does so itself.
  expect(auth.state.isAuthenticated).toBe(true);
  return device;
}

/** Starts the tablet, lets it poll once and keep its board, then switches it off. */
async function runOnce(stored: StoredValues, boards: MemoryBoardStore) {
  const device = await start(stored, boards);
  const feed = device.registry.notifier(kdsFeedProvider);
  await eventually(() => feed.state.kind === 'data');
  // The write of the board runs beside the feed, so it has to finish before the device goes, or
  // the next start might find nothing kept.
  await device.registry.read(kdsStoredBoardsProvider).flushed();
  device.registry.dispose();
  // Taken off the list because it is already disposed, which leaves `afterEach` only the devices
  // still running.
  devices.splice(devices.indexOf(device), 1);
  return idsOf(feed.state);
}

/** The feed of a started device, with every state it publishes from now on. */
function watchFeed(device: TestDevice) {
  const published: KdsFeedState[] = [];
  device.registry.listen(kdsFeedProvider, () =>
    published.push(device.registry.state(kdsFeedProvider)),
  );
  return { feed: device.registry.notifier(kdsFeedProvider), published };
}

describe('the kept board', () => {
  it('is shown at a start before the first answer, with its time, and the answer then takes over', async () => {
    const stored = await storedSessionOf(sandbox, 'Cold Prep');
    const boards = new MemoryBoardStore();
    const shown = await runOnce(stored, boards);
    // With an empty board the comparisons below would hold even if nothing had been restored.
    expect(shown.length).toBeGreaterThan(0);
    expect(boards.writes).toBe(1);

    // The next start, on a slow line: the kept board is up before the answer.
    sandbox.injectFault('kots', { type: 'delay', ms: 300 }, 1);
    const device = await start(stored, boards);
    const { feed, published } = watchFeed(device);
    const health = () => device.registry.state(kdsPollHealthProvider);
    // The health is sampled inside the feed's listener because a successful poll clears
    // `storedAt`. The first sample also proves the order: the time must be set before the kept
    // tickets are published.
    const storedAtWhenShown: (Date | undefined)[] = [];
    device.registry.listen(kdsFeedProvider, () => storedAtWhenShown.push(health().storedAt));
    // Waiting for the feed to hold data would end too early here, since the kept board is data
    // already. Only an answered poll sets `lastSuccessAt`.
    await eventually(() => health().lastSuccessAt !== undefined);
    // Two publications, the kept board and then the answer, with equal ids because no ticket
    // changed between the runs.
    expect(published.map(idsOf)).toEqual([shown, shown]);
    expect(storedAtWhenShown[0]).toBeInstanceOf(Date);
    expect(health().storedAt).toBeUndefined();
    expect(feed.restoredBoard()?.tickets.map((t) => t.id)).toEqual(shown);
    // The same answer as kept: the same records, and no second write.
    expect(published[1].kind === 'data' && published[0].kind === 'data').toBe(true);
    await device.registry.read(kdsStoredBoardsProvider).flushed();
    // The store counts over both runs, so this one write is still the first run's.
    expect(boards.writes).toBe(1);
  });

  it('turns into the stale banner at the first failed poll, and never hides the tickets', async () => {
    const stored = await storedSessionOf(sandbox, 'Cold Prep');
    const boards = new MemoryBoardStore();
    const shown = await runOnce(stored, boards);
    sandbox.injectFault('kots', { type: 'status', status: 503, body: 'json' }, 3);
    const device = await start(stored, boards);
    device.registry.notifier(kdsFeedProvider);
    await eventually(() => device.registry.state(kdsPollHealthProvider).hasLatestFailed);
    const health = device.registry.state(kdsPollHealthProvider);
    expect(idsOf(device.registry.state(kdsFeedProvider))).toEqual(shown);
    // A failed poll carries `storedAt` over and leaves `lastSuccessTick` undefined, so the board
    // is stale at once, without the 30 seconds that follow a success.
    expect(isFeedStale(health, device.timers.monotonicNow())).toBe(true);
    expect(device.log.some((l) => l.startsWith('[KDS feed] poll failed (keeping last data)'))).toBe(
      true,
    );
  });

  it('counts what it showed as seen: a ticket that came while the tablet was off chimes, once', async () => {
    const stored = await storedSessionOf(sandbox, 'Cold Prep');
    const boards = new MemoryBoardStore();
    const shown = await runOnce(stored, boards);
    // Created while no device runs, so the kept board lacks it and only the answer can bring it.
    const created = sandbox.createTicket(kitchenId('Cold Prep'), {});
    const device = await start(stored, boards);
    const news = device.registry.notifier(kdsNewTicketsProvider);
    const feed = device.registry.notifier(kdsFeedProvider);
    await eventually(() => idsOf(feed.state).includes(String(created.id)));
    expect([...news.state.newIds]).toEqual([String(created.id)]);
    // The kept board is published as a list too, so a second play here would mean that it had
    // chimed by itself.
    expect(device.sound.plays).toBe(1);
    expect(shown.every((id) => !news.state.newIds.has(id))).toBe(true);
  });

  it('is kept per outlet and kitchen: another kitchen starts without one, and keeps its own', async () => {
    const boards = new MemoryBoardStore();
    const cold = await storedSessionOf(sandbox, 'Cold Prep');
    await runOnce(cold, boards);
    const hot = await storedSessionOf(sandbox, 'Hot Line');
    sandbox.injectFault('kots', { type: 'delay', ms: 300 }, 1);
    const device = await start(hot, boards);
    const { feed, published } = watchFeed(device);
    await eventually(() => feed.state.kind === 'data', 5000);
    // A single publication, the answer: Cold Prep's kept board would have shown up as an entry
    // before it.
    expect(published.map(idsOf)).toEqual([openIds('Hot Line')]);
    expect(device.registry.state(kdsPollHealthProvider).storedAt).toBeUndefined();
    await device.registry.read(kdsStoredBoardsProvider).flushed();
    // One text per kitchen: Hot Line's board was added beside Cold Prep's and did not replace it.
    expect(boards.texts.size).toBe(2);
  });

  it('is left for the station chosen while it was being read', async () => {
    const stored = await storedSessionOf(sandbox, 'Cold Prep');
    const boards = new MemoryBoardStore();
    await runOnce(stored, boards);
    let release!: () => void;
    // Bound before the method is replaced; otherwise the replacement would end up calling itself.
    const read = boards.read.bind(boards);
    const held = new Promise<void>((r) => (release = r));
    // Holds each read until `release` is called, so the logout below falls between the request for
    // the kept board and its arrival.
    boards.read = async (key) => (await held, read(key));
    const device = await start(stored, boards);
    const { feed, published } = watchFeed(device);
    await device.registry.notifier(kdsAuthProvider).logout();
    release();
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a late
    // board the time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(published.every((s) => idsOf(s).length === 0)).toBe(true);
    expect(device.registry.state(kdsPollHealthProvider).storedAt).toBeUndefined();
    expect(feed.restoredBoard()).toBeUndefined();
  });

  it.each<[string, (boards: MemoryBoardStore) => void]>([
    ['a store that cannot be read', (b) => (b.fail.read = true)],
    [
      'a kept board that is no answer',
      (b) => {
        // Swaps the last line for cut-off JSON and keeps the lines before it, so the text fails on
        // its content and not on its header.
        for (const [key, text] of b.texts)
          b.texts.set(key, text.replace(/\n[^\n]*$/, '\n{"data": 7'));
      },
    ],
    [
      'a kept board under the wrong kitchen',
      (b) => {
        const [[key, text]] = [...b.texts];
        // `$1` puts the first line back and only the second is replaced. The text stays under the
        // right key but names another kitchen.
        b.texts.set(key, text.replace(/^(kds-board 1\n)[^\n]*/, '$1elsewhere%2F9'));
      },
    ],
  ])('is ignored when it is bad: %s', async (_, spoil) => {
    const stored = await storedSessionOf(sandbox, 'Cold Prep');
    const boards = new MemoryBoardStore();
    await runOnce(stored, boards);
    // Spoiled after the first run, because the text cases rewrite what that run stored.
    spoil(boards);
    const device = await start(stored, boards);
    const { feed, published } = watchFeed(device);
    await eventually(() => feed.state.kind === 'data');
    // A bad board that was accepted would count as a publication before the answer, making two.
    expect(published).toHaveLength(1);
    expect(idsOf(feed.state)).toEqual(openIds('Cold Prep'));
    expect(device.registry.state(kdsPollHealthProvider).storedAt).toBeUndefined();
  });

  it('costs only itself when the store refuses the write: the session and the board stay', async () => {
    const stored = await storedSessionOf(sandbox, 'Cold Prep');
    const boards = new MemoryBoardStore();
    // Set before the start, so the very first attempt to keep the board is refused.
    boards.fail.write = true;
    const device = await start(stored, boards);
    const feed = device.registry.notifier(kdsFeedProvider);
    await eventually(() => feed.state.kind === 'data');
    await device.registry.read(kdsStoredBoardsProvider).flushed();
    expect(device.log.filter((l) => l.startsWith('[KDS board] board not kept'))).toHaveLength(1);
    expect(device.secure.values.size).toBe(2);
    expect(device.kv.values.has('kds_kitchen')).toBe(true);
    // A quiet kitchen's same answer does not ask a full store again at every poll.
    await feed.refresh();
    await device.registry.read(kdsStoredBoardsProvider).flushed();
    // Refused attempts count as writes as well, so a retry after the refresh would make this 2.
    expect(boards.writes).toBe(1);
  });
});
