// Start-up with a stored session: a device paired once through the screens is reloaded, and the
// time from navigation to the first paint of the board (a frame with ticket cards) is taken, as
// well as every byte that first paint needed.
import zlib from 'node:zlib';

import type { Browser, Response } from 'playwright-core';

import type { Sandbox } from '../sandbox/server';
import { newBenchPage, throttleCpu } from './browser';
import { pairThroughForm, seedTickets } from './session';
import { spreadOf, type Spread } from './stats';

/** Marks the end of the first frame that shows a ticket cell, in ms since navigation. */
const BOARD_PAINT_PROBE = `(() => {
  const mark = () => requestAnimationFrame(() => setTimeout(() => {
    if (window.__boardPaintAt === undefined) window.__boardPaintAt = performance.now();
  }, 0));
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid^="kot-cell-"]')) { observer.disconnect(); mark(); }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export type ByteKind = 'js' | 'inter font' | 'icon font' | 'html' | 'image' | 'api' | 'other';

export interface Download {
  path: string;
  kind: ByteKind;
  bytes: number;
  gzip: number;
}

export interface StartupResult {
  tickets: number;
  /** Navigation to first board paint, HTTP cache off (every byte fetched again). */
  cold: Spread;
  /** The same with the browser's HTTP cache, as a tablet reopening the app has it. */
  warm: Spread;
  downloads: Download[];
  totals: Record<ByteKind | 'app (all but api)', { bytes: number; gzip: number; files: number }>;
}

function kindOf(path: string, contentType: string): ByteKind {
  if (path.startsWith('/api/')) return 'api';
  if (/\.js(\?|$)/.test(path) || contentType.includes('javascript')) return 'js';
  if (/Inter_/.test(path)) return 'inter font';
  if (/\.(ttf|otf|woff2?)(\?|$)/.test(path)) return 'icon font';
  if (contentType.includes('text/html')) return 'html';
  if (contentType.startsWith('image/')) return 'image';
  return 'other';
}

async function boardPaintAt(page: import('playwright-core').Page): Promise<number> {
  await page.waitForFunction('window.__boardPaintAt !== undefined', undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return (await page.evaluate('window.__boardPaintAt')) as number;
}

export async function measureStartup(
  browser: Browser,
  sandbox: Sandbox,
  { runs = 7, tickets = 20, lines = 8 } = {},
): Promise<StartupResult> {
  seedTickets(sandbox, tickets, lines);
  const bench = await newBenchPage(browser);
  const { page, cdp } = bench;
  try {
    await pairThroughForm(page, sandbox);
    await page.locator('[data-testid^="kot-cell-"]').first().waitFor({ timeout: 30_000 });
    await page.addInitScript(BOARD_PAINT_PROBE);
    await cdp.send('Network.enable');
    await throttleCpu(cdp);

    // Cold: the cache off, and the bytes of the first run counted.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const pending: Promise<Download | undefined>[] = [];
    let isCounting = true;
    const onResponse = (response: Response) => {
      if (!isCounting) return;
      pending.push(
        response
          .body()
          .then((body) => {
            const url = new URL(response.url());
            const type = response.headers()['content-type'] ?? '';
            return {
              path: url.pathname,
              kind: kindOf(url.pathname, type),
              bytes: body.length,
              gzip: zlib.gzipSync(body, { level: 9 }).length,
            };
          })
          .catch(() => undefined),
      );
    };
    page.on('response', onResponse);
    const cold: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(sandbox.url + '/');
      cold.push(await boardPaintAt(page));
      if (i === 0) {
        isCounting = false;
        page.off('response', onResponse);
      }
    }
    const downloads = (await Promise.all(pending)).filter((d): d is Download => d !== undefined);

    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const warm: number[] = [];
    await page.goto(sandbox.url + '/');
    await boardPaintAt(page);
    for (let i = 0; i < runs; i++) {
      await page.goto(sandbox.url + '/');
      warm.push(await boardPaintAt(page));
    }

    const totals = {} as StartupResult['totals'];
    const add = (key: keyof StartupResult['totals'], d: Download) => {
      const t = (totals[key] ??= { bytes: 0, gzip: 0, files: 0 });
      t.bytes += d.bytes;
      t.gzip += d.gzip;
      t.files += 1;
    };
    for (const d of downloads) {
      add(d.kind, d);
      if (d.kind !== 'api') add('app (all but api)', d);
    }
    return { tickets, cold: spreadOf(cold), warm: spreadOf(warm), downloads, totals };
  } finally {
    await bench.context.close();
  }
}
