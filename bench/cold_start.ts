// Start-up as a tablet that was switched off starts the app: every start is a new browser on the
// same profile (so a new renderer with nothing compiled, and the session where the app stored
// it), the CPU slowed down before the navigation, the HTTP cache off. The time is taken from the
// navigation to the paint of the first ticket's "KOT #n" text, as the browser's Element Timing
// reports it. The bench's own floor page is started the same way in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/support/chromium';
import { stillKept } from '../e2e/support/stored_board';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { openKitchenSession } from './backoffice';
import { keepLayout, type BoardLayout } from './board';
import { CPU_THROTTLE, VIEWPORT } from './browser';
import { BENCH_KITCHEN, pairThroughForm, seedTickets } from './session';
import { spreadOf, type Spread } from './stats';
import { traceDuring, type TraceEvent } from './trace';

/**
 * Records the paint time of the first element named "kot" (ms since navigation start). Builds
 * from before the app named its ticket numbers get the name from a mutation observer, whose
 * callback runs before the frame is painted; it stops at the first ticket number either way, so
 * every build pays the same for it.
 */
const FIRST_KOT_PROBE = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'kot' && window.__firstKotAt === undefined)
        window.__firstKotAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[elementtiming="kot"]')) return observer.disconnect();
    const card = document.querySelector('[data-testid^="kot-card-"]');
    if (!card) return;
    for (const node of card.querySelectorAll('div, span')) {
      if (node.childElementCount === 0 && /^KOT #/.test(node.textContent || '')) {
        node.setAttribute('elementtiming', 'kot');
        return observer.disconnect();
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  // The app's own first card, as it is committed (a still of the board drawn by the page before
  // the app is not the app's): the time the cook can act on the board.
  const app = new MutationObserver(() => {
    if (!document.querySelector('#root [data-testid^="kot-card-"]')) return;
    window.__appCardAt = performance.now();
    app.disconnect();
  });
  app.observe(document, { childList: true, subtree: true });
})();`;

/** The app's own start marks, in the order a start passes them. */
export const START_MARKS = [
  'entry',
  'session-restore-start',
  'session-restored',
  'fonts-ready',
  'kept-frame-shown',
  'kept-frame-replaced',
  'stored-board-read',
  'stored-board-shown',
  'first-poll-sent',
  'first-poll-answered',
  'board-shown',
] as const;

export interface ColdDownload {
  path: string;
  kind: 'js' | 'font' | 'html' | 'api' | 'other';
  bytes: number;
  gzip: number;
}

/** Where one start's time went; every figure in ms since navigation start unless a duration. */
export interface StartBreakdown {
  /** The last script needed before the first card finished arriving. */
  scriptDownloaded: number;
  /** Main-thread time compiling script (V8 compile events, lazy compiles included). */
  compileMs: number;
  /** Main-thread time evaluating scripts (the bundles' top level and modules), compiles left out. */
  evaluateMs: number;
  /** All main-thread script time before the first card (callbacks, promises, rendering in JS). */
  scriptMs: number;
  /** The app's marks: entry, session restore, fonts, first poll, board shown. */
  marks: Partial<Record<(typeof START_MARKS)[number], number>>;
  firstKot: number;
}

export interface ColdStartResult {
  tickets: number;
  firstKot: Spread;
  /** The app's own first card, of the timed starts (absent for the floor page and older runs). */
  appCard?: Spread;
  /** Medians of the traced starts (run apart from the timed ones: tracing slows a start). */
  breakdown: StartBreakdown[];
  /** Everything that had arrived by the first card's paint, in the first start. */
  downloads: ColdDownload[];
}

function kindOf(pathname: string, type: string): ColdDownload['kind'] {
  if (pathname.startsWith('/api/')) return 'api';
  if (/\.js(\?|$)/.test(pathname) || type.includes('javascript')) return 'js';
  if (/\.(ttf|otf|woff2?)(\?|$)/.test(pathname)) return 'font';
  if (type.includes('text/html')) return 'html';
  return 'other';
}

async function launchProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: VIEWPORT,
    colorScheme: 'light',
    args: [...QUIET_CHROMIUM_ARGS],
  });
}

export interface OneStart {
  firstKot: number;
  /** When the app's own first card was committed; the floor page has no app. */
  appCard?: number;
  downloads?: ColdDownload[];
  breakdown?: StartBreakdown;
}

async function oneStart(
  profile: string,
  url: string,
  { count, trace }: { count: boolean; trace: boolean },
  prepare?: (page: Page) => Promise<unknown>,
): Promise<OneStart> {
  const context = await launchProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.addInitScript(FIRST_KOT_PROBE);
    await prepare?.(page);
    const pending: Promise<(ColdDownload & { url: string }) | undefined>[] = [];
    if (count) {
      page.on('response', (response) => {
        pending.push(
          response
            .body()
            .then((body) => {
              const u = new URL(response.url());
              return {
                url: response.url(),
                path: u.pathname,
                kind: kindOf(u.pathname, response.headers()['content-type'] ?? ''),
                bytes: body.length,
                gzip: zlib.gzipSync(body, { level: 9 }).length,
              };
            })
            .catch(() => undefined),
        );
      });
    }
    let events: TraceEvent[] = [];
    const navigate = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction('window.__firstKotAt !== undefined', undefined, {
        timeout: 60_000,
        polling: 50,
      });
    };
    // V8's compile events sit in its own categories.
    if (trace) events = await traceDuring(cdp, navigate, ['v8', 'disabled-by-default-v8.compile']);
    else await navigate();
    const hasApp = await page.evaluate(`document.getElementById('root') !== null`);
    if (hasApp) {
      await page.waitForFunction('window.__appCardAt !== undefined', undefined, {
        timeout: 60_000,
        polling: 50,
      });
    }
    const seen = (await page.evaluate(`(() => ({
      firstKot: window.__firstKotAt,
      appCard: window.__appCardAt,
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
      resources: performance.getEntriesByType('resource').map((r) => [r.name, r.responseEnd, r.initiatorType]),
    }))()`)) as {
      firstKot: number;
      appCard?: number;
      marks: [string, number][];
      resources: [string, number, string][];
    };
    const before = new Set(
      seen.resources.filter(([, end]) => end <= seen.firstKot).map(([name]) => name),
    );
    const result: OneStart = { firstKot: seen.firstKot, appCard: seen.appCard };
    if (count) {
      const all = (await Promise.all(pending)).filter((d) => d !== undefined);
      // The document itself has no resource entry; it always comes first.
      result.downloads = all
        .filter((d) => d.kind === 'html' || before.has(d.url))
        .map(({ url: _url, ...d }) => d);
    }
    if (trace) {
      const scripts = seen.resources.filter(
        ([name, end]) => end <= seen.firstKot && /\.js(\?|$)/.test(name),
      );
      result.breakdown = {
        scriptDownloaded: Math.max(0, ...scripts.map(([, end]) => end)),
        ...mainThreadScriptTime(events, seen.firstKot),
        marks: Object.fromEntries(
          seen.marks
            .filter(([name]) => name.startsWith('kds:'))
            .map(([name, at]) => [name.slice(4), at]),
        ),
        firstKot: seen.firstKot,
      };
    }
    return result;
  } finally {
    await context.close();
  }
}

/** Compile and script time on the renderer main thread up to the first card's paint. */
function mainThreadScriptTime(
  events: TraceEvent[],
  firstKot: number,
): { compileMs: number; evaluateMs: number; scriptMs: number } {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const navAt =
    events.find((e) => e.name === 'navigationStart' && (!main || e.pid === main.pid))?.ts ??
    Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const end = navAt + firstKot * 1000;
  const onMain = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.dur !== undefined &&
      (!main || (e.pid === main.pid && e.tid === main.tid)) &&
      e.ts >= navAt &&
      e.ts <= end,
  );
  const sum = (list: TraceEvent[]) => list.reduce((s, e) => s + e.dur!, 0) / 1000;
  const within = (inner: TraceEvent[], outer: TraceEvent[]) =>
    inner.filter((c) => outer.some((e) => c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur!));
  const compiles = outermost(onMain.filter((e) => COMPILE_EVENTS.has(e.name)));
  const bundle = outermost(onMain.filter((e) => e.name === 'EvaluateScript'));
  const script = outermost(onMain.filter((e) => SCRIPT_EVENTS.has(e.name)));
  return {
    compileMs: sum(compiles),
    evaluateMs: Math.max(0, sum(bundle) - sum(within(compiles, bundle))),
    scriptMs: Math.max(0, sum(script) - sum(within(compiles, script))),
  };
}

const COMPILE_EVENTS = new Set(['v8.compile', 'V8.CompileCode', 'v8.compileModule']);
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'v8.callFunction',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
]);

/** The events not nested in another of the same list. */
function outermost(events: TraceEvent[]): TraceEvent[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: TraceEvent[] = [];
  let openUntil = -Infinity;
  for (const e of sorted) {
    if (e.ts >= openUntil) {
      out.push(e);
      openUntil = e.ts + e.dur!;
    }
  }
  return out;
}

function newProfile(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bench-profile-'));
}

export type StartOptions = { count: boolean; trace: boolean };

/** Starts one page cold, again and again; builds and the floor page take turns with these. */
export interface ColdStarter {
  start(options: StartOptions): Promise<OneStart>;
  close(): Promise<void>;
}

/** The figures of a series of starts: the timed ones, the traced ones, the first one's bytes. */
export function summariseStarts(starts: OneStart[], tickets: number): ColdStartResult {
  const timed = starts.filter((s) => !s.breakdown);
  const appCards = timed.flatMap((s) => (s.appCard === undefined ? [] : [s.appCard]));
  return {
    tickets,
    firstKot: spreadOf(timed.map((s) => s.firstKot)),
    ...(appCards.length > 0 && { appCard: spreadOf(appCards) }),
    breakdown: starts.flatMap((s) => (s.breakdown ? [s.breakdown] : [])),
    downloads: starts.find((s) => s.downloads)?.downloads ?? [],
  };
}

/** The app with a stored session: paired once through its screens, then started cold. */
export async function appColdStarter(
  sandbox: Sandbox,
  {
    tickets = 100,
    lines = 8,
    layout = 'standard' as BoardLayout,
    // A second tablet on the same sandbox finds its tickets there: seeded again, they would all
    // be new to the first one, whose kept board (and still) would then be of another set.
    seed = true,
  } = {},
): Promise<ColdStarter> {
  if (seed) seedTickets(sandbox, tickets, lines);
  const profile = newProfile();
  const pairing = await launchProfile(profile);
  try {
    const page = pairing.pages()[0] ?? (await pairing.newPage());
    await pairThroughForm(page, sandbox);
    await page.locator('[data-testid^="kot-cell-"]').first().waitFor({ timeout: 30_000 });
    if (layout !== 'standard') await keepLayout(page, layout);
    // A tablet in service starts under the web app's service worker, installed at its first
    // visit; a build without one (its page names no build) is started as it is.
    await page.waitForFunction(
      `!document.querySelector('meta[name="kds-build"]') || navigator.serviceWorker.controller !== null`,
      undefined,
      { timeout: 30_000 },
    );
    // A tablet in service has kept a still of its board for the next start; a build whose page
    // draws none, and the compact board, which keeps none, are started without.
    if (layout === 'standard' && (await page.locator('#kds-kept-frame-script').count()))
      await stillKept(page);
  } finally {
    await pairing.close();
  }
  return {
    start: (o) => oneStart(profile, sandbox.url + '/', o),
    close: async () => fs.rmSync(profile, { recursive: true, force: true }),
  };
}

const FLOOR_DIR = path.join(__dirname, 'floor');
const FONTS_DIR = path.join(__dirname, '..', 'assets/fonts');

/**
 * The floor page started the same way: served by a sandbox of its own (same origin as its API,
 * as the app is), its session handed in before the page runs as if read from storage, one fetch.
 */
export async function floorColdStarter({ tickets = 100, lines = 8 } = {}): Promise<ColdStarter> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bench-floor-'));
  for (const f of fs.readdirSync(FLOOR_DIR))
    fs.copyFileSync(path.join(FLOOR_DIR, f), path.join(root, f));
  fs.mkdirSync(path.join(root, 'fonts'));
  for (const f of fs.readdirSync(FONTS_DIR).filter((n) => n.endsWith('.woff2')))
    fs.copyFileSync(path.join(FONTS_DIR, f), path.join(root, 'fonts', f));
  const sandbox = await startSandbox({
    webRoot: root,
    quiet: true,
    pairingCode: '123456',
    restaurantId: 'DEMO-01',
  });
  seedTickets(sandbox, tickets, lines);
  const session = await openKitchenSession(sandbox, BENCH_KITCHEN.id);
  const config = JSON.stringify({
    apiBase: sandbox.apiBase,
    token: session.kitchenToken,
    kitchenName: BENCH_KITCHEN.name,
    accent: '#1E88E5',
  });
  const profile = newProfile();
  return {
    start: (o) =>
      oneStart(profile, sandbox.url + '/index.html', o, (page) =>
        page.addInitScript(`window.__floorConfig = ${config};`),
      ),
    close: async () => {
      await sandbox.close();
      fs.rmSync(root, { recursive: true, force: true });
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
