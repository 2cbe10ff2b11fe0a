// A back office that is not just down but hostile: it trickles its answers, redirects, or sends
// a ticket no reader can follow. The device talks to the sandbox over real HTTP on loopback; the
// chosen endpoint is sent to the hostile server instead.
import type { Sandbox } from '../../sandbox/server';
import { errorText } from '@/core/error_text';
import type { HttpPort } from '@/core/platform/http/types';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import {
  kdsActionsProvider,
  kdsFeedProvider,
  type KdsFeedState,
} from '@/features/kds_app/providers/kds_feed_provider';
import {
  isFeedStale,
  kdsPollHealthProvider,
} from '@/features/kds_app/providers/kds_poll_health_provider';
import {
  startHostile,
  startRedirect,
  startTrickle,
  type HostileServer,
} from '@/test_support/hostile_servers';
import {
  createTestDevice,
  eventually,
  shareSeededSandbox,
  type TestDevice,
} from '@/test_support/kds_test_env';

let sandbox: Sandbox;
const devices: TestDevice[] = [];
const servers: HostileServer[] = [];

shareSeededSandbox((started) => (sandbox = started));
afterEach(async () => {
  for (const device of devices.splice(0)) device.registry.dispose();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function track<T extends HostileServer>(server: Promise<T>): Promise<T> {
  const started = await server;
  servers.push(started);
  return started;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const idsOf = (state: KdsFeedState) =>
  state.kind === 'data' ? state.tickets.map((t) => t.id) : [];

/**
 * A device in session with "Cold Prep" (no printer), its board filled by the sandbox. Requests
 * whose method and path match `route.match` go to `route.to` instead, same path.
 */
async function boardUnder() {
  const device = createTestDevice(sandbox.apiBase);
  devices.push(device);
  const route: { match?: RegExp; to?: string } = {};
  const inner = device.ports.http;
  const routed = (url: string, method: string) =>
    route.match?.test(`${method} ${url}`) && route.to !== undefined
      ? route.to + new URL(url).pathname
      : url;
  const port: HttpPort = {
    fetch: async (url, init) => {
      const target = routed(url, init.method ?? 'GET');
      const response = await inner.fetch(target, init);
      // Passed on as if from the address asked for, which the client checks.
      return target === url ? response : new Response(response.body, response);
    },
    probe: (url, timeoutMs, signal) => inner.probe!(routed(url, 'GET'), timeoutMs, signal),
  };
  device.ports.http = port;
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
  const coldPrep = sandbox.state().kitchens.find((k) => k.name === 'Cold Prep')!;
  expect(await auth.selectKitchen(String(coldPrep.id))).toBe(true);
  const feed = device.registry.notifier(kdsFeedProvider);
  await eventually(() => feed.state.kind === 'data' && idsOf(feed.state).length > 0);
  return { device, feed, route, shown: idsOf(feed.state) };
}

/** One second of the device's life: its clock and timers move, real I/O runs. */
async function second(device: TestDevice) {
  await sleep(8);
  device.clock.now = new Date(device.clock.now.getTime() + 1000);
  device.timers.advance(1000);
}

describe('a back office that trickles its answers', () => {
  it('keeps at most five polls open, shows the stale banner, and recovers', async () => {
    const { device, feed, route, shown } = await boardUnder();
    const trickle = await track(startTrickle());
    Object.assign(route, { match: /^GET .*\/kds\/kots$/, to: trickle.baseUrl });
    const health = device.registry.notifier(kdsPollHealthProvider);
    let mostOpen = 0;
    // Five simulated minutes, a byte every 8 s on every open answer.
    for (let s = 1; s <= 300; s++) {
      if (s % 8 === 0) trickle.drip();
      await second(device);
      mostOpen = Math.max(mostOpen, trickle.open.size);
    }
    expect(trickle.seen.length).toBeGreaterThanOrEqual(300 / 8 - 1);
    expect(mostOpen).toBe(5);
    expect(isFeedStale(health.state, device.timers.monotonicNow())).toBe(true);
    expect(idsOf(feed.state)).toEqual(shown);
    // Every poll that was cut off said so in the log.
    const ended = device.log.filter((line) => /not complete within 40000 ms/.test(line));
    expect(ended.length).toBeGreaterThanOrEqual(trickle.seen.length - 5);

    // A status change still goes through while the polls trickle.
    const ticket = feed.state.kind === 'data' ? feed.state.tickets[0] : undefined;
    const accepted = device.registry.read(kdsActionsProvider).accept(ticket!);
    await eventually(() =>
      sandbox.state().tickets.some((t) => String(t.id) === ticket!.id && t.status === 'preparing'),
    );

    // The back office recovers: the next tick fills the board and the banner goes.
    route.match = undefined;
    for (let s = 0; s < 8; s++) await second(device);
    await eventually(() => health.state.hasLatestFailed === false);
    expect(isFeedStale(health.state, device.timers.monotonicNow())).toBe(false);
    for (let s = 0; s < 41; s++) await second(device);
    await accepted.catch(() => undefined);
    await eventually(() => trickle.open.size === 0);
  });
});

describe('a back office that redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    '%i: a poll keeps the board, a status change fails, nothing is sent elsewhere',
    async (status) => {
      const { device, feed, route, shown } = await boardUnder();
      const elsewhere = await track(startHostile((_req, res) => res.end('{"data":[]}')));
      const redirect = await track(startRedirect(status, elsewhere.baseUrl));
      Object.assign(route, { match: /\/kds\/kots|\/status$/, to: redirect.baseUrl });

      await feed.refresh();
      expect(idsOf(feed.state)).toEqual(shown);
      const ticket = feed.state.kind === 'data' ? feed.state.tickets[0] : undefined;
      const outcome = await device.registry
        .read(kdsActionsProvider)
        .accept(ticket!)
        .then(() => 'done', errorText);
      expect(outcome).toBe(`HTTP ${status}`);
      expect(redirect.seen.map((q) => q.method)).toEqual(['GET', 'PATCH', 'GET']);
      expect(elsewhere.seen).toEqual([]);
      expect(sandbox.state().tickets.find((t) => String(t.id) === ticket!.id)?.status).not.toBe(
        'preparing',
      );
    },
  );
});

describe('a ticket nested thousands deep', () => {
  it.each([4000, 200_000])('at %i levels is passed by and the poll goes on', async (depth) => {
    const { feed, route } = await boardUnder();
    const deep = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const answer =
      `{"data":[{"id":"901","kot_number":"1","items":[{"name":"Soup","notes":${deep}}]},` +
      '{"id":"902","kot_number":"2","items":[{"name":"Bread","quantity":2}]}]}';
    const server = await track(
      startHostile((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(answer);
      }),
    );
    Object.assign(route, { match: /\/kds\/kots$/, to: server.baseUrl });
    await feed.refresh();
    expect(feed.state.kind).toBe('data');
    expect(idsOf(feed.state)).toEqual(['902']);
  });
});
