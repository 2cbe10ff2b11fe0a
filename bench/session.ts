// The app served by the sandbox, and a device paired through the app's own screens, so the board
// under measurement is reached the way a kitchen reaches it.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startSandbox, type Sandbox } from '../sandbox/server';
import { launchBenchBrowser } from './browser';
import { ticketDrafts } from './fixtures';

export const ROOT = path.resolve(__dirname, '..');
export const BENCH_DIST = 'dist-bench';
/** The kitchen the board benchmarks show: display only, so no print job runs beside the board. */
export const BENCH_KITCHEN = { id: 2, name: 'Cold Prep' };

export async function startBenchSandbox(webRoot = path.join(ROOT, BENCH_DIST)): Promise<Sandbox> {
  return startSandbox({ webRoot, quiet: true, pairingCode: '123456', restaurantId: 'DEMO-01' });
}

/**
 * A bench script's whole run: a sandbox serving `webRoot` and a bench browser for `work`, both
 * closed after it however it ends; a failure ends the process with exit code 1.
 */
export function runBenchScript(
  webRoot: string,
  work: (sandbox: Sandbox, browser: Browser) => Promise<void>,
): void {
  const run = async () => {
    const sandbox = await startBenchSandbox(webRoot);
    const browser = await launchBenchBrowser();
    try {
      await work(sandbox, browser);
    } finally {
      await browser.close();
      await sandbox.close();
    }
  };
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

/**
 * How the tickets' ages behave: "moving" tickets were opened 7 s apart up to now, so at every
 * poll a card or two reaches a new minute and changes its age text; "still" tickets carry a time
 * ahead of the device's clock, which reads "just now" for good, so no card changes at all.
 */
export type TicketAges = 'moving' | 'still';

/** The kitchen's board holds exactly `count` open tickets of `lines` lines each. */
export function seedTickets(
  sandbox: Sandbox,
  count: number,
  lines = 4,
  ages: TicketAges = 'moving',
): void {
  sandbox.reset({ empty: true });
  const end = ages === 'moving' ? Date.now() : Date.now() + 7 * 86_400_000;
  for (const draft of ticketDrafts(count, lines, end))
    sandbox.createTicket(BENCH_KITCHEN.id, draft);
}

/**
 * Pairs through the pairing form and picks the kitchen; resolves once the board shows. The
 * session is then stored in the page's profile, so a reload starts at the board.
 */
export async function pairThroughForm(
  page: Page,
  sandbox: Sandbox,
  kitchen = BENCH_KITCHEN,
): Promise<void> {
  await page.goto(sandbox.url + '/');
  await page.getByTestId('enroll-restaurant-id').fill(sandbox.restaurantId, { timeout: 60_000 });
  await page.getByTestId('enroll-pairing-code').fill(sandbox.pairingCode);
  await page.getByTestId('enroll-submit').click();
  await page.getByRole('button', { name: kitchen.name }).click({ timeout: 30_000 });
  await page.getByTestId('board-body').last().waitFor({ timeout: 30_000 });
}
