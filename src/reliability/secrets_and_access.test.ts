// Which credential goes with which request, through a whole life of the device: pairing, station
// changes, unpairing and restarts. The recorder sees the exact headers handed to fetch; the
// back office's own log tells which credential headers arrived.
import type { Sandbox } from '../../sandbox/server';
import { KdsStoreKeys, kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import {
  kdsActionsProvider,
  kdsFeedProvider,
  KdsStationChangedError,
  type KdsFeedState,
} from '@/features/kds_app/providers/kds_feed_provider';
import { kdsNewTicketsProvider } from '@/features/kds_app/providers/kds_new_tickets_provider';
import {
  createTestDevice,
  eventually,
  shareSeededSandbox,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { closedPort } from '@/test_support/tcp/closed_port';
import {
  leakCheckedRigs,
  watchDevice,
  type HttpRecorder,
  type SeenRequest,
} from './reliability_support';

let sandbox: Sandbox;
let deadPort: number;

shareSeededSandbox((started) => (sandbox = started));
beforeAll(async () => {
  deadPort = await closedPort();
});

const track = leakCheckedRigs(() => sandbox);

async function rig(stored?: { kv: Record<string, string>; secure: Record<string, string> }) {
  const { device, rec, watch } = track(
    watchDevice(createTestDevice(sandbox.apiBase, stored), deadPort),
  );
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  return { device, rec, watch, auth };
}

const kitchenId = (name: string) =>
  String(sandbox.state().kitchens.find((k) => k.name === name)!.id);

/** The credential headers of a request, nothing else. */
function credentials(q: SeenRequest): Record<string, string> {
  return Object.fromEntries(
    Object.entries(q.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

const endpointOf = (q: SeenRequest) => new URL(q.url).pathname.replace(/^\/api\/v1/, '');
const stored = (device: TestDevice) => ({
  kv: Object.fromEntries(device.kv.values),
  secure: Object.fromEntries(device.secure.values),
});

/** Lets the manual clock run through polls, giving real I/O its turn after each tick. */
async function ticks(r: { device: TestDevice; rec: HttpRecorder }, count: number) {
  for (let i = 0; i < count; i++) {
    r.device.timers.advance(8000);
    await eventually(() => r.rec.fetches.settled === r.rec.fetches.started);
  }
}

describe('credentials on the wire', () => {
  it('sends each token only in its own header, and no old one after a logout or unpairing', async () => {
    const r = await rig();
    const { auth, rec } = r;
    const feed = r.device.registry.notifier(kdsFeedProvider);
    const actions = r.device.registry.read(kdsActionsProvider);
    await ticks(r, 2);
    expect(rec.requests).toEqual([]);

    // Pairing carries nothing; the device calls carry the device token and never a kitchen token.
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    const device1 = auth.state.deviceToken!;
    await auth.fetchKitchens();
    expect(await auth.selectKitchen(kitchenId('Hot Line'))).toBe(true);
    const kitchen1 = auth.state.token!;
    // The new session is polled at once, with its own token.
    expect(rec.requests.map((q) => [endpointOf(q), credentials(q)])).toEqual([
      ['/auth/device/enroll', {}],
      ['/device/kitchens', { 'X-Device-Token': device1 }],
      ['/device/kitchen-session', { 'X-Device-Token': device1 }],
      ['/kds/kots', { Authorization: `Bearer ${kitchen1}` }],
    ]);

    // In session: polls, print fetches and status changes carry the kitchen token alone.
    let from = rec.requests.length;
    await ticks(r, 1);
    await sandbox.printer.waitForJobs(4, 3000);
    const ticket = feed.state.kind === 'data' ? feed.state.tickets[0] : undefined;
    await actions.accept(ticket!);
    const inSession = rec.requests.slice(from);
    expect(new Set(inSession.map((q) => q.method))).toEqual(new Set(['GET', 'PATCH']));
    expect(inSession.some((q) => q.url.endsWith('/print'))).toBe(true);
    for (const q of inSession)
      expect(credentials(q)).toEqual({ Authorization: `Bearer ${kitchen1}` });

    // After a change of station nothing goes out, not even from a card pressed late.
    await auth.logout();
    from = rec.requests.length;
    await ticks(r, 2);
    await actions.markReady(ticket!);
    await feed.refresh();
    expect(rec.requests.slice(from)).toEqual([]);

    // A new station: the old kitchen token never appears again.
    expect(await auth.selectKitchen(kitchenId('Cold Prep'))).toBe(true);
    const kitchen2 = auth.state.token!;
    expect(kitchen2).not.toBe(kitchen1);
    await ticks(r, 2);
    const second = rec.requests.slice(from);
    expect(second.map((q) => credentials(q))).toEqual([
      { 'X-Device-Token': device1 },
      { Authorization: `Bearer ${kitchen2}` },
      { Authorization: `Bearer ${kitchen2}` },
      { Authorization: `Bearer ${kitchen2}` },
    ]);

    // Unpaired: nothing at all, whatever is asked; a new pairing uses only its own token.
    await auth.unenroll();
    from = rec.requests.length;
    await ticks(r, 2);
    await auth.fetchKitchens();
    expect(await auth.selectKitchen(kitchenId('Hot Line'))).toBe(false);
    expect(rec.requests.slice(from)).toEqual([]);
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    const device2 = auth.state.deviceToken!;
    await auth.fetchKitchens();
    expect(rec.requests.slice(from).map((q) => credentials(q))).toEqual([
      {},
      { 'X-Device-Token': device2 },
    ]);

    // The back office saw the same credential headers, and never a token in a path or body.
    const seen = sandbox.requestLog();
    expect(seen).toHaveLength(rec.requests.length);
    expect(seen.map((e) => e.auth)).toEqual(
      rec.requests.map((q) => ({
        deviceToken: 'X-Device-Token' in q.headers,
        authorization: 'Authorization' in q.headers,
      })),
    );
  });

  it.each([
    ['after a logout', (a: { logout(): Promise<void> }) => a.logout(), 'paired'],
    ['after an unpairing', (a: { unenroll(): Promise<void> }) => a.unenroll(), 'unpaired'],
  ] as const)('a restart %s sends no old token', async (_, end, expected) => {
    const first = await rig();
    await first.auth.enrollDevice('DEMO-01', '123456');
    await first.auth.selectKitchen(kitchenId('Hot Line'));
    const oldToken = first.auth.state.token!;
    await end(first.auth);

    const again = await rig(stored(first.device));
    expect(again.auth.state.isEnrolled).toBe(expected === 'paired');
    again.device.registry.notifier(kdsFeedProvider);
    await ticks(again, 2);
    await again.auth.fetchKitchens();
    const sent = again.rec.requests;
    expect(sent.some((q) => JSON.stringify(q.headers).includes(oldToken))).toBe(false);
    expect(sent.filter((q) => endpointOf(q) === '/kds/kots')).toEqual([]);
  });

  it('a logout whose token removal fails still sends the old token nowhere in this run', async () => {
    const r = await rig();
    await r.auth.enrollDevice('DEMO-01', '123456');
    await r.auth.selectKitchen(kitchenId('Hot Line'));
    const oldToken = r.auth.state.token!;
    r.device.registry.notifier(kdsFeedProvider);
    r.device.secure.fail.remove = new Set([KdsStoreKeys.token]);
    await r.auth.logout();
    const from = r.rec.requests.length;
    await ticks(r, 3);
    expect(await r.auth.selectKitchen(kitchenId('Cold Prep'))).toBe(true);
    await ticks(r, 1);
    const after = r.rec.requests.slice(from);
    expect(after.length).toBeGreaterThan(0);
    expect(after.some((q) => JSON.stringify(q.headers).includes(oldToken))).toBe(false);
  });

  it('a kitchen token that cannot be stored securely is kept nowhere else', async () => {
    const r = await rig();
    r.device.secure.fail.set = new Set([KdsStoreKeys.token, KdsStoreKeys.deviceToken]);
    expect(await r.auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    expect(await r.auth.selectKitchen(kitchenId('Hot Line'))).toBe(true);
    expect(r.device.secure.values.size).toBe(0);
    // The teardown's leak check looks for both tokens in the key-value store and the log.
  });
});

describe('sessions do not bleed into each other', () => {
  // A poll sent under one station and answered after the cook switched to another must not hand
  // its tickets to the new station's printing, or record them: back on their own station they
  // are still new and print there.
  it('a poll answered after a change of station does not print under the new one', async () => {
    const r = await rig();
    await r.auth.enrollDevice('DEMO-01', '123456');
    await r.auth.selectKitchen(kitchenId('Hot Line'));
    const feed = r.device.registry.notifier(kdsFeedProvider);
    await eventually(() => feed.state.kind === 'data');
    await sandbox.printer.waitForJobs(4, 3000);

    const ticket = sandbox.createTicket(kitchenId('Hot Line'));
    sandbox.injectFault('kots', { type: 'delay', ms: 200 }, 1);
    const late = feed.refresh();
    await r.auth.logout();
    expect(await r.auth.selectKitchen(kitchenId('Bar'))).toBe(true);
    await late;

    await r.auth.logout();
    expect(await r.auth.selectKitchen(kitchenId('Hot Line'))).toBe(true);
    await feed.refresh();
    await sandbox.printer.waitForJobs(5, 1000).catch(() => undefined);
    expect(sandbox.printer.jobs.map((j) => /KOT #\d+/.exec(j.text)?.[0])).toContain(
      `KOT #${ticket.kot_number}`,
    );
  });

  // The board titled with the new station must never show the old one's tickets, and the old
  // one's late answer must not become the new station's baseline of what is not news.
  it('shows nothing of the old station under the new one, and sends nothing pressed on it', async () => {
    const r = await rig();
    await r.auth.enrollDevice('DEMO-01', '123456');
    await r.auth.selectKitchen(kitchenId('Hot Line'));
    const feed = r.device.registry.notifier(kdsFeedProvider);
    const news = r.device.registry.notifier(kdsNewTicketsProvider);
    await eventually(() => feed.state.kind === 'data');
    const old = feed.state as Extract<KdsFeedState, { kind: 'data' }>;
    const shownIds = () => (feed.state.kind === 'data' ? feed.state.tickets.map((t) => t.id) : []);

    sandbox.injectFault('kots', { type: 'delay', ms: 300 }, 1);
    const late = feed.refresh();
    await eventually(() => sandbox.requestLog().some((e) => e.fault === 'delay'));
    await r.auth.logout();
    expect(shownIds()).toEqual([]);
    expect(await r.auth.selectKitchen(kitchenId('Cold Prep'))).toBe(true);
    expect(feed.state.kind).toBe('loading');
    await late;
    await eventually(() => feed.state.kind === 'data');
    const coldIds = sandbox
      .state()
      .tickets.filter((t) => t.kitchen_id === Number(kitchenId('Cold Prep')))
      .map((t) => String(t.id));
    expect(shownIds()).toEqual(coldIds);
    await feed.refresh();
    expect(news.state.newIds.size).toBe(0);
    expect(r.device.sound.plays).toBe(0);

    // A press, its UNDO or a print again on the old station's list goes nowhere.
    const from = r.rec.requests.length;
    const actions = r.device.registry.read(kdsActionsProvider);
    await expect(actions.accept(old.tickets[0], old.session)).rejects.toBeInstanceOf(
      KdsStationChangedError,
    );
    await expect(actions.markReady(old.tickets[0], old.session)).rejects.toBeInstanceOf(
      KdsStationChangedError,
    );
    expect(actions.printAgain([old.tickets[0].id], old.session)).toBe(false);
    expect(r.rec.requests.slice(from)).toEqual([]);
  });
});
