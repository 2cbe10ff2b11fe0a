// A day in a busy kitchen, compressed: 24 hours of polls at 8 seconds on the manual clock, real
// HTTP to the sandbox and real TCP to its printer, tickets arriving, being accepted and marked
// ready, and faults injected at moments picked by a seeded generator so that a failing run can
// be replayed. What must hold all day: one request per tick, every ticket handed to printing
// exactly once, the board always showing what the back office has open, the printed-id memory
// bounded, no timer, request or token left behind, and a heap that does not grow.
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Sandbox, SandboxEndpoint, SandboxFaultSpec } from '../sandbox/server';
import { kdsAuthProvider, KdsStoreKeys } from '@/features/kds_app/providers/kds_auth_provider';
import {
  KDS_PRINTED_IDS_PER_KITCHEN,
  kdsActionsProvider,
  kdsFeedProvider,
  type KdsFeedNotifier,
} from '@/features/kds_app/providers/kds_feed_provider';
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
    let peakPrintedIds = 0;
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
    const printedIds = () => (feed as unknown as { _printedIds: Set<string> })._printedIds;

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
      peakPrintedIds = Math.max(peakPrintedIds, printedIds().size);
      if (tick % 50 === 0) harvest();
    }

    // Let the last print jobs and hung polls finish: a silent server is given up on after 30 s.
    for (let i = 0; i < 5; i++) {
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
    const queuedPrintFailures = sandbox
      .state()
      .faults.filter((f) => f.endpoint === 'print' && isFailure(f.fault))
      .reduce((n, f) => n + f.remaining, 0);
    await eventually(() => {
      harvest();
      return outcome.size >= created.size;
    }, 10_000);
    harvest();
    const heapEnd = heapUsed(gc);

    // Every ticket was handed to printing exactly once: one outcome line each, and a job on the
    // printer for exactly the ones reported as sent.
    const sent = [...outcome].filter(([, lines]) => lines[0].includes(' sent KOT '));
    const failed = [...outcome].filter(([, lines]) => !lines[0].includes(' sent KOT '));
    expect([...outcome.keys()].sort()).toEqual([...created.keys()].sort());
    expect([...outcome.values()].every((lines) => lines.length === 1)).toBe(true);
    expect(failed).toHaveLength(printFailuresArmed - queuedPrintFailures);

    // Each failed poll and each failed status change wrote its one line.
    expect(pollFailureLines).toBe(expectedPollFailures);
    expect(actionFailureLines).toBe(expectedActionFailures);
    expect(failedActions).toBe(expectedActionFailures);
    expect([...printedKots.values()].every((jobs) => jobs === 1)).toBe(true);
    expect([...printedKots.keys()].sort()).toEqual(sent.map(([id]) => created.get(id)!).sort());
    expect([...otherKitchen].some((kot) => printedKots.has(kot))).toBe(false);

    // The printed-id memory stays at its cap, in memory and in the store.
    const stored = JSON.parse(device.kv.values.get(KdsStoreKeys.printedIds)!) as Record<
      string,
      string[]
    >;
    expect(stored[String(hotLine.id)].length).toBeLessThanOrEqual(KDS_PRINTED_IDS_PER_KITCHEN);
    expect(peakPrintedIds).toBeLessThanOrEqual(KDS_PRINTED_IDS_PER_KITCHEN + peakOpen);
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
      printed: sent.length,
      printFailedAsInjected: failed.length,
      actions: actionsDone,
      failedActions,
      faults: Object.fromEntries([...faults].sort()),
      faultsTotal: [...faults.values()].reduce((a, b) => a + b, 0),
      peakOpenTickets: peakOpen,
      peakPrintedIdsInMemory: peakPrintedIds,
      storedPrintedIds: stored[String(hotLine.id)].length,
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
