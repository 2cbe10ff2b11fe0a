import http from 'node:http';
import type net from 'node:net';

import type { VirtualPrinter } from '../../../../sandbox/printer';
import { startVirtualPrinter } from '../../../../sandbox/printer';
import { startRelay, type Relay, type RelayOptions } from '../../../../relay/server';
import type { FetchFn } from '@/core/platform/http/types';
import { globalTimers, type TimeoutTimers } from '@/core/platform/timers';
import { ManualTimers, stepUntil } from '@/test_support/manual_timers';
import { closedPort } from '@/test_support/tcp/closed_port';
import { startResetListener } from '@/test_support/tcp/reset_listener';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import { startUnreadListener } from '@/test_support/tcp/unread_listener';
import { virtualPrinterPerTest } from '@/test_support/tcp/virtual_printer';
import { newPrintJobId } from './print_job';
import { relayDeadlineFor, relayTcpPort } from './relay_port';
import { tcpFailureStage, tcpRefusal, tcpStage, type TcpPort, type TcpStage } from './types';

const KEY = 'test-relay-key-0123456789';
const APP = 'http://127.0.0.1:8787';

let printer: VirtualPrinter;
virtualPrinterPerTest((started) => (printer = started));

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

function held<T extends { close(): Promise<void> }>(item: T): T {
  opened.push(item);
  return item;
}

const addressOf = (p: { host: string; port: number }) => `${p.host}:${p.port}`;

async function relayFor(printers: string[], extra: Partial<RelayOptions> = {}): Promise<Relay> {
  return held(await startRelay({ printers, relayKey: KEY, origins: [APP], ...extra }));
}

const realFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

function portTo(
  url: string,
  options: { key?: string; fetch?: FetchFn; timers?: TimeoutTimers } = {},
): TcpPort {
  return relayTcpPort({
    url,
    key: options.key ?? KEY,
    fetch: options.fetch ?? realFetch,
    timers: options.timers ?? globalTimers,
  });
}

function pattern(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);
}

const print = (port: TcpPort, to: { host: string; port: number }, bytes: Uint8Array, id?: string) =>
  port.sendAll(to.host, to.port, bytes, 5000, id === undefined ? undefined : { id });

/** The failure of `job`, checked to carry the key nowhere. */
async function failureOf(job: Promise<unknown>): Promise<Error> {
  const error = await job.then(
    () => {
      throw new Error('the job printed');
    },
    (e: unknown) => e as Error,
  );
  expect(`${error.message} ${error.stack} ${JSON.stringify(error)}`).not.toContain(KEY);
  return error;
}

/** A fetch that cuts its request once `moment` has come, as a dropped Wi-Fi connection would. */
function cutAt(moment: Promise<unknown>): FetchFn {
  return (input, init) => {
    const abort = new AbortController();
    init.signal?.addEventListener('abort', () => abort.abort());
    void moment.then(() => abort.abort());
    return globalThis.fetch(input, { ...init, signal: abort.signal });
  };
}

it('prints a job byte for byte, asking the relay the way it must be asked', async () => {
  const relay = await relayFor([addressOf(printer)]);
  const calls: [string, RequestInit][] = [];
  const port = portTo(relay.url + '/', {
    fetch: (input, init) => (calls.push([input, init]), realFetch(input, init)),
  });
  const bytes = pattern(300_000);
  await expect(print(port, printer, bytes)).resolves.toEqual({ isClosedByPrinter: true });
  expect(printer.jobs).toHaveLength(1);
  expect(Buffer.from(printer.jobs[0].bytes).equals(Buffer.from(bytes))).toBe(true);

  const [url, init] = calls[0];
  expect(url).toBe(`${relay.url}/v1/jobs`);
  expect(init).toMatchObject({
    method: 'POST',
    cache: 'no-store',
    redirect: 'manual',
    credentials: 'omit',
  });
  expect(init.headers).toMatchObject({ 'X-Relay-Key': KEY, 'x-job-id': /^[0-9a-f]{32}$/ });
  expect(JSON.parse(init.body as string).printer).toBe(addressOf(printer));

  // A printer that keeps the connection open has still taken the ticket.
  printer.behaviour = 'hold-open';
  const waitsLittle = await relayFor([addressOf(printer)], { sendOptions: { closeWaitMs: 50 } });
  await expect(print(portTo(waitsLittle.url), printer, pattern(10))).resolves.toEqual({
    isClosedByPrinter: false,
  });
  expect(printer.jobs).toHaveLength(2);
});

it('names an IPv6 printer in brackets, as the relay reads it', async () => {
  const v6 = held(await startVirtualPrinter({ host: '::1' }));
  const relay = await relayFor([`[::1]:${v6.port}`]);
  await print(portTo(relay.url), v6, pattern(10));
  expect(v6.jobs).toHaveLength(1);
});

describe('reads each of the relay’s answers onto the stage the print queue acts on', () => {
  interface Case {
    /** The relay, the printer to send to, and how to wait for the answer. */
    setup(): Promise<{
      port: TcpPort;
      to: { host: string; port: number };
      bytes?: Uint8Array;
      wait?: <T>(job: Promise<T>) => Promise<T>;
    }>;
    stage: TcpStage;
    refusal?: string;
  }
  const stepped = (timers: ManualTimers) => (job: Promise<unknown>) => stepUntil(timers, job);
  const cases: Record<string, Case> = {
    'a printer that refuses the connection': {
      setup: async () => {
        const to = { host: '127.0.0.1', port: await closedPort() };
        return { port: portTo((await relayFor([addressOf(to)])).url), to };
      },
      stage: 'connect',
    },
    'a printer that never answers': {
      setup: async () => {
        const timers = new ManualTimers();
        const to = held(await startStalledListener());
        const relay = await relayFor([addressOf(to)], { sendOptions: { timers } });
        return { port: portTo(relay.url), to, wait: stepped(timers) as never };
      },
      stage: 'unanswered',
    },
    'a printer that stops reading': {
      setup: async () => {
        const timers = new ManualTimers();
        const to = held(await startUnreadListener());
        // More than the kernels' buffers hold, so the relay's writes stall.
        const relay = await relayFor([addressOf(to)], {
          sendOptions: { timers },
          maxBodyBytes: 8 * 1024 * 1024,
        });
        const bytes = pattern(5_000_000);
        return { port: portTo(relay.url), to, bytes, wait: stepped(timers) as never };
      },
      stage: 'stalled',
    },
    'a printer that drops the job half-way': {
      setup: async () => {
        const to = held(await startResetListener());
        return { port: portTo((await relayFor([addressOf(to)])).url), to };
      },
      stage: 'send',
    },
    'a wrong key': {
      setup: async () => ({
        port: portTo((await relayFor([addressOf(printer)])).url, { key: KEY + 'x' }),
        to: printer,
      }),
      stage: 'refused',
      refusal: 'bad_key',
    },
    'a printer not in the relay’s list': {
      setup: async () => ({
        port: portTo((await relayFor([addressOf(printer)])).url),
        to: { host: printer.host, port: printer.port + 1 },
      }),
      stage: 'refused',
      refusal: 'printer_not_allowed',
    },
    'a page the relay does not take jobs from': {
      setup: async () => {
        const relay = await relayFor([addressOf(printer)]);
        const fromElsewhere: FetchFn = (input, init) =>
          realFetch(input, {
            ...init,
            headers: { ...init.headers, Origin: 'http://evil.example' },
          });
        return { port: portTo(relay.url, { fetch: fromElsewhere }), to: printer };
      },
      stage: 'refused',
      refusal: 'origin_not_allowed',
    },
    'a job over the relay’s size limit': {
      setup: async () => ({
        port: portTo((await relayFor([addressOf(printer)])).url),
        to: printer,
        bytes: pattern(800_000),
      }),
      stage: 'refused',
      refusal: 'bad_job',
    },
    'a relay whose queue for the printer is full': {
      setup: async () => {
        const gate = held(await startUnreadListener());
        const relay = await relayFor([addressOf(gate)], { maxJobsPerPrinter: 1 });
        const port = portTo(relay.url);
        void print(port, gate, pattern(10)).catch(() => undefined);
        await gate.waitForConnections(1);
        return { port, to: gate };
      },
      stage: 'connect',
    },
    'a relay that has stopped': {
      setup: async () => {
        const relay = await relayFor([addressOf(printer)]);
        await relay.close();
        return { port: portTo(relay.url), to: printer };
      },
      stage: 'connect',
    },
  };

  it.each(Object.entries(cases))('%s', async (_name, c) => {
    const { port, to, bytes = pattern(10), wait = (job) => job } = await c.setup();
    for (const id of [newPrintJobId(), undefined]) {
      const error = await failureOf(wait(print(port, to, bytes, id)));
      expect([tcpStage(error), tcpRefusal(error)]).toEqual([c.stage, c.refusal]);
      // Until the queue knows refusals, it reads one as a job not to try again by itself.
      expect(tcpFailureStage(error)).toBe(c.stage === 'refused' ? 'send' : c.stage);
      if (c.stage === 'stalled' || c.stage === 'unanswered') break;
    }
    expect(printer.jobs).toHaveLength(0);
  });
});

describe('an answer that is not the relay’s', () => {
  // [what answers, stage when the caller keeps one job id across its tries, stage without one]
  const cases: [string, http.RequestListener, TcpStage, TcpStage][] = [
    [
      'a redirect',
      (_q, s) => s.writeHead(302, { location: '/elsewhere' }).end(),
      'connect',
      'connect',
    ],
    [
      'a proxy’s error page',
      (_q, s) => s.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>'),
      'connect',
      'send',
    ],
    [
      'a 500 of the relay',
      (_q, s) => s.writeHead(500).end('{"error":"internal"}'),
      'connect',
      'send',
    ],
    ['a 200 that says nothing of printing', (_q, s) => s.end('{"ok":true}'), 'connect', 'send'],
    ['an endless answer', (_q, s) => void s.write('x'.repeat(100_000)), 'connect', 'send'],
    ['a connection cut after the job went out', (q) => q.socket.destroy(), 'connect', 'send'],
  ];

  async function serve(listener: http.RequestListener): Promise<string> {
    const server = http.createServer(listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    held({
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    });
    // Every connection is dropped at close, an endless answer's included.
    held({ close: async () => void server.closeAllConnections() });
    return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  }

  it.each(cases)('%s', async (_name, listener, withId, withoutId) => {
    const port = portTo(await serve(listener));
    const stages = [];
    for (const id of [newPrintJobId(), undefined]) {
      stages.push(tcpStage(await failureOf(print(port, printer, pattern(10), id))));
    }
    expect(stages).toEqual([withId, withoutId]);
  });

  it('gives up on a relay that never answers, at a deadline that fits the job', async () => {
    const timers = new ManualTimers();
    const port = portTo(await serve(() => undefined), { timers });
    const bytes = pattern(10_000);
    const deadline = relayDeadlineFor(bytes.length, 5000);
    expect(deadline).toBe(57_500);
    for (const [id, stage] of [
      [newPrintJobId(), 'unanswered'],
      [undefined, 'send'],
    ] as const) {
      const job = failureOf(print(port, printer, bytes, id));
      await new Promise((resolve) => setTimeout(resolve, 30));
      timers.advance(deadline - 1);
      await new Promise((resolve) => setTimeout(resolve, 10));
      timers.advance(1);
      const error = await job;
      expect([tcpStage(error), error.message]).toEqual([
        stage,
        expect.stringContaining(`did not answer within ${deadline} ms`),
      ]);
    }
  });
});

describe('a job sent again under its id prints once', () => {
  it('answers a job that printed, again and again, without printing it', async () => {
    const port = portTo((await relayFor([addressOf(printer)])).url);
    const id = newPrintJobId();
    for (let i = 0; i < 3; i++) {
      await expect(print(port, printer, pattern(10), id)).resolves.toEqual({
        isClosedByPrinter: true,
      });
    }
    expect(printer.jobs).toHaveLength(1);
    // Another job, even with the same bytes, is another ticket.
    await print(port, printer, pattern(10), newPrintJobId());
    expect(printer.jobs).toHaveLength(2);
  });

  // The gate holds the relay's first connection unread: the first job stays in flight, the
  // second waits its turn behind it.
  it.each([
    ['in flight', 0],
    ['still waiting its turn', 1],
  ] as const)(
    'after the caller’s connection was cut with the job %s, and a retry',
    async (_name, ours) => {
      const gate = held(await startUnreadListener());
      const relay = await relayFor([addressOf(gate)]);
      const port = portTo(relay.url);
      const jobs = [pattern(50_000, 1), pattern(10, 2)];
      const ids = [newPrintJobId(), newPrintJobId()];
      const atRelay = async (count: number) => {
        for (;;) {
          const status = await (await fetch(`${relay.url}/v1/status`)).json();
          if (status.printers[0].jobs >= count && gate.accepted >= 1) return;
          await delay(5);
        }
      };
      const first =
        ours === 0 ? undefined : print(port, gate, jobs[0], ids[0]).catch(() => undefined);
      const cutting = portTo(relay.url, { fetch: cutAt(atRelay(ours + 1)) });
      const cut = await failureOf(print(cutting, gate, jobs[ours], ids[ours]));
      expect(tcpStage(cut)).toBe('connect');

      const retry = print(port, gate, jobs[ours], ids[ours]);
      await delay(50);
      gate.passTo(printer);
      await expect(retry).resolves.toEqual({ isClosedByPrinter: true });
      await first;
      await delay(50);
      expect(printer.jobs.map((j) => Buffer.from(j.bytes))).toEqual(
        jobs.slice(0, ours + 1).map((b) => Buffer.from(b)),
      );
      expect(gate.accepted).toBe(ours + 1);
    },
  );

  it('tries again for real a job that never reached the printer, never one that did', async () => {
    // Refused first: nothing reached paper, so the retry under the same id prints.
    const spot = { host: '127.0.0.1', port: await closedPort() };
    const dropper = held(await startResetListener());
    const relay = await relayFor([addressOf(spot), addressOf(dropper)]);
    const port = portTo(relay.url);
    const id = newPrintJobId();
    expect(tcpStage(await failureOf(print(port, spot, pattern(10), id)))).toBe('connect');
    const late = held(await startVirtualPrinter({ port: spot.port }));
    await print(port, spot, pattern(10), id);
    expect(late.jobs).toHaveLength(1);

    // Dropped half-way: part of it may be on paper, so the retry gets the first answer.
    const other = newPrintJobId();
    for (let i = 0; i < 2; i++) {
      expect(tcpStage(await failureOf(print(port, dropper, pattern(300_000), other)))).toBe('send');
    }
    expect(dropper.accepted).toBe(1);
  });

  it('forgets outcomes after a while and beyond a count', async () => {
    let now = 0;
    const relay = await relayFor([addressOf(printer)], {
      jobMemory: { keepMs: 60_000, maxJobs: 2, now: () => now },
    });
    const port = portTo(relay.url);
    const [a, b, c] = [newPrintJobId(), newPrintJobId(), newPrintJobId()];
    const send = (id: string) => print(port, printer, pattern(10), id);
    await send(a);
    now += 59_999;
    await send(a);
    expect(printer.jobs).toHaveLength(1);
    now += 1;
    await send(a);
    expect(printer.jobs).toHaveLength(2);
    // a (kept anew), b and c: only the two latest are kept.
    await send(b);
    await send(c);
    await send(b);
    await send(c);
    expect(printer.jobs).toHaveLength(4);
    await send(a);
    expect(printer.jobs).toHaveLength(5);
  });
});

describe('settings and ids it cannot use', () => {
  it.each([
    ['a key with a line break', { url: 'http://127.0.0.1:8790', key: `${KEY}\n` }],
    ['a key with a space', { url: 'http://127.0.0.1:8790', key: `${KEY} x` }],
    ['an address with credentials', { url: `http://u:${KEY}@127.0.0.1:8790`, key: KEY }],
    ['an address with a query', { url: `http://127.0.0.1:8790/?key=${KEY}`, key: KEY }],
    ['not a web address', { url: 'ftp://127.0.0.1', key: KEY }],
  ])('refuses %s, quoting no key', (_name, settings) => {
    let error: unknown;
    try {
      relayTcpPort({ ...settings, fetch: realFetch, timers: globalTimers });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RangeError);
    expect((error as Error).message).not.toContain(KEY);
  });

  it('refuses a job id it cannot send, before any request', async () => {
    const fetch = jest.fn(realFetch);
    const port = portTo('http://127.0.0.1:8790', { fetch });
    const error = await failureOf(print(port, printer, pattern(10), 'short'));
    expect([tcpStage(error), tcpRefusal(error)]).toEqual(['refused', 'bad_job']);
    expect(fetch).not.toHaveBeenCalled();
  });
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
