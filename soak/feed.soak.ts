// A day in a busy kitchen, compressed: 24 hours of polls at 8 seconds on the manual clock, real
// HTTP to the sandbox and real TCP to its printer, tickets arriving, being accepted and marked
// ready, and faults injected at moments picked by a seeded generator so that a failing run can
// be replayed. The printer refuses one job in five. What must hold all day: one request per tick,
// every ticket printed exactly once or shown as not printed, the board always showing what the
// back office has open, the handled-ticket memory bounded, no timer, request or token left
// behind, and a heap that does not grow.
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Sandbox, SandboxEndpoint, SandboxFaultSpec } from '../sandbox/server';
import { platformTcp } from '@/core/platform/tcp/node';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import {
  kdsActionsProvider,
  kdsFeedProvider,
  type KdsFeedNotifier,
} from '@/features/kds_app/providers/kds_feed_provider';
import { kdsPrintQueueProvider } from '@/features/kds_app/services/kds_print_queue';
import {
  kdsPrintedMemoryProvider,
  KDS_PRINTED_IDS_PER_KITCHEN,
  KDS_PRINTED_MEMORY_KEY,
  type KdsHandledState,
} from '@/features/kds_app/services/kds_printed_memory';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import { probesSettled, recordHttp } from '@/reliability/reliability_support';
import { closedPort } from '@/test_support/tcp/closed_port';
import { createTestDevice, eventually, startTestSandbox } from '@/test_support/kds_test_env';

const SEED = Number(process.env.KDS_SOAK_SEED ?? 20_240_501);
/** 24 hours at one poll every 8 seconds. */
const POLLS = Number(process.env.KDS_SOAK_POLLS ?? 10_800);
const TICK_MS = 8000;

jest.setTimeout(20 * 60_000);

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
  };
}

type Fault = SandboxFaultSpec | 'refused';
const POLL_FAULTS: readonly Fault[] = [
  { type: 'status', status: 500, body: 'json', error: 'Kitchen offline' },
  { type: 'status', status: 502, body: 'html' },
  { type: 'status', status: 401, body: 'json', error: 'Session expired' },
  { type: 'malformed' },
  { type: 'wrong-kind', member: 'data' },
  { type: 'wrong-kind', member: 'items' },
  { type: 'drop' },
  { type: 'mid-body' },
  { type: 'text' },
  { type: 'empty' },
  { type: 'hang' },
  { type: 'delay', ms: 40 },
  'refused',
];
/** Status changes are awaited at once, so a silent server is left out for them. */
const STATUS_FAULTS = POLL_FAULTS.filter((f) => f === 'refused' || f.type !== 'hang');
/**
 * A silent print server is left to the fault tests: a print fault waits for the next print,
 * which may come many ticks later, and the run keeps count of the silent requests it has open.
 */
const PRINT_FAULTS: readonly Fault[] = [
  { type: 'status', status: 500, body: 'json' },
  { type: 'drop' },
  { type: 'mid-body' },
  { type: 'malformed' },
];
/** Whether the fault fails the call; the content of a status answer is never read. */
const isFailure = (f: Fault, endpoint: SandboxEndpoint = 'kots') =>
  f === 'refused' ||
  !(f.type === 'delay' || f.type === 'empty' || (f.type === 'wrong-kind' && endpoint === 'status'));
const faultName = (f: Fault) => {
  if (f === 'refused') return 'refused';
  if (f.type === 'status') return `${f.status} ${f.body ?? 'json'}`;
  if (f.type === 'wrong-kind') return `wrong-kind ${f.member ?? 'data'}`;
  return f.type;
};

function collectGarbage(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function heapUsed(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const MB = 1024 * 1024;

describe('the ticket feed over a simulated day', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    sandbox.reset({ empty: true, revokeTokens: true });
  });
  afterAll(() => sandbox.close());

  it(`polls ${POLLS} times and loses nothing`, async () => {
    const started = Date.now();
    const rnd = prng(SEED);
    const gc = collectGarbage();
    const device = createTestDevice(sandbox.apiBase);
    const rec = recordHttp(device, await closedPort());
    // The printer refuses one job in five: that job's connection goes to a port nobody listens
    // on, a real refusal, which the queue tries again later.
    const refusingPort = await closedPort();
    // Its own generator: print jobs start at moments set by real I/O, and must not shift the
    // draws that shape the day.
    const printerRnd = prng(SEED + 1);
    let printerRefusals = 0;
    device.ports.tcp = {
      sendAll: (host, port, bytes, connectTimeoutMs) => {
        const isRefused = printerRnd.chance(0.2);
        if (isRefused) printerRefusals++;
        return platformTcp.sendAll(host, isRefused ? refusingPort : port, bytes, connectTimeoutMs);
      },
    };
    const auth = device.registry.notifier(kdsAuthProvider);
    await eventually(() => auth.state.isInitialized);
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    const kitchens = sandbox.state().kitchens;
    const hotLine = kitchens.find((k) => k.name === 'Hot Line')!;
    const coldPrep = kitchens.find((k) => k.name === 'Cold Prep')!;
    expect(await auth.selectKitchen(String(hotLine.id))).toBe(true);
    const tokens = [auth.state.deviceToken!, auth.state.token!];
    const holdsToken = (text: string) => tokens.some((t) => text.includes(t));

    const feed: KdsFeedNotifier = device.registry.notifier(kdsFeedProvider);
    const actions = device.registry.read(kdsActionsProvider);
    const queue = device.registry.notifier(kdsPrintQueueProvider);
    // How each ticket's printing ended, as the queue recorded it.
    const memory = device.registry.read(kdsPrintedMemoryProvider);
    const settled = new Map<string, KdsHandledState[]>();
    /** Failed for good while shown, so marked; the others had left the board before a retry. */
    const failedWhileShown = new Set<string>();
    const settle = memory.settle.bind(memory);
    memory.settle = (scope, id, state, kept) => {
      settled.set(id, [...(settled.get(id) ?? []), state]);
      const board = feed.state.kind === 'data' ? feed.state.tickets : [];
      if (state === 'failed' && board.some((t) => t.id === id)) failedWhileShown.add(id);
      settle(scope, id, state, kept);
    };

    // Which polls the timer started, and how many requests each of them sent.
    let isTicking = false;
    let tickPolls = 0;
    let tickRequests = 0;
    let otherPolls = 0;
    let lastTickPoll: Promise<void> = Promise.resolve();
    const refresh = feed.refresh.bind(feed);
    feed.refresh = () => {
      const before = rec.fetches.started;
      const poll = refresh();
      if (isTicking) {
        tickPolls++;
        tickRequests += rec.fetches.started - before;
        lastTickPoll = poll;
      } else {
        otherPolls++;
      }
      return poll;
    };
    await eventually(() => feed.state.kind === 'data');

    const faults = new Map<string, number>();
    const count = (what: string) => faults.set(what, (faults.get(what) ?? 0) + 1);
    let printFailuresArmed = 0;
    let expectedPollFailures = 0;
    let expectedActionFailures = 0;
    let pollFailureLines = 0;
    let actionFailureLines = 0;
    let failedActions = 0;
    let actionsDone = 0;
    let peakOpen = 0;
    let peakNotPrinted = 0;
    const hung: Promise<void>[] = [];

    // What happened to each ticket, from the device's log and the printer's jobs.
    const created = new Map<string, number>(); // id -> kot number, Hot Line only
    const otherKitchen = new Set<number>(); // kot numbers of Cold Prep tickets
    const outcome = new Map<string, string[]>(); // id -> print log lines
    const printedKots = new Map<number, number>(); // kot number -> jobs
    let requestCount = 0;
    const harvest = () => {
      for (const line of device.log) {
        expect(holdsToken(line)).toBe(false);
        if (line.startsWith('[KDS feed] poll failed (keeping last data): ')) pollFailureLines++;
        if (line.startsWith('[KDS action] ')) actionFailureLines++;
        const m = /^\[KDS print\] (?:sent|LAN failed for|empty raw_escpos for) KOT (\S+?):? /.exec(
          line,
        );
        if (m) outcome.set(m[1], [...(outcome.get(m[1]) ?? []), line]);
      }
      device.log.length = 0;
      for (const job of sandbox.printer.jobs) {
        const kot = Number(/KOT #(\d+)/.exec(job.text)?.[1]);
        printedKots.set(kot, (printedKots.get(kot) ?? 0) + 1);
      }
      sandbox.printer.clear();
      for (const q of rec.requests) expect(holdsToken(q.url)).toBe(false);
      requestCount += rec.requests.length;
      rec.requests.length = 0;
      for (const e of sandbox.requestLog()) {
        const seen = `${e.path} ${JSON.stringify(e.body)}`;
        expect(/\[(device|kitchen) token\]/.test(seen) || e.hasQuery).toBe(false);
      }
      sandbox.clearRequestLog();
    };

    /**
     * Ticks whose poll met a silent server. Its request stays open until the clock has passed
     * the 30-second receive time-out, which happens within the fourth tick after.
     */
    const silentSince: number[] = [];
    const quiet = (tick: number) => {
      const silent = silentSince.filter((at) => tick - at <= 4).length;
      return eventually(
        () =>
          rec.probes.settled === rec.probes.started &&
          rec.fetches.started - rec.fetches.settled <= silent,
        10_000,
      );
    };
    let currentTick = 0;
    const arm = (endpoint: SandboxEndpoint, fault: Fault, url: RegExp) => {
      count(`${endpoint} ${faultName(fault)}`);
      if (fault !== 'refused' && fault.type === 'hang') silentSince.push(currentTick);
      if (fault === 'refused') rec.refuse = url;
      else sandbox.injectFault(endpoint, fault, 1);
    };
    const shown = (): readonly KdsKot[] => (feed.state.kind === 'data' ? feed.state.tickets : []);
    const openOnBackOffice = () =>
      sandbox
        .state()
        .tickets.filter((t) => t.kitchen_id === hotLine.id)
        .map((t) => String(t.id));

    let heapStart = 0;
    let heapMiddle = 0;
    for (let tick = 1; tick <= POLLS; tick++) {
      currentTick = tick;
      if (tick === 200) heapStart = heapUsed(gc);
      if (tick === Math.floor(POLLS / 2)) heapMiddle = heapUsed(gc);

      // The back office opens tickets: mostly one now and then, sometimes a rush.
      if (rnd.chance(0.15)) {
        for (let n = rnd.chance(0.1) ? rnd.int(2, 5) : 1; n > 0; n--) {
          const t = sandbox.createTicket(hotLine.id);
          created.set(String(t.id), t.kot_number);
        }
      }
      if (rnd.chance(0.03)) otherKitchen.add(sandbox.createTicket(coldPrep.id).kot_number);
      if (rnd.chance(0.004)) {
        const fault = rnd.pick(PRINT_FAULTS);
        if (isFailure(fault)) printFailuresArmed++;
        arm('print', fault, /\/print$/);
      }
      const pollFault = rnd.chance(0.03) ? rnd.pick(POLL_FAULTS) : undefined;
      if (pollFault !== undefined) arm('kots', pollFault, /\/kds\/kots$/);
      const openBefore = openOnBackOffice().length;

      // Real work still under way gets its turn before the clock jumps 8 seconds: compressed
      // time must not make a request time out that a real tablet would see answered.
      await quiet(tick);
      const polls = tickPolls;
      const requests = tickRequests;
      isTicking = true;
      device.timers.advance(TICK_MS);
      isTicking = false;
      expect(tickPolls - polls).toBe(1);
      expect(tickRequests - requests).toBe(1);

      const before = shown();
      if (pollFault !== undefined && pollFault !== 'refused' && pollFault.type === 'hang') {
        hung.push(lastTickPoll);
        await probesSettled(rec, eventually);
      } else {
        await lastTickPoll;
      }
      rec.refuse = undefined;

      if (pollFault === undefined || !isFailure(pollFault)) {
        // A poll that went through shows exactly what the back office has open.
        const ids = shown().map((t) => t.id);
        if (pollFault === undefined || pollFault === 'refused' || pollFault.type !== 'empty') {
          expect(ids).toEqual(openOnBackOffice());
        } else {
          expect(ids).toEqual([]);
        }
      } else {
        // A failed poll keeps the list that was shown.
        expect(shown().map((t) => t.id)).toEqual(before.map((t) => t.id));
        // Lines of wrong kind fail a poll only when there is a ticket to carry them.
        const isItemsFault =
          pollFault !== 'refused' &&
          pollFault.type === 'wrong-kind' &&
          pollFault.member === 'items';
        if (!isItemsFault || openBefore > 0) expectedPollFailures++;
      }

      // Cooks move tickets on: accept, then mark ready, which takes the ticket off the board.
      if (rnd.chance(0.45) && shown().length > 0) {
        const ticket = rnd.pick(shown());
        if (rnd.chance(0.02)) {
          const fault = rnd.pick(STATUS_FAULTS);
          if (isFailure(fault, 'status')) expectedActionFailures++;
          arm('status', fault, /\/status$/);
        }
        const move = ticket.status === 'preparing' ? actions.markReady : actions.accept;
        await move.call(actions, ticket).then(
          () => actionsDone++,
          () => failedActions++,
        );
        rec.refuse = undefined;
      }

      peakOpen = Math.max(peakOpen, shown().length);
      peakNotPrinted = Math.max(peakNotPrinted, queue.state.notPrinted.size);
      if (tick % 50 === 0) harvest();
    }

    // Let the last print jobs, their tries again and hung polls finish: a silent server is given
    // up on after 30 s, the last try of a job comes 100 s after its first.
    for (let i = 0; i < 20; i++) {
      await probesSettled(rec, eventually);
      isTicking = true;
      device.timers.advance(TICK_MS);
      isTicking = false;
      await lastTickPoll;
    }
    await Promise.all(hung);
    await eventually(
      () =>
        rec.fetches.settled === rec.fetches.started &&
        device.timers.pending === device.timers.intervals,
      10_000,
    );
    await eventually(() => {
      harvest();
      return [...created.keys()].every((id) => settled.has(id));
    }, 10_000);
    harvest();
    const heapEnd = heapUsed(gc);

    // Every ticket's printing ended exactly once: printed, with exactly one job on the printer,
    // or failed, with none, and then marked on the board while it is there.
    const states = [...created.keys()].map((id) => settled.get(id) ?? []);
    expect(states.every((list) => list.length === 1)).toBe(true);
    const printedIds = [...created.keys()].filter((id) => settled.get(id)![0] === 'printed');
    const failedIds = [...created.keys()].filter((id) => settled.get(id)![0] === 'failed');
    expect(printedIds.length + failedIds.length).toBe(created.size);
    expect([...printedKots.values()].every((jobs) => jobs === 1)).toBe(true);
    expect([...printedKots.keys()].sort()).toEqual(printedIds.map((id) => created.get(id)!).sort());
    expect([...otherKitchen].some((kot) => printedKots.has(kot))).toBe(false);
    const onBoard = new Set(shown().map((t) => t.id));
    const failedOnBoard = failedIds.filter((id) => onBoard.has(id));
    expect([...queue.state.notPrinted].sort()).toEqual(failedOnBoard.sort());

    // Each failed poll and each failed status change wrote its one line.
    expect(pollFailureLines).toBe(expectedPollFailures);
    expect(actionFailureLines).toBe(expectedActionFailures);
    expect(failedActions).toBe(expectedActionFailures);

    // The handled-ticket memory stays at its cap (plus what is on the board), and in the store.
    await memory.flushed();
    const stored = JSON.parse(device.kv.values.get(KDS_PRINTED_MEMORY_KEY)!) as {
      kitchens: Record<string, [string, string][]>;
    };
    const storedLists = Object.values(stored.kitchens);
    expect(storedLists).toHaveLength(1);
    expect(storedLists[0].length).toBeLessThanOrEqual(KDS_PRINTED_IDS_PER_KITCHEN + peakOpen);
    expect(storedLists[0].some(([, state]) => state === 'c')).toBe(false);
    expect([...device.kv.values.values()].some(holdsToken)).toBe(false);
    expect(device.timers.intervals).toBe(1);

    const figures = {
      seed: SEED,
      polls: tickPolls,
      simulatedHours: (tickPolls * TICK_MS) / 3_600_000,
      otherPolls,
      requests: requestCount,
      ticketsCreated: created.size,
      otherKitchenTickets: otherKitchen.size,
      printed: printedIds.length,
      notPrinted: failedIds.length,
      notPrintedMarkedOnBoard: failedWhileShown.size,
      notPrintedStillOnBoardAtEnd: failedOnBoard.length,
      printAttempts: [...outcome.values()].reduce((n, lines) => n + lines.length, 0),
      printerRefusals,
      printFetchFaultsArmed: printFailuresArmed,
      peakNotPrintedOnBoard: peakNotPrinted,
      actions: actionsDone,
      failedActions,
      faults: Object.fromEntries([...faults].sort()),
      faultsTotal: [...faults.values()].reduce((a, b) => a + b, 0),
      peakOpenTickets: peakOpen,
      storedHandledIds: storedLists[0].length,
      heapAtTick200MB: +(heapStart / MB).toFixed(1),
      heapAtMiddleMB: +(heapMiddle / MB).toFixed(1),
      heapAtEndMB: +(heapEnd / MB).toFixed(1),
      durationSeconds: Math.round((Date.now() - started) / 1000),
    };
    console.log(`feed soak figures\n${JSON.stringify(figures, null, 2)}`);
    // A leak of one object per poll would show as megabytes over ten thousand polls.
    expect(heapEnd - heapStart).toBeLessThan(16 * MB);
    device.registry.dispose();
  });
});
