// Board update cost: main-thread time from a poll's answer until the page is idle again, with
// the board at 1280×800 and the CPU slowed down. The poll is the board's own 8-second tick, so
// nothing but the poll runs in the window measured; the same measurement runs on the floor page.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { Sandbox } from '../sandbox/server';
import { openKitchenSession } from './backoffice';
import { newBenchPage, throttleCpu, type BenchPage } from './browser';
import { BENCH_KITCHEN, pairThroughForm, ROOT, seedTickets, type TicketAges } from './session';
import { spreadOf, type Spread } from './stats';
import { answersTo, busyBetween, busyUntilIdle, mainThreadOf, traceDuring } from './trace';

const KOTS = '/kds/kots';
/** How long the page is watched after an answer; far longer than any update takes. */
const SETTLE_MS = 1500;

export interface TickSample {
  busyMs: number;
  wallMs: number;
  /** Main-thread time per second while waiting for the tick, before the answer. */
  idleBusyMsPerS: number;
}

export interface UpdateResult {
  tickets: number;
  busy: Spread;
  wall: Spread;
  idleBusyMsPerS: Spread;
  /** Cards in the DOM once the board has settled. */
  cardsBuilt: number;
}

/** Traces `samples` ticks of a page whose poll runs every 8 s; the first tick is a warm-up. */
export async function measureTicks(bench: BenchPage, samples: number): Promise<TickSample[]> {
  const { page, cdp } = bench;
  const waitForAnswer = () =>
    page
      .waitForResponse((r) => r.url().includes(KOTS), { timeout: 20_000 })
      .then((r) => r.finished());
  await waitForAnswer();
  await page.waitForTimeout(SETTLE_MS);
  const out: TickSample[] = [];
  for (let i = 0; i < samples; i++) {
    const events = await traceDuring(cdp, async () => {
      await waitForAnswer();
      await page.waitForTimeout(SETTLE_MS);
    });
    const thread = mainThreadOf(events, KOTS);
    const answers = answersTo(events, KOTS);
    if (answers.length !== 1)
      throw new Error(`Expected one answer in a tick, saw ${answers.length}`);
    const at = answers[0].finishedAt;
    const window = busyUntilIdle(events, thread, at);
    const traceStart = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    const idleFrom = traceStart + 500_000;
    const idleTo = at - 500_000;
    const idleBusy =
      idleTo > idleFrom
        ? busyBetween(events, thread, idleFrom, idleTo) / ((idleTo - idleFrom) / 1e6)
        : NaN;
    out.push({ busyMs: window.busyMs, wallMs: window.wallMs, idleBusyMsPerS: idleBusy });
  }
  return out;
}

function summarise(tickets: number, samples: TickSample[], cardsBuilt: number): UpdateResult {
  const idle = samples.map((s) => s.idleBusyMsPerS).filter((v) => Number.isFinite(v));
  return {
    tickets,
    busy: spreadOf(samples.map((s) => s.busyMs)),
    wall: spreadOf(samples.map((s) => s.wallMs)),
    idleBusyMsPerS: spreadOf(idle.length > 0 ? idle : [NaN]),
    cardsBuilt,
  };
}

async function countCells(page: Page, selector: string): Promise<number> {
  return page.locator(selector).count();
}

/** What a board measurement runs: the ticket counts, the samples at each, lines per ticket, ages. */
export interface BoardRun {
  counts: readonly number[];
  samples: number;
  lines: number;
  ages?: TicketAges;
}

/**
 * For each ticket count, a fresh page opened on a board of that many tickets by `open` (which
 * answers the selector of the board's cards), then slowed down and measured.
 */
async function measureEachCount(
  browser: Browser,
  sandbox: Sandbox,
  { counts, samples, lines, ages = 'moving' }: BoardRun,
  open: (bench: BenchPage) => Promise<string>,
): Promise<UpdateResult[]> {
  const results: UpdateResult[] = [];
  for (const count of counts) {
    seedTickets(sandbox, count, lines, ages);
    const bench = await newBenchPage(browser);
    try {
      const cellSelector = await open(bench);
      await throttleCpu(bench.cdp);
      const ticks = await measureTicks(bench, samples);
      results.push(summarise(count, ticks, await countCells(bench.page, cellSelector)));
    } finally {
      await bench.context.close();
    }
  }
  return results;
}

/** The board's two layouts; the bench measures each in the same run. */
export type BoardLayout = 'standard' | 'compact';

/** Sets the layout the page's board is kept in on the device, as the Layout dialog does. */
export async function keepLayout(page: Page, layout: BoardLayout): Promise<void> {
  await page.evaluate(`localStorage.setItem('kds_board_layout', ${JSON.stringify(layout)})`);
}

/** The app's board, paired through its own screens, for each ticket count. */
export async function measureAppBoard(
  browser: Browser,
  sandbox: Sandbox,
  run: BoardRun,
  isAllDayOpen = false,
  layout: BoardLayout = 'standard',
): Promise<UpdateResult[]> {
  return measureEachCount(browser, sandbox, run, async ({ page }) => {
    await pairThroughForm(page, sandbox);
    await page.locator('[data-testid^="kot-cell-"]').first().waitFor({ timeout: 30_000 });
    if (layout !== 'standard') {
      // Kept before the board is opened again, so it starts in the layout as a tablet would.
      await keepLayout(page, layout);
      await page.reload();
      await page.locator('[data-testid^="kot-band-"]').first().waitFor({ timeout: 30_000 });
    }
    if (isAllDayOpen) {
      await page.getByTestId('board-all-day').click();
      await page.getByTestId('all-day-side').waitFor({ timeout: 10_000 });
    }
    return '[data-testid^="kot-cell-"]';
  });
}

const FLOOR_DIR = path.join(__dirname, 'floor');
const FONTS_DIR = path.join(ROOT, 'assets/fonts');

/** The floor page, served beside the sandbox's API so it polls the same answer the same way. */
export async function measureFloorBoard(
  browser: Browser,
  sandbox: Sandbox,
  run: BoardRun,
): Promise<UpdateResult[]> {
  return measureEachCount(browser, sandbox, run, async ({ page }) => {
    const session = await openKitchenSession(sandbox, BENCH_KITCHEN.id);
    const prefix = sandbox.url + '/__floor/';
    await page.route(prefix + '**', async (route) => {
      const name = route.request().url().slice(prefix.length).split('?')[0];
      const file = name.startsWith('fonts/')
        ? path.join(FONTS_DIR, path.basename(name))
        : path.join(FLOOR_DIR, path.basename(name || 'index.html'));
      if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
      const type = file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.js')
          ? 'application/javascript'
          : 'font/woff2';
      return route.fulfill({ body: fs.readFileSync(file), contentType: type });
    });
    // The token reaches the page as a value, never in its URL.
    await page.addInitScript(
      `window.__floorConfig = ${JSON.stringify({
        apiBase: sandbox.apiBase,
        token: session.kitchenToken,
        kitchenName: BENCH_KITCHEN.name,
        accent: '#1E88E5',
      })};`,
    );
    await page.goto(prefix + 'index.html');
    await page.locator('.card').first().waitFor({ timeout: 30_000 });
    return '.card';
  });
}
