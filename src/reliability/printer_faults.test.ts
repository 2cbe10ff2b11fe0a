// Kitchen printers that fail, reached the way the app reaches them: the feed of a printing
// kitchen hands a new ticket to the print service, which fetches its bytes over real HTTP and
// sends them over real TCP (or the Bluetooth bridge). Each failure ends in its one log line, the
// ticket is never handed to printing twice, and no connection is left open.
import net from 'node:net';

import type { Sandbox } from '../../sandbox/server';
import { FakeBluetooth, type FakeBluetoothOptions } from '@/test_support/bluetooth/fake';
import { sendSocketOf } from '@/core/platform/tcp/node';
import { runSendAll, type SendDialer, type SendOptions } from '@/core/platform/tcp/send_socket';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider, type KdsFeedState } from '@/features/kds_app/providers/kds_feed_provider';
import { PRINTER_CONNECT_TIMEOUT_MS } from '@/features/kds_app/services/kds_print_service';
import {
  createTestDevice,
  eventually,
  shareEmptySandbox,
  storedSessionOf,
  type StoredValues,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { closedPort } from '@/test_support/tcp/closed_port';
import { disposeCheckingLeaks, watchDevice, type Rig } from './reliability_support';

let sandbox: Sandbox;
const cleanups = shareEmptySandbox((started) => (sandbox = started));

const kitchenId = (name: string) =>
  String(sandbox.state().kitchens.find((k) => k.name === name)!.id);

/** Leaves the run only after checking that no token reached a place it does not belong. */
function track(r: Rig) {
  cleanups.push(() => disposeCheckingLeaks(r, sandbox));
  return r;
}

/** The stored session of a device in session with the kitchen, its printer moved if given. */
const storedSession = (name: string, printerAddress?: string) =>
  storedSessionOf(
    sandbox,
    name,
    printerAddress === undefined ? {} : { printer_address: printerAddress },
  );

/** A device that polls from the stored session; `setup` runs before anything is created. */
async function deviceFrom(
  stored: StoredValues,
  bluetooth?: FakeBluetooth,
  setup?: (device: TestDevice) => void,
) {
  const device = createTestDevice(sandbox.apiBase, stored, bluetooth);
  const r = track(watchDevice(device, await closedPort(), setup));
  const { watch } = r;
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  expect(auth.state.isAuthenticated).toBe(true);
  const feed = device.registry.notifier(kdsFeedProvider);
  watch.followFeed(device);
  await eventually(() => feed.state.kind === 'data');
  return { ...r, feed };
}

const printFetches = (r: Rig) => r.rec.requests.filter((q) => q.url.endsWith('/print')).length;
const shownIds = (feed: { state: KdsFeedState }) =>
  feed.state.kind === 'data' ? feed.state.tickets.map((t) => t.id) : [];

// ---------------------------------------------------------------------------------------------
// Network printers

/**
 * The device's TCP port, over node:net, with every client socket kept for inspection. The
 * time-outs can be shortened so that a test need not wait out the real ones.
 */
function instrumentTcp(
  device: TestDevice,
  options: { connectTimeoutMs?: number } & Omit<SendOptions, 'timers'>,
) {
  const sockets: net.Socket[] = [];
  const asked: number[] = [];
  const dial: SendDialer = (host, port) => {
    const socket = net.connect({ host, port });
    sockets.push(socket);
    return sendSocketOf(socket);
  };
  device.ports.tcp = {
    sendAll: (host, port, bytes, connectTimeoutMs) => {
      asked.push(connectTimeoutMs);
      const { connectTimeoutMs: shorterConnect, ...waits } = options;
      return runSendAll(dial, host, port, bytes, shorterConnect ?? connectTimeoutMs, waits);
    },
  };
  return { sockets, asked };
}

interface FakePrinter {
  address: string;
  /** Connections the printer still holds open. */
  openConnections(): Promise<number>;
  close(): Promise<void>;
}

/** A printer on loopback that treats every connection the given way; closed after the test. */
async function printerThat(onConnection: (socket: net.Socket) => void): Promise<FakePrinter> {
  const held = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    held.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => held.delete(socket));
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  const close = async () => {
    for (const s of held) s.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  cleanups.push(close);
  return {
    address: `127.0.0.1:${port}`,
    openConnections: () =>
      new Promise((resolve, reject) =>
        server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
      ),
    close,
  };
}

/**
 * A printer that accepts and never reads. It never notices the close either, so only the
 * device's side of the connection can be checked: its open connections are not offered.
 */
const unreadingPrinter = async () => ({ address: (await printerThat((s) => s.pause())).address });

async function untilNoneOpen(openConnections: () => Promise<number>) {
  const end = Date.now() + 3000;
  while ((await openConnections()) > 0) {
    if (Date.now() > end) throw new Error('the printer still holds a connection');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface TcpCase {
  name: string;
  printer: () => Promise<{ address: string; openConnections?: () => Promise<number> }>;
  timeouts: Parameters<typeof instrumentTcp>[1];
  /** Enough lines that the bytes cannot go in one piece. */
  isLarge?: boolean;
  /** More bytes than the kernels of a loopback connection hold (a ticket with a large logo). */
  isHuge?: boolean;
  error: RegExp;
}

const TCP_CASES: TcpCase[] = [
  {
    name: 'a refused connection',
    printer: async () => ({ address: `127.0.0.1:${await closedPort()}` }),
    timeouts: {},
    error: /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
  },
  {
    name: 'a connection never accepted (connect time-out)',
    printer: async () => {
      const stalled = await startStalledListener();
      cleanups.push(() => stalled.close());
      return { address: `${stalled.host}:${stalled.port}` };
    },
    timeouts: { connectTimeoutMs: 200 },
    error: /^connect timed out after 200 ms$/,
  },
  {
    name: 'a connection reset in the middle of the bytes',
    printer: () => printerThat((s) => s.once('data', () => s.resetAndDestroy())),
    timeouts: {},
    isLarge: true,
    error: /^(read|write) (ECONNRESET|EPIPE)$/,
  },
  {
    name: 'a printer that accepts and never reads',
    printer: unreadingPrinter,
    timeouts: { stallTimeoutMs: 300 },
    isHuge: true,
    error: /^printer took no bytes for 300 ms$/,
  },
  {
    name: 'a printer that reads, slower than any working one',
    // A byte a second: it keeps taking bytes, and never gets through a ticket. Its own side is
    // never read again, so only the device's can be checked.
    printer: async () => {
      const { address } = await printerThat((s) => {
        s.pause();
        const drip = setInterval(() => s.read(1), 1000);
        s.on('close', () => clearInterval(drip));
      });
      return { address };
    },
    timeouts: { finishTimeoutMs: 300 },
    isHuge: true,
    error: /^printer did not take the ticket within 300 ms$/,
  },
];

const HUGE_BYTES = 5 * 1024 * 1024;

const manyLines = Array.from({ length: 1500 }, (_, i) => ({
  name: `Dish number ${i} with a long name`,
  quantity: 1,
  notes: 'no onions, extra sauce on the side please',
}));

describe('network printer faults', () => {
  it.each(TCP_CASES)('$name', async (c) => {
    const printer = await c.printer();
    const stored = await storedSession('Hot Line', printer.address);
    let tcp!: ReturnType<typeof instrumentTcp>;
    const r = await deviceFrom(stored, undefined, (d) => (tcp = instrumentTcp(d, c.timeouts)));

    const ticket = String(
      sandbox.createTicket(kitchenId('Hot Line'), c.isLarge ? { items: manyLines } : {}).id,
    );
    if (c.isHuge) sandbox.injectFault('print', { type: 'long-print', bytes: HUGE_BYTES });
    await r.feed.refresh();
    await eventually(() => r.device.log.length > 0);
    const [line] = r.device.log;
    const prefix = `[KDS print] LAN failed for KOT ${ticket}: `;
    expect(line.startsWith(prefix)).toBe(true);
    expect(line.slice(prefix.length)).toMatch(c.error);
    expect(tcp.asked).toEqual([PRINTER_CONNECT_TIMEOUT_MS]);

    // Never tried again, however often the ticket comes back; and nothing stays connected.
    await r.feed.refresh();
    await r.feed.refresh();
    expect(shownIds(r.feed)).toEqual([ticket]);
    expect(r.device.log).toEqual([line]);
    expect(printFetches(r)).toBe(1);
    expect(tcp.asked).toHaveLength(1);
    expect(tcp.sockets.every((s) => s.destroyed)).toBe(true);
    if (printer.openConnections) await untilNoneOpen(printer.openConnections);
  });

  it('counts a ticket as printed by a printer that keeps the connection open, and says so', async () => {
    sandbox.printer.behaviour = 'hold-open';
    const stored = await storedSession('Hot Line');
    let tcp!: ReturnType<typeof instrumentTcp>;
    const r = await deviceFrom(stored, undefined, (d) => {
      tcp = instrumentTcp(d, { closeWaitMs: 300 });
    });
    const ticket = sandbox.createTicket(kitchenId('Hot Line'));
    await r.feed.refresh();
    await sandbox.printer.waitForJobs(1, 5000);
    await eventually(() => r.device.log.length > 0);
    const { host, port } = sandbox.printer;
    expect(r.device.log).toEqual([
      `[KDS print] sent KOT ${ticket.id} to ${host}:${port} (the printer kept the connection open)`,
    ]);
    await r.feed.refresh();
    expect(sandbox.printer.jobs).toHaveLength(1);
    expect(tcp.sockets.every((s) => s.destroyed)).toBe(true);
  });

  it('prints to the virtual printer and closes the connection, the control case', async () => {
    const stored = await storedSession('Hot Line');
    let tcp!: ReturnType<typeof instrumentTcp>;
    const r = await deviceFrom(stored, undefined, (d) => (tcp = instrumentTcp(d, {})));
    const ticket = sandbox.createTicket(kitchenId('Hot Line'), { items: manyLines });
    await r.feed.refresh();
    const [job] = await sandbox.printer.waitForJobs(1, 5000);
    expect(job.text).toContain(`KOT #${ticket.kot_number}`);
    await eventually(() => r.device.log.length > 0);
    expect(r.device.log).toEqual([
      `[KDS print] sent KOT ${ticket.id} to ${sandbox.printer.host}:${sandbox.printer.port}`,
    ]);
    await r.feed.refresh();
    expect(sandbox.printer.jobs).toHaveLength(1);
    expect(tcp.sockets).toHaveLength(1);
    expect(tcp.sockets[0].destroyed).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Bluetooth printers

const BAR_PRINTER = { name: 'BT-PRINTER-58', address: '00:11:22:33:44:55' };

interface BluetoothCase {
  name: string;
  bridge: FakeBluetoothOptions;
  /** The one log line for ticket `id`. */
  line: (id: string) => string;
  /** Whether the bytes were asked of the back office before the job ended. */
  isFetched: boolean;
}

const bridgeGone = new Error('bridge went away');

const BT_CASES: BluetoothCase[] = [
  {
    name: 'Bluetooth off',
    bridge: { isAdapterOn: false, devices: [BAR_PRINTER] },
    line: () => '[KDS print] bluetooth is off',
    isFetched: false,
  },
  {
    name: 'the printer not paired',
    bridge: { devices: [{ name: 'Headphones', address: 'AA:AA:AA:AA:AA:AA' }] },
    line: () => '[KDS print] BT printer "BT-PRINTER-58" not found in paired list',
    isFetched: false,
  },
  {
    name: 'a refused connection',
    bridge: { devices: [BAR_PRINTER], connectResult: false },
    line: () => `[KDS print] BT connect failed for ${BAR_PRINTER.address}`,
    isFetched: true,
  },
  {
    name: 'a write the bridge reports as failed',
    bridge: { devices: [BAR_PRINTER], writeResult: false },
    line: (id) => `[KDS print] BT sent KOT ${id} to ${BAR_PRINTER.address} (ok=false)`,
    isFetched: true,
  },
  ...(['isAdapterOn', 'pairedDevices', 'isConnected', 'connect', 'write'] as const).map(
    (call): BluetoothCase => ({
      name: `a bridge whose ${call} throws`,
      bridge: { devices: [BAR_PRINTER], throwOn: { [call]: bridgeGone } },
      line: (id) => `[KDS print] BT failed for KOT ${id}: bridge went away`,
      isFetched: call === 'isConnected' || call === 'connect' || call === 'write',
    }),
  ),
];

describe('Bluetooth printer faults', () => {
  it.each(BT_CASES)('$name', async (c) => {
    const bluetooth = new FakeBluetooth(c.bridge);
    const r = await deviceFrom(await storedSession('Bar'), bluetooth);
    const ids = [1, 2].map(() => String(sandbox.createTicket(kitchenId('Bar')).id));
    await r.feed.refresh();
    await eventually(() => r.device.log.length === ids.length);
    expect(r.device.log).toEqual(ids.map((id) => c.line(id)));
    expect(printFetches(r)).toBe(c.isFetched ? ids.length : 0);

    const calls = bluetooth.calls.length;
    await r.feed.refresh();
    await r.feed.refresh();
    expect(bluetooth.calls).toHaveLength(calls);
    expect(r.device.log).toHaveLength(ids.length);
    expect(shownIds(r.feed)).toEqual(ids);
    // The bridge's one connection was never shared by two jobs and is closed again.
    expect(bluetooth.maxInFlight).toBe(1);
    expect(bluetooth.connected).toBe(false);
    expect(bluetooth.written.length).toBe(c.bridge.writeResult === false ? ids.length : 0);
  });

  it('prints each new ticket once over the bridge, jobs one after another', async () => {
    const bluetooth = new FakeBluetooth({
      devices: [BAR_PRINTER],
      delays: { connect: 20, write: 20 },
    });
    const r = await deviceFrom(await storedSession('Bar'), bluetooth);
    const ids = [1, 2, 3].map(() => String(sandbox.createTicket(kitchenId('Bar')).id));
    await r.feed.refresh();
    await eventually(() => r.device.log.length === ids.length, 5000);
    expect(r.device.log).toEqual(
      ids.map((id) => `[KDS print] BT sent KOT ${id} to ${BAR_PRINTER.address} (ok=true)`),
    );
    await r.feed.refresh();
    expect(bluetooth.written).toHaveLength(ids.length);
    expect(bluetooth.maxInFlight).toBe(1);
    expect(bluetooth.connected).toBe(false);
  });
});
