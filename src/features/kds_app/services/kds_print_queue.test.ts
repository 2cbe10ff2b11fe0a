// The print queue as a device runs it: real HTTP against the sandbox back office, real TCP to
// printers on loopback that misbehave the way kitchen printers do.
import net from 'node:net';

import type { Sandbox } from '../../../../sandbox/server';
import { platformBluetooth as iosBluetooth } from '@/core/platform/bluetooth/index.ios';
import type { HttpPort } from '@/core/platform/http/types';
import { platformTcp as browserTcp } from '@/core/platform/tcp/index';
import { nodeTcpPort } from '@/core/platform/tcp/node';
import { PRINTER_CLOSE_WAIT_MS } from '@/core/platform/tcp/send_socket';
import { closedPort } from '@/test_support/tcp/closed_port';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import {
  createTestDevice,
  eventually,
  patchStoredKitchen,
  shareEmptySandbox,
  storedSessionOf,
  type StoredValues,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { kdsAuthProvider, kdsClientProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';
import {
  BLUETOOTH_NEEDS_ANDROID,
  kdsPrintQueueProvider,
  PRINT_RETRY_DELAYS_MS,
  PRINTING_NEEDS_TABLET,
} from './kds_print_queue';
import { KDS_PRINTED_MEMORY_KEY, kdsPrintedMemoryProvider } from './kds_printed_memory';
import { PRINTER_CONNECT_TIMEOUT_MS } from './kds_print_service';

let sandbox: Sandbox;
const cleanups = shareEmptySandbox((started) => (sandbox = started));

const hotLineId = () => String(sandbox.state().kitchens.find((k) => k.name === 'Hot Line')!.id);

/** The stored session of a tablet in session with Hot Line, its kitchen record patched. */
const storedSession = (kitchen: Record<string, string>) =>
  storedSessionOf(sandbox, 'Hot Line', kitchen);

/** What a device stores by now, with its kitchen record patched for the next start. */
async function storedBy(
  device: TestDevice,
  kitchen: Record<string, string> = {},
): Promise<StoredValues> {
  await device.registry.read(kdsPrintedMemoryProvider).flushed();
  const kv = patchStoredKitchen(Object.fromEntries(device.kv.values), kitchen);
  return { kv, secure: Object.fromEntries(device.secure.values) };
}

/** A started tablet, its board shown once; `setup` swaps ports before anything is created. */
async function start(stored: StoredValues, setup?: (device: TestDevice) => void) {
  const device = createTestDevice(sandbox.apiBase, stored);
  const printFetches = { started: 0, open: 0, mostOpen: 0 };
  const http = device.ports.http;
  device.ports.http = {
    ...http,
    fetch: async (...args: Parameters<HttpPort['fetch']>) => {
      const isPrint = String(args[0]).endsWith('/print');
      if (isPrint) {
        printFetches.started++;
        printFetches.mostOpen = Math.max(printFetches.mostOpen, ++printFetches.open);
      }
      try {
        return await http.fetch(...args);
      } finally {
        if (isPrint) printFetches.open--;
      }
    },
  };
  setup?.(device);
  cleanups.push(() => device.registry.dispose());
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isAuthenticated);
  const feed = device.registry.notifier(kdsFeedProvider);
  await eventually(() => feed.state.kind === 'data');
  const queue = device.registry.notifier(kdsPrintQueueProvider);
  return { device, feed, queue, printFetches };
}

interface TestPrinter {
  address: string;
  port: number;
  /** Every job read to its end, as the KOT number it printed. */
  printed: string[];
  connections: number;
  mostAtOnce: number;
  close(): Promise<void>;
}

/**
 * A network printer on loopback. It prints what a connection sent once the device closes its
 * side; `serve` may instead misbehave with the connection.
 */
async function startPrinter(
  options: { port?: number; oneAtATime?: boolean; serve?: (socket: net.Socket) => void } = {},
): Promise<TestPrinter> {
  const held = new Set<net.Socket>();
  let open = 0;
  const printer: TestPrinter = {
    address: '',
    port: 0,
    printed: [],
    connections: 0,
    mostAtOnce: 0,
    close: async () => {
      for (const s of held) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = net.createServer((socket) => {
    held.add(socket);
    printer.connections++;
    printer.mostAtOnce = Math.max(printer.mostAtOnce, ++open);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      held.delete(socket);
      open--;
    });
    if (options.serve) return options.serve(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      printer.printed.push(/KOT #(\d+)/.exec(text)?.[1] ?? '?');
      socket.end();
    });
  });
  // A printer with one connection at a time turns away whoever comes while it is busy.
  if (options.oneAtATime) server.maxConnections = 1;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  printer.port = (server.address() as net.AddressInfo).port;
  printer.address = `127.0.0.1:${printer.port}`;
  cleanups.push(() => printer.close());
  return printer;
}

const newTickets = (n: number) =>
  Array.from({ length: n }, () => sandbox.createTicket(hotLineId()));

/** The device's TCP waits (stall, the printer's close) on its own manual clock. */
const onDeviceClock = (device: TestDevice) =>
  void (device.ports.tcp = nodeTcpPort({ timers: device.timers }));

/** Moves the device's clock a second at a time, real I/O let through, until `isDone`. */
async function secondsUntil(device: TestDevice, isDone: () => boolean, limit = 120) {
  let seconds = 0;
  while (!isDone()) {
    if (seconds === limit) throw new Error(`not done within ${limit} s`);
    await new Promise((r) => setTimeout(r, 10));
    device.timers.advance(1000);
    seconds++;
  }
  return seconds;
}

describe('the print queue', () => {
  it.each([10, 1000])(
    'prints a burst of %i tickets each once, in ticket order, one connection at a time',
    async (count) => {
      const printer = await startPrinter({ oneAtATime: true });
      const { feed, printFetches } = await start(
        await storedSession({ printer_address: printer.address }),
      );
      const tickets = newTickets(count);
      await feed.refresh();
      await eventually(() => printer.printed.length === count, 60_000);
      expect(printer.printed).toEqual(tickets.map((t) => String(t.kot_number)));
      expect(printer.mostAtOnce).toBe(1);
      expect(printFetches.mostOpen).toBe(1);
      expect(printer.connections).toBe(count);
    },
    90_000,
  );

  it('tries a job that sent nothing after 10, 30 and 60 s, then shows it until printed again', async () => {
    const port = await closedPort();
    const stored = await storedSession({ printer_address: `127.0.0.1:${port}` });
    const { device, feed, queue, printFetches } = await start(stored);
    const [ticket] = newTickets(1);
    const id = String(ticket.id);
    await feed.refresh();
    await eventually(() => printFetches.started === 1 && printFetches.open === 0);

    for (const [n, wait] of PRINT_RETRY_DELAYS_MS.entries()) {
      // The refusal arrives after the fetch: only then is the next try scheduled.
      await eventually(() => device.timers.pending > device.timers.intervals);
      device.timers.advance(wait - 1);
      await feed.refresh();
      expect(printFetches.started).toBe(n + 1);
      expect(queue.state.notPrinted.size).toBe(0);
      device.timers.advance(1);
      await eventually(() => printFetches.started === n + 2 && printFetches.open === 0);
    }
    await eventually(() => queue.state.notPrinted.has(id));
    expect(queue.state.causes.get(id)).toBe('noAnswer');
    expect(device.timers.pending).toBe(device.timers.intervals);

    // After a restart the mark is still there and nothing is tried by itself.
    device.registry.dispose();
    const again = await start(await storedBy(device));
    expect([...again.queue.state.notPrinted]).toEqual([id]);
    expect(again.queue.state.causes.get(id)).toBe('noAnswer');
    again.device.timers.advance(120_000);
    await again.feed.refresh();
    expect(again.printFetches.started).toBe(0);

    // The printer is back: "Print again" prints it once and clears the mark.
    const printer = await startPrinter({ port });
    again.queue.printAgain([id], again.device.registry.read(kdsClientProvider));
    expect(again.queue.state.reprinting.has(id)).toBe(true);
    await eventually(() => again.queue.state.notPrinted.size === 0);
    expect(printer.printed).toEqual([String(ticket.kot_number)]);
  });

  it('marks a burst behind a printer that stopped reading within one retry period', async () => {
    sandbox.printer.behaviour = 'stop-reading';
    const { device, feed, queue, printFetches } = await start(
      await storedSession({}),
      onDeviceClock,
    );
    const ids = newTickets(6).map((t) => String(t.id));
    // The first ticket is more than the kernels on the way can hold, so its job stalls for real.
    sandbox.injectFault('print', { type: 'long-print', bytes: 5 * 1024 * 1024 });
    await feed.refresh();
    await eventually(() => sandbox.printer.openConnections() === 1, 10_000);
    await new Promise((r) => setTimeout(r, 300));

    const seconds = await secondsUntil(device, () => queue.state.notPrinted.size === 6);
    expect([...queue.state.notPrinted]).toEqual(ids);
    expect(new Set(queue.state.causes.values())).toEqual(new Set(['stopped']));
    expect(seconds).toBeLessThanOrEqual(15 + PRINT_RETRY_DELAYS_MS[0] / 1000);
    // The five behind it did not each spend a time-out on it: not one was fetched.
    expect(printFetches.started).toBe(1);
    expect(device.log).toEqual([
      `[KDS print] LAN failed for KOT ${ids[0]}: printer took no bytes for 15000 ms`,
    ]);

    // Paper loaded: at the printer's next try the five print, once each, and lose their mark.
    sandbox.printer.behaviour = 'normal';
    await secondsUntil(device, () => sandbox.printer.jobs.length === 5);
    await eventually(() => queue.state.notPrinted.size === 1);
    // The one cut short may be half on paper: printing it again is the cook's call.
    expect([...queue.state.notPrinted]).toEqual([ids[0]]);
    expect(printFetches.started).toBe(6);
  }, 30_000);

  it('counts as printed what a printer takes while it keeps the connection open', async () => {
    sandbox.printer.behaviour = 'hold-open';
    const { device, feed, queue } = await start(await storedSession({}), onDeviceClock);
    const tickets = newTickets(2);
    await feed.refresh();
    for (const n of [1, 2]) {
      await sandbox.printer.waitForJobs(n);
      await new Promise((r) => setTimeout(r, 20));
      device.timers.advance(PRINTER_CLOSE_WAIT_MS);
    }
    const kept = () =>
      device.log.filter((l) => l.endsWith('(the printer kept the connection open)'));
    await eventually(() => kept().length === 2);
    expect(kept().map((l) => /KOT (\S+)/.exec(l)?.[1])).toEqual(tickets.map((t) => String(t.id)));
    expect(queue.state.notPrinted.size).toBe(0);
    device.timers.advance(200_000);
    await feed.refresh();
    expect(sandbox.printer.jobs).toHaveLength(2);
  });

  it('tries the jobs for a printer that does not answer together, and gives them up together', async () => {
    const silent = await startStalledListener();
    cleanups.push(() => silent.close());
    const { device, feed, queue, printFetches } = await start(
      await storedSession({ printer_address: `${silent.host}:${silent.port}` }),
      onDeviceClock,
    );
    const ids = newTickets(3).map((t) => String(t.id));
    await feed.refresh();
    const tries = PRINT_RETRY_DELAYS_MS.length + 1;
    const waits = PRINT_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0);
    const seconds = await secondsUntil(device, () => queue.state.notPrinted.size === 3, 200);
    expect([...queue.state.notPrinted]).toEqual(ids);
    expect(ids.map((id) => queue.state.causes.get(id))).toEqual(Array(3).fill('noAnswer'));
    // One connect time-out per try of the printer, not one per ticket and try.
    expect(seconds).toBeLessThanOrEqual((waits + tries * PRINTER_CONNECT_TIMEOUT_MS) / 1000 + 2);
    expect(printFetches.started).toBe(tries);
  });

  it('never repeats by itself a job that failed after bytes went out', async () => {
    const printer = await startPrinter({ serve: (s) => s.once('data', () => s.resetAndDestroy()) });
    const { device, feed, queue, printFetches } = await start(
      await storedSession({ printer_address: printer.address }),
    );
    const [ticket] = newTickets(1);
    await feed.refresh();
    await eventually(() => queue.state.notPrinted.has(String(ticket.id)));
    device.timers.advance(200_000);
    await feed.refresh();
    expect(printFetches.started).toBe(1);
    expect(printer.connections).toBe(1);
    expect(
      device.log.some((l) => l.startsWith(`[KDS print] LAN failed for KOT ${ticket.id}`)),
    ).toBe(true);
  });

  it('prints again at the next start a job that was in flight when the app stopped', async () => {
    // A printer that takes the connection and never reads: the job is still running at the stop.
    const stuck = await startPrinter({ serve: (s) => s.pause() });
    const first = await start(await storedSession({ printer_address: stuck.address }));
    const [ticket] = newTickets(1);
    await first.feed.refresh();
    await eventually(() => stuck.connections === 1);
    first.device.registry.dispose();

    const printer = await startPrinter();
    const stored = await storedBy(first.device, { printer_address: printer.address });
    const second = await start(stored);
    await eventually(() => printer.printed.length === 1);
    expect(printer.printed).toEqual([String(ticket.kot_number)]);

    // Printed now, once the tablet has the printer's close too (the paper came out before it
    // did: stopped in between, it would print the ticket again): a third start prints nothing.
    await eventually(() =>
      second.device.log.some((l) => l.startsWith(`[KDS print] sent KOT ${ticket.id} `)),
    );
    second.device.registry.dispose();
    const third = await start(await storedBy(second.device));
    await third.feed.refresh();
    expect(third.printFetches.started).toBe(0);
  });

  it.each([
    {
      platform: 'a browser, network printer',
      kitchen: {} as Record<string, string>,
      setup: (d: TestDevice) => void (d.ports.tcp = browserTcp),
      notice: PRINTING_NEEDS_TABLET,
      fetches: 1,
    },
    {
      platform: 'iOS, Bluetooth printer',
      kitchen: { printer_type: 'bluetooth', printer_address: '00:11:22:33:44:55' },
      setup: (d: TestDevice) => void (d.ports.bluetooth = iosBluetooth),
      notice: BLUETOOTH_NEEDS_ANDROID,
      fetches: 0,
    },
  ])('on $platform: fetches at most once, marks nothing, says why', async (c) => {
    const first = await start(await storedSession(c.kitchen), c.setup);
    newTickets(1);
    await first.feed.refresh();
    expect(first.queue.state.notice).toBe(c.notice);
    await eventually(
      () => first.printFetches.started === c.fetches && first.printFetches.open === 0,
    );
    first.device.timers.advance(200_000);
    await first.feed.refresh();
    expect(first.printFetches.started).toBe(c.fetches);
    expect(first.queue.state.notPrinted.size).toBe(0);

    // Nor at the next start.
    first.device.registry.dispose();
    const second = await start(await storedBy(first.device), c.setup);
    await second.feed.refresh();
    expect(second.printFetches.started).toBe(0);
    expect(second.queue.state.notPrinted.size).toBe(0);
    expect(second.device.kv.values.has(KDS_PRINTED_MEMORY_KEY)).toBe(c.fetches > 0);
  });
});
