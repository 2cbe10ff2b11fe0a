// Printing from a browser through the print relay: the real relay, the sandbox back office and
// its virtual printer on loopback, the browser's TCP port over Node's fetch, manual timers.
import { startRelay, type Relay } from '../../../../relay/server';
import type { Sandbox } from '../../../../sandbox/server';
import type { FetchFn } from '@/core/platform/http/types';
import { browserTcpPort } from '@/core/platform/tcp/index';
import { relayTcpPort } from '@/core/platform/tcp/relay_port';
import { globalTimers } from '@/core/platform/timers';
import { closedPort } from '@/test_support/tcp/closed_port';
import {
  createTestDevice,
  eventually,
  shareEmptySandbox,
  storedSessionOf,
  type StoredValues,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { kdsClientProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';
import {
  KDS_PRINT_RELAY_KEY_KEY,
  KDS_PRINT_RELAY_URL_KEY,
  kdsPrintRelayStoreProvider,
} from './kds_print_relay';
import {
  kdsPrintQueueProvider,
  PRINT_RETRY_DELAYS_MS,
  PRINTING_NEEDS_TABLET,
} from './kds_print_queue';
import { KDS_PRINTED_MEMORY_KEY, kdsPrintedMemoryProvider } from './kds_printed_memory';

/**
 * Default for both `relayOn` and `withRelay`, so a relay and a browser agree unless a test passes
 * another key. The setting tests also search errors, stored values and logs for this very text.
 */
const KEY = 'relay-key-for-tests-0123';

let sandbox: Sandbox;
/**
 * `sandbox` is filled by this callback, so the helpers below may read it only once a test is
 * running.
 */
const cleanups = shareEmptySandbox((started) => (sandbox = started));

/**
 * Port 0 lets the system pick a free port, which `relay.url` then carries. A test passes a fixed
 * port when the browser must know the address before the relay is up.
 */
async function relayOn(port = 0, relayKey = KEY): Promise<Relay> {
  const { host, port: printerPort } = sandbox.printer;
  const relay = await startRelay({ printers: [`${host}:${printerPort}`], port, relayKey });
  cleanups.push(() => relay.close());
  return relay;
}

/** A browser tab's device: its TCP port prints through a relay once one is set. */
async function browser(stored: StoredValues) {
  const device = createTestDevice(sandbox.apiBase, stored);
  const jobIds: string[] = [];
  // Notes the id of each job request before passing it on, so a request that fails to connect is
  // counted as well.
  const fetch: FetchFn = (input, init) => {
    if (input.endsWith('/v1/jobs')) jobIds.push(new Headers(init.headers).get('x-job-id')!);
    return globalThis.fetch(input, init);
  };
  // The port has to be replaced before the registry is first read: the relay store checks for
  // `setPrintRelay` and starts reading its stored settings in its constructor.
  device.ports.tcp = browserTcpPort({ fetch, timers: device.timers });
  cleanups.push(() => device.registry.dispose());
  const notices = new Set<string | undefined>();
  const queue = device.registry.notifier(kdsPrintQueueProvider);
  // Gathers each notice the queue passes through, `undefined` included, so a test can also rule
  // out one that showed only for a moment.
  device.registry.listen(kdsPrintQueueProvider, () => notices.add(queue.state.notice));
  const feed = device.registry.notifier(kdsFeedProvider);
  await eventually(() => feed.state.kind === 'data');
  return { device, queue, feed, jobIds, notices };
}

/**
 * Puts the address and the key in the two separate stores that `_restore` reads; the session
 * already in `stored` is kept.
 */
const withRelay = (stored: StoredValues, url: string, key = KEY): StoredValues => ({
  kv: { ...stored.kv, [KDS_PRINT_RELAY_URL_KEY]: url },
  secure: { ...stored.secure, [KDS_PRINT_RELAY_KEY_KEY]: key },
});

const hotLine = () => storedSessionOf(sandbox, 'Hot Line');
const hotLineId = () => String(sandbox.state().kitchens.find((k) => k.name === 'Hot Line')!.id);

/** Moves the device's clock by `ms`, letting real I/O run first. */
async function advance(device: TestDevice, ms: number) {
  // These 30 ms are real time: a failed request must come back and set its retry timer first, or
  // the manual clock would move before there is anything to fire.
  await new Promise((r) => setTimeout(r, 30));
  device.timers.advance(ms);
}

describe('printing through a print relay', () => {
  it('prints from the first poll after a start with the stored relay, never saying it cannot', async () => {
    const relay = await relayOn();
    // Created before the browser starts, so the first poll already finds it, while the stored
    // relay may still be loading.
    const [ticket] = [sandbox.createTicket(hotLineId())];
    const { queue, notices } = await browser(withRelay(await hotLine(), relay.url));
    await sandbox.printer.waitForJobs(1);
    expect(sandbox.printer.jobs[0].text).toContain(`KOT #${ticket.kot_number}`);
    // The printer has the job before the queue has heard the relay's answer, hence the second
    // wait.
    await eventually(() => queue.state.notPrinted.size === 0);
    expect(notices.has(PRINTING_NEEDS_TABLET)).toBe(false);
  });

  it('tries a job under one id until the relay is back; a wrong key is refused and shown, once', async () => {
    // Nothing listens here yet. The relay later starts on this same port, so the stored address
    // becomes right without the setting being touched.
    const port = await closedPort();
    const { device, queue, feed, jobIds } = await browser(
      withRelay(await hotLine(), `http://127.0.0.1:${port}`),
    );
    const [first] = [sandbox.createTicket(hotLineId())];
    await feed.refresh();
    await eventually(() => jobIds.length === 1);
    await advance(device, PRINT_RETRY_DELAYS_MS[0]);
    await eventually(() => jobIds.length === 2);
    // Started between the second and third try: the first two find no relay, and the third goes
    // through.
    await relayOn(port);
    await advance(device, PRINT_RETRY_DELAYS_MS[1]);
    await sandbox.printer.waitForJobs(1);
    // Three requests, one id: the queue keeps a job's id across its own retries.
    expect(new Set(jobIds).size).toBe(1);
    expect(sandbox.printer.jobs[0].text).toContain(`KOT #${first.kot_number}`);

    // A wrong key: not tried again by itself, shown with its cause.
    const store = device.registry.read(kdsPrintRelayStoreProvider);
    await store.save({ url: `http://127.0.0.1:${port}`, key: 'not-the-relay-key-at-all' });
    const second = String(sandbox.createTicket(hotLineId()).id);
    await feed.refresh();
    await eventually(() => queue.state.notPrinted.has(second));
    // The relay's refusal arrives as a TCP error of stage `refused`, which the print service turns
    // into outcome `failed` with this cause.
    expect(queue.state.causes.get(second)).toBe('relayRefused');
    await advance(device, 200_000);
    await feed.refresh();
    // Three tries for the first ticket and one refused request for the second make four; neither
    // the 200 seconds nor another poll added a fifth.
    expect(jobIds).toHaveLength(4);

    // Set right, "Print again" is a new job and prints it once.
    await store.save({ url: `http://127.0.0.1:${port}`, key: KEY });
    queue.printAgain([second], device.registry.read(kdsClientProvider));
    await eventually(() => queue.state.notPrinted.size === 0);
    // One job for each ticket: the refused request never reached the printer.
    expect(sandbox.printer.jobs).toHaveLength(2);
    expect(jobIds).toHaveLength(5);
    expect(jobIds[4]).not.toBe(jobIds[3]);
  });

  it('sends a job cut short by a stop again under its id: the relay answers, nothing prints twice', async () => {
    const relay = await relayOn();
    const stored = withRelay(await hotLine(), relay.url);
    const ticket = sandbox.createTicket(hotLineId());
    const kitchen = JSON.parse(stored.kv.kds_kitchen) as { id: string; outlet_id: string };
    // The previous run claimed the ticket and its job reached the printer; then the tab closed.
    const jobId = 'f'.repeat(32);
    // Has its own port over the plain global fetch, so this earlier request does not show up in
    // `jobIds`.
    const tab = relayTcpPort({
      url: relay.url,
      key: KEY,
      fetch: globalThis.fetch,
      timers: globalTimers,
    });
    // The job is the single byte of "A", whereas the browser later sends the ticket's own bytes
    // under the same id. The printer's count staying at one shows that the id decides.
    await tab.sendAll(sandbox.printer.host, sandbox.printer.port, Uint8Array.of(65), 5000, {
      id: jobId,
    });
    const memory = {
      version: 2,
      kitchens: { [`${kitchen.outlet_id}/${kitchen.id}`]: [[String(ticket.id), 'c', jobId]] },
    };
    // Must be stored before `browser` builds the device from these values, so the new run starts
    // out knowing the ticket and its job id.
    stored.kv[KDS_PRINTED_MEMORY_KEY] = JSON.stringify(memory);

    const { device, jobIds } = await browser(stored);
    const printed = device.registry.read(kdsPrintedMemoryProvider);
    await eventually(
      () =>
        printed.stateOf({ outletId: kitchen.outlet_id, id: kitchen.id }, String(ticket.id)) ===
        'printed',
    );
    // One request, under the remembered id and not a fresh one; with a fresh id the ticket would
    // come out a second time.
    expect(jobIds).toEqual([jobId]);
    expect(sandbox.printer.jobs).toHaveLength(1);
  });
});

describe('the print relay setting', () => {
  it('keeps the address in the store and the key in the secure store only, and forgets both', async () => {
    const relay = await relayOn();
    const { device, queue, notices } = await browser(await hotLine());
    await eventually(() => queue.state.notice === PRINTING_NEEDS_TABLET);
    const store = device.registry.read(kdsPrintRelayStoreProvider);

    // Settings it cannot use change nothing, and the error never quotes the key.
    const bad = await store.save({ url: 'ftp://relay', key: KEY }).catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(RangeError);
    expect(String(bad)).not.toContain(KEY);
    expect(store.url).toBeUndefined();

    // The spaces and the trailing slash are dropped, so the address in use and the stored one both
    // equal `relay.url`.
    await expect(store.save({ url: ` ${relay.url}/ `, key: KEY })).resolves.toEqual({
      isKept: true,
    });
    expect(store.url).toBe(relay.url);
    // Needs no wait: `save` calls its listeners before it starts storing.
    expect(queue.state.notice).toBeUndefined();
    expect(device.kv.values.get(KDS_PRINT_RELAY_URL_KEY)).toBe(relay.url);
    expect(device.secure.values.get(KDS_PRINT_RELAY_KEY_KEY)).toBe(KEY);
    // Searches all stored values, not just the relay's entries, so the key would be found under
    // another name too.
    expect([...device.kv.values.values()].some((v) => v.includes(KEY))).toBe(false);
    expect(device.log.some((l) => l.includes(KEY))).toBe(false);

    await store.remove();
    expect(store.url).toBeUndefined();
    expect(queue.state.notice).toBe(PRINTING_NEEDS_TABLET);
    expect(device.kv.values.has(KDS_PRINT_RELAY_URL_KEY)).toBe(false);
    expect(device.secure.values.has(KDS_PRINT_RELAY_KEY_KEY)).toBe(false);
    expect(notices.has(undefined)).toBe(true);
  });

  it('on a device, where there are sockets, reads and keeps nothing', async () => {
    // Keeps the test device's own TCP port, which has no `setPrintRelay`. Both settings are
    // stored, and the store still leaves them unread.
    const device = createTestDevice(
      sandbox.apiBase,
      withRelay(await hotLine(), 'http://127.0.0.1:1'),
    );
    cleanups.push(() => device.registry.dispose());
    const store = device.registry.read(kdsPrintRelayStoreProvider);
    expect(store.isAvailable).toBe(false);
    // True without waiting, because the constructor marks the store loaded where no relay can be
    // set.
    expect(store.isLoaded).toBe(true);
    expect(store.url).toBeUndefined();
  });
});
