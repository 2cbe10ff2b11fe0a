// A long shift: thousands of polls with the page's clock driven instead of waited for, while the
// back office moves tickets along beside the app. What must not grow: the JS heap, the listeners,
// the timers, and the number of requests per tick.
import type { Browser, CDPSession } from 'playwright-core';

import type { Sandbox } from '../sandbox/server';
import { openKitchenSession, setTicketStatus } from './backoffice';
import { domCounters, heapAfterGc, newBenchPage, throttleCpu } from './browser';
import { ticketLines } from './fixtures';
import { BENCH_KITCHEN, pairThroughForm, seedTickets } from './session';

const POLL_MS = 8000;

/** Counts the page's live timers; installed after the fake clock, so it wraps the fake ones. */
const TIMER_PROBE = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const setT = window.setTimeout, clearT = window.clearTimeout;
  const setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    let id;
    const run = typeof fn === 'function' ? function () { timeouts.delete(id); return fn.apply(this, arguments); } : fn;
    id = setT.call(this, run, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (...args) { const id = setI.apply(this, args); intervals.add(id); return id; };
  // Either clear function cancels either kind of timer.
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return clearT.call(this, id); };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return clearI.call(this, id); };
  window.__liveTimers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
})();`;

export interface ShiftPoint {
  poll: number;
  heapBytes: number;
  jsEventListeners: number;
  domNodes: number;
  timeouts: number;
  intervals: number;
}

export interface ShiftResult {
  polls: number;
  openTickets: number;
  /** Tickets that leave and arrive at each poll. */
  newPerPoll?: number;
  points: ShiftPoint[];
  /** Requests to the open-tickets endpoint per tick: fewest and most seen. */
  requestsPerTick: { min: number; max: number };
  statusChanges: number;
  minutes: number;
}

/**
 * Lets the page finish the work an answer started (a few task turns). The channel is closed
 * after use: an open port with a listener would itself count as a listener that never goes.
 */
const SETTLE = `new Promise((resolve) => {
  let turns = 3;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (--turns > 0) return channel.port2.postMessage(0);
    channel.port1.close();
    channel.port2.close();
    resolve(0);
  };
  channel.port2.postMessage(0);
})`;

export async function runLongShift(
  browser: Browser,
  sandbox: Sandbox,
  {
    polls = 5400,
    openTickets = 50,
    checkpoints = [20, 100, 200, 500, 1000, 2000, 3000, 4000, 5400],
    newPerPoll = 1,
  } = {},
  onProgress: (poll: number) => void = () => undefined,
  /** Runs at each checkpoint after its figures are taken: a heap snapshot, say. */
  onCheckpoint?: (poll: number, cdp: CDPSession) => Promise<void>,
): Promise<ShiftResult> {
  const started = Date.now();
  seedTickets(sandbox, openTickets, 4);
  const session = await openKitchenSession(sandbox, BENCH_KITCHEN.id);
  const bench = await newBenchPage(browser);
  const { page, cdp } = bench;
  try {
    await page.clock.install();
    await page.addInitScript(TIMER_PROBE);
    let kotsRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/kds/kots')) kotsRequests++;
    });
    await pairThroughForm(page, sandbox);
    await page.locator('[data-testid^="kot-cell-"]').first().waitFor({ timeout: 30_000 });
    const clockStart = Date.now() + 1000;
    await page.clock.pauseAt(clockStart);
    await throttleCpu(cdp);

    // Whatever ends the page early is named in the failure instead of Playwright's "has been
    // closed": the renderer's crash (memory among its causes), the page or the browser gone.
    let endedBy: string | undefined;
    page.on('crash', () => (endedBy ??= 'the renderer crashed'));
    page.on('close', () => (endedBy ??= 'the page was closed'));
    browser.on('disconnected', () => (endedBy ??= 'the browser went away'));
    let lastHeap: { poll: number; bytes: number } | undefined;

    const points: ShiftPoint[] = [];
    const wanted = new Set(checkpoints.filter((c) => c <= polls));
    wanted.add(polls);
    let minPerTick = Infinity;
    let maxPerTick = 0;
    let statusChanges = 0;
    let created = 0;
    for (let poll = 1; poll <= polls; poll++) {
      try {
        // The kitchen works beside the app: one ticket is started, one is done and leaves the
        // board, and a new one arrives, so cards come, change and go all shift long.
        const open = sandbox
          .state()
          .tickets.filter((t) => t.kitchen_id === BENCH_KITCHEN.id && t.status !== 'ready');
        const pending = open.filter((t) => t.status === 'pending').slice(0, newPerPoll);
        const preparing = open.filter((t) => t.status === 'preparing').slice(0, newPerPoll);
        for (const t of pending) await setTicketStatus(sandbox, session, t.id, 'preparing');
        for (const t of preparing) await setTicketStatus(sandbox, session, t.id, 'ready');
        statusChanges += pending.length + preparing.length;
        for (let n = open.length - preparing.length; n < openTickets; n++) {
          sandbox.createTicket(BENCH_KITCHEN.id, {
            items: ticketLines(openTickets + created++, 4),
            created_at: new Date(clockStart + poll * POLL_MS).toISOString(),
          });
        }

        const before = kotsRequests;
        const answered = page
          .waitForResponse((r) => r.url().includes('/kds/kots'), { timeout: 30_000 })
          .then((r) => r.finished());
        await page.clock.runFor(POLL_MS);
        await answered;
        await page.evaluate(SETTLE);
        const requests = kotsRequests - before;
        minPerTick = Math.min(minPerTick, requests);
        maxPerTick = Math.max(maxPerTick, requests);

        if (wanted.has(poll)) {
          const heapBytes = await heapAfterGc(cdp);
          const counters = await domCounters(cdp);
          const timers = (await page.evaluate('window.__liveTimers()')) as {
            timeouts: number;
            intervals: number;
          };
          points.push({
            poll,
            heapBytes,
            jsEventListeners: counters.jsEventListeners,
            domNodes: counters.nodes,
            ...timers,
          });
          await onCheckpoint?.(poll, cdp);
        }
        if (poll % 100 === 0) {
          lastHeap = { poll, bytes: (await cdp.send('Runtime.getHeapUsage')).usedSize };
          onProgress(poll);
        }
      } catch (e) {
        const heap = lastHeap
          ? `; JS heap ${(lastHeap.bytes / 2 ** 20).toFixed(1)} MiB at poll ${lastHeap.poll}`
          : '';
        const reason = endedBy ?? (e instanceof Error ? e.message.split('\n')[0] : String(e));
        throw new Error(`The long shift stopped at poll ${poll}: ${reason}${heap}`, { cause: e });
      }
    }
    return {
      polls,
      openTickets,
      newPerPoll,
      points,
      requestsPerTick: { min: minPerTick, max: maxPerTick },
      statusChanges,
      minutes: (Date.now() - started) / 60_000,
    };
  } finally {
    await bench.context.close();
  }
}
