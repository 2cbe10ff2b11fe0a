// The frame the render probe scripts share: their command-line arguments, and a board of the
// export under study with the render probe installed, on a sandbox and a browser closed after.
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import type { Sandbox } from '../sandbox/server';
import { keepLayout, type BoardLayout } from './board';
import { newBenchPage } from './browser';
import { RENDER_PROBE } from './renders';
import { pairThroughForm, ROOT, runBenchScript, seedTickets, type TicketAges } from './session';

/** The value of `--name=value` on the command line, or `fallback`. */
export const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;

export interface ProbedBoard {
  /** The export the board is served from (`--dist`), whose source maps name the components. */
  dist: string;
  sandbox: Sandbox;
  page: Page;
  cdp: CDPSession;
}

/**
 * Shows `tickets` open tickets of 8 lines on a board with the render probe installed, runs
 * `probe` on it and closes everything; `beforeLoad` prepares the page before the app loads.
 */
export function runOnProbedBoard(
  options: { tickets: number; ages: TicketAges; beforeLoad?: (page: Page) => Promise<void> },
  probe: (board: ProbedBoard) => Promise<void>,
): void {
  const dist = path.resolve(ROOT, arg('dist', 'dist-bench'));
  runBenchScript(dist, async (sandbox, browser) => {
    seedTickets(sandbox, options.tickets, 8, options.ages);
    const { page, cdp } = await newBenchPage(browser);
    await options.beforeLoad?.(page);
    await page.addInitScript(RENDER_PROBE);
    await pairThroughForm(page, sandbox);
    await page.locator('[data-testid^="kot-cell-"]').first().waitFor({ timeout: 30_000 });
    const layout = arg('layout', 'standard') as BoardLayout;
    if (layout !== 'standard') {
      await keepLayout(page, layout);
      await page.reload();
      await page.locator('[data-testid^="kot-band-"]').first().waitFor({ timeout: 30_000 });
    }
    await probe({ dist, sandbox, page, cdp });
  });
}
