// What the board's 30-second age tick redraws: the components that render on one tick, while the
// back office does not answer (so no poll publishes anything), named through the export's source
// map. Only the age labels may appear; a card, a grid cell or the grid itself rendering is a fault.
//
//   npx tsx bench/age_tick.ts [--dist=dist-bench] [--tickets=100]
//
// Build the export with source maps first (`npm run bench -- --only=board` leaves one in
// dist-bench). The page's clock is Playwright's, so a tick is a jump rather than a 30 s wait.
import path from 'node:path';

import { launchBenchBrowser, newBenchPage } from './browser';
import { RENDER_PROBE, renderCounts } from './renders';
import { pairThroughForm, ROOT, seedTickets, startBenchSandbox } from './session';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;

/** The board's components that a tick must not render: everything but the clock and labels. */
const NOT_FOR_A_TICK =
  /\b(KdsHomeScreen|BoardAppBar|KdsTicketGrid|GridCell|KotCard|_KotCard|KotLine|NewMark|NewTicketsPill|TicketCountBadge)\b|kds_ticket_grid\.tsx|kds_home_screen\.tsx/;

async function main() {
  const dist = path.resolve(ROOT, arg('dist', 'dist-bench'));
  const tickets = Number(arg('tickets', '100'));
  const sandbox = await startBenchSandbox(dist);
  const browser = await launchBenchBrowser();
  try {
    seedTickets(sandbox, tickets, 8, 'moving');
    const { page, cdp } = await newBenchPage(browser);
    await page.clock.install();
    await page.addInitScript(RENDER_PROBE);
    await pairThroughForm(page, sandbox);
    await page.locator('[data-testid^="kot-cell-"]').first().waitFor({ timeout: 30_000 });
    // Every poll from now on hangs unanswered: nothing but the tick can change the board.
    sandbox.injectFault('kots', { type: 'hang' }, 1000);
    await page.waitForTimeout(1000);
    await page.evaluate('window.__resetRenderCounts()');
    const before = sandbox.requestLog().length;
    await page.clock.runFor(30_000);
    await page.waitForTimeout(500);
    const renders = await renderCounts(page, cdp, dist);
    const polls = sandbox.requestLog().length - before;
    console.log(`${tickets} tickets; one 30 s tick (${polls} polls sent, none answered):`);
    for (const r of renders) console.log(`  ${String(r.renders).padStart(5)}  ${r.name}`);
    const others = renders.filter((r) => NOT_FOR_A_TICK.test(r.name));
    console.log(
      others.length === 0
        ? 'no card, cell, grid or screen rendered: only the clock and the age labels'
        : `rendered beyond the labels: ${others.map((r) => r.name).join(', ')}`,
    );
    if (others.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
