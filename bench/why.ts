// Where a board update goes, for whoever works on the board: the components that render on a
// poll and the functions that take the main thread's time, named through the export's source map.
//
//   npx tsx bench/why.ts [--dist=dist-bench] [--tickets=100] [--ages=moving|still] [--polls=3]
//                        [--layout=standard|compact]
//
// Build the export with source maps first (`npm run bench -- --only=bytes` leaves one in
// dist-bench). The CPU is slowed down 4× as in the benchmark; the sampling profiler itself adds
// to the times, so read them as shares rather than as figures.
import { throttleCpu } from './browser';
import { profileDuring, summariseProfile } from './profile';
import { arg, runOnProbedBoard } from './render_probe';
import { renderCounts } from './renders';
import type { TicketAges } from './session';

const tickets = Number(arg('tickets', '100'));
const ages = arg('ages', 'moving') as TicketAges;
const polls = Number(arg('polls', '3'));
runOnProbedBoard({ tickets, ages }, async ({ dist, page, cdp }) => {
  await throttleCpu(cdp);
  const nextPoll = async () => {
    await page.waitForResponse((r) => r.url().includes('/kds/kots'), { timeout: 20_000 });
    await page.waitForTimeout(1500);
  };
  await nextPoll();
  await page.evaluate('window.__resetRenderCounts()');
  const profile = await profileDuring(cdp, async () => {
    for (let i = 0; i < polls; i++) await nextPoll();
  });
  const renders = await renderCounts(page, cdp, dist);
  const perPoll = (n: number) => (n / polls).toFixed(1);
  console.log(`${tickets} tickets, ages ${ages}, ${polls} polls; per poll:`);
  console.log(`\ncomponent renders: ${perPoll(renders.reduce((a, r) => a + r.renders, 0))}`);
  for (const r of renders.slice(0, 30))
    console.log(`  ${perPoll(r.renders).padStart(6)}  ${r.name}`);
  const s = summariseProfile(profile, dist);
  console.log(`\nmain thread (profiled): ${perPoll(s.totalMs - s.idleMs)} ms`);
  console.log('by package or app folder (self time):');
  for (const [file, ms] of s.byFile.slice(0, 15))
    console.log(`  ${perPoll(ms).padStart(6)}  ${file}`);
  console.log('by function (self time):');
  for (const [fn, ms] of s.byFunction.slice(0, 20))
    console.log(`  ${perPoll(ms).padStart(6)}  ${fn}`);
});
