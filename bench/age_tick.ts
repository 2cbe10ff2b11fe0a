// What the board's 30-second age tick redraws: the components that render on one tick, while the
// back office does not answer (so no poll publishes anything), named through the export's source
// map. Only the age labels may appear; a card, a grid cell or the grid itself rendering is a fault.
//
//   npx tsx bench/age_tick.ts [--dist=dist-bench] [--tickets=100]
//
// Build the export with source maps first (`npm run bench -- --only=board` leaves one in
// dist-bench). The page's clock is Playwright's, so a tick is a jump rather than a 30 s wait.
import { arg, runOnProbedBoard } from './render_probe';
import { renderCounts } from './renders';

/** The board's components that a tick must not render: everything but the clock and labels. */
const NOT_FOR_A_TICK =
  /\b(KdsHomeScreen|BoardAppBar|KdsTicketGrid|GridCell|KotCard|_KotCard|KotLine|NewMark|NewTicketsPill|TicketCountBadge)\b|kds_ticket_grid\.tsx|kds_home_screen\.tsx/;

const tickets = Number(arg('tickets', '100'));
runOnProbedBoard(
  { tickets, ages: 'moving', beforeLoad: (page) => page.clock.install() },
  async ({ dist, sandbox, page, cdp }) => {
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
  },
);
