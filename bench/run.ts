// `npm run bench`: the performance figures of the app, written to bench/RESULTS.md.
//
//   npm run bench                      everything (about 45 minutes)
//   npm run bench -- --quick           fewer samples and a short shift, to try things out
//   npm run bench -- --only=parse,board
//   npm run bench -- --candidates=none | compiler   (builds beside the tree; patch sets in
//                                      bench/candidate/build.ts)
//   npm run bench -- --shift-polls=5400 --shift-builds=all|last|tree
//   npm run bench -- --ages=moving,still --samples=7 --startup-runs=7
//   npm run bench -- --only=board --all-day=open   (the board with its all-day panel open)
//   npm run bench -- --only=board,startup --layout=standard,compact   (each board layout, in turns
//                                      within one run; the default)
//   npm run bench -- --only=startup --at=0b82bfc   (a committed revision built beside the tree,
//                                      for a before-and-after within one run)
//   npm run bench -- --only=shift --merge   (keeps the last run's other figures in RESULTS.md)
//   npm run bench -- --rewrite         RESULTS.md again from the last run's raw figures
//
// Browser figures come from the system Chromium with the CPU slowed down 4× through the DevTools
// protocol; each is a median of several runs with their min and max. Builds are compared only
// within one run.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { Sandbox } from '../sandbox/server';
import { measureAppBoard, measureFloorBoard, type BoardLayout, type UpdateResult } from './board';
import { launchBenchBrowser, CPU_THROTTLE, VIEWPORT } from './browser';
import { buildAt, bundleComposition, buildTree, buildWith, type Build } from './builds';
import type { PatchSet } from './candidate/build';
import { describeMachine, type Machine } from './machine';
import { runChangeCheckBench, type ChangeCheckResult } from './change_check';
import { runParseBench, type ParseResult } from './parse';
import { ROOT, startBenchSandbox, type TicketAges } from './session';
import { runLongShift, type ShiftResult } from './shift';
import {
  appColdStarter,
  floorColdStarter,
  summariseStarts,
  type ColdStartResult,
  type OneStart,
  type StartBreakdown,
} from './cold_start';
import { measureStartup, type StartupResult } from './startup';
import { formatSpread, kb, type Spread } from './stats';

/**
 * Each phase in `run` looks for its own name in `options.only`. `parse` is the one that needs no
 * build; `board` also brings the change check in Node.
 */
type Scenario = 'parse' | 'startup' | 'bytes' | 'board' | 'floor' | 'shift';
const SCENARIOS: Scenario[] = ['parse', 'startup', 'bytes', 'board', 'floor', 'shift'];
/**
 * Both the default of `--counts` and the sizes the "Board update cost" table walks, so a size
 * needs to stand here to get a row in that table.
 */
const COUNTS = [20, 100, 500] as const;
/** Tickets on the board at a cold start. */
const STARTUP_TICKETS = 100;
/**
 * Used for seeding and also quoted in the report's prose, so RESULTS.md states the value of the
 * code that writes it, not one stored with the raw figures.
 */
const LINES = 8;
const RESULTS_FILE = path.join(__dirname, 'RESULTS.md');
/**
 * What `--rewrite` and `--merge` read back: the complete `RunResult` of the last run as JSON.
 */
const RAW_FILE = path.join(__dirname, '.artifacts/results.json');

/**
 * The command line after defaults. It is stored with the results, because `writeResults` needs the
 * ages, the layouts and the all-day flag to label and pick figures.
 */
interface Options {
  only: Set<Scenario>;
  quick: boolean;
  samples: number;
  startupRuns: number;
  /**
   * Rounds added after the `startupRuns` timed ones. They feed the breakdown table, and the floor
   * page sits them out.
   */
  tracedStarts: number;
  shiftPolls: number;
  /** Tickets that leave and arrive at each poll of the shift. */
  shiftNewPerPoll: number;
  /** The board sizes measured. */
  counts: number[];
  /**
   * `tree` takes the first build, `last` the last one that was built, `all` every one; with a
   * single build the three come to the same.
   */
  shiftBuilds: 'all' | 'last' | 'tree';
  /**
   * One inner list per extra build, holding the patches put together in it: `--candidates=a+b,c`
   * gives `[[a, b], [c]]`, two builds.
   */
  candidates: PatchSet[][];
  ages: TicketAges[];
  /** The board measured with its all-day panel open. */
  isAllDayOpen: boolean;
  /** The board layouts measured, in turns; the first is the one the targets compare against. */
  layouts: BoardLayout[];
  revisions: string[];
}

/**
 * `--quick` changes defaults only, so an explicit flag wins over it: `--quick --samples=5`
 * measures 5 samples but 3 start-up runs and 300 shift polls.
 */
function parseOptions(argv: string[]): Options {
  // Gives the text between the first and second `=` of the first matching argument, and undefined
  // when the flag is absent, which is what lets the `??` defaults below apply.
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const quick = argv.includes('--quick');
  // Tested for truth rather than with `??`, so an empty `--only=` means every scenario, just as
  // leaving the flag out does.
  const only = value('only');
  const candidates = value('candidates') ?? 'compiler';
  return {
    only: new Set((only ? only.split(',') : SCENARIOS) as Scenario[]),
    quick,
    samples: Number(value('samples') ?? (quick ? 3 : 7)),
    startupRuns: Number(value('startup-runs') ?? (quick ? 3 : 9)),
    tracedStarts: Number(value('traced-starts') ?? 3),
    shiftPolls: Number(value('shift-polls') ?? (quick ? 300 : 5400)),
    shiftNewPerPoll: Number(value('shift-new-per-poll') ?? 1),
    counts: (value('counts') ?? COUNTS.join(',')).split(',').map(Number),
    shiftBuilds: (value('shift-builds') ?? 'tree') as Options['shiftBuilds'],
    ages: (value('ages') ?? 'moving,still').split(',') as TicketAges[],
    isAllDayOpen: value('all-day') === 'open',
    layouts: (value('layout') ?? 'standard,compact').split(',') as BoardLayout[],
    revisions: (value('at') ?? '').split(',').filter(Boolean),
    candidates:
      candidates === 'none'
        ? []
        : candidates.split(',').map((c) => c.split('+').filter(Boolean) as PatchSet[]),
  };
}

const log = (line: string) => process.stderr.write(`[bench] ${line}\n`);

/**
 * Figures of one build. In `run`, entry `i` of `result.builds` belongs to `builds[i]` and
 * `sandboxes[i]`; the phases fill in the optional fields through that shared index.
 */
interface BuildResult {
  build: Build;
  bundle?: ReturnType<typeof bundleComposition>;
  /** The same page navigated again: the renderer keeps what it compiled ("warm"). */
  startup?: StartupResult;
  /** A new browser on the stored profile per start: nothing compiled, nothing cached. */
  coldStart?: ColdStartResult;
  /** By ticket ages: "moving" is the board as a kitchen sees it, "still" a poll that changes nothing. */
  board?: Partial<Record<TicketAges, UpdateResult[]>>;
  /** The same, and the cold start, of the other layouts (the compact board), by layout. */
  boardByLayout?: Partial<Record<BoardLayout, Partial<Record<TicketAges, UpdateResult[]>>>>;
  /**
   * Holds the layouts after the first in `options.layouts`; the first one's figures go to
   * `coldStart`, which the report compares these against.
   */
  coldStartByLayout?: Partial<Record<BoardLayout, ColdStartResult>>;
  shift?: ShiftResult;
}

/**
 * Everything the report is made from, kept as plain JSON. A missing optional field means the phase
 * was not run, and `writeResults` then leaves its section out.
 */
interface RunResult {
  date: string;
  argv: string[];
  machine: Machine;
  /**
   * `only` becomes an array here because `JSON.stringify` turns a `Set` into an empty object.
   */
  options: Omit<Options, 'only'> & { only: Scenario[] };
  parse?: ParseResult;
  /** The board's change check per poll, in Node (measured with the board phase). */
  changeCheck?: ChangeCheckResult[];
  /**
   * The floor page is not a build of the app, so its figures belong to the run and serve as the
   * yardstick for all builds.
   */
  floorColdStart?: ColdStartResult;
  floor?: Partial<Record<TicketAges, UpdateResult[]>>;
  builds: BuildResult[];
}

/**
 * Lends a fresh sandbox serving `build` to `body` and closes it whether `body` returns or throws.
 */
async function withSandbox<T>(build: Build, body: (sandbox: Sandbox) => Promise<T>): Promise<T> {
  const sandbox = await startBenchSandbox(build.dir);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // sandbox while `body` is still using it.
    return await body(sandbox);
  } finally {
    await sandbox.close();
  }
}

/**
 * Runs the chosen phases in a fixed order: Node-only checks, builds, cold starts, bytes, board and
 * floor updates, then the long shift. Phases up to the updates share one sandbox per build; the
 * shift starts its own after those are closed. Results gather in one `RunResult`, returned only
 * when everything has finished, so an error that escapes a phase loses the figures taken before
 * it.
 */
async function run(options: Options): Promise<RunResult> {
  // Launched even when only Node figures are wanted, because the machine description includes the
  // browser's version.
  const browser: Browser = await launchBenchBrowser();
  try {
    const machine = describeMachine(browser.version());
    const result: RunResult = {
      date: new Date().toISOString(),
      argv: process.argv.slice(2),
      machine,
      options: { ...options, only: [...options.only] },
      builds: [],
    };
    if (options.only.has('parse')) {
      log('poll parsing in Node');
      result.parse = runParseBench({ runs: options.quick ? 100 : 300 });
    }
    if (options.only.has('board')) {
      log('the change check in Node');
      result.changeCheck = runChangeCheckBench({ runs: options.quick ? 50 : 200 });
    }
    // Every scenario except `parse`. With `--only=parse` the run ends at the return below with an
    // empty build list, and the outer `finally` still closes the browser.
    const needsBuilds = ['startup', 'bytes', 'board', 'floor', 'shift'].some((s) =>
      options.only.has(s as Scenario),
    );
    if (!needsBuilds) return result;

    log('building the tree (dist-bench)');
    // The tree must stay at index 0: `--shift-builds=tree` takes the first entry and the floor
    // page is measured on `sandboxes[0]`. Its build has no `catch`, so a failure here ends the
    // run, unlike the extra builds below.
    const builds = [buildTree('dist-bench')];
    // The directory number comes from the place in the option, not in `builds`. If the first
    // candidate is left out, the second still goes to `dist-bench-candidate2`.
    options.candidates.forEach((patches, i) => {
      log(`building tree + ${patches.join(' + ')}`);
      try {
        builds.push(buildWith(patches, `dist-bench-candidate${i + 1}`));
      } catch (e) {
        // A patch that no longer applies leaves its build out rather than the whole run.
        log(`  left out: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
    });

    // Revisions come after the candidates, so `--shift-builds=last` picks the last revision that
    // built, if there is one.
    options.revisions.forEach((revision, i) => {
      log(`building revision ${revision}`);
      try {
        builds.push(buildAt(revision, `dist-bench-at${i + 1}`));
      } catch (e) {
        // As with the candidates, a revision that fails to build is skipped and only the first
        // line of its error is logged.
        log(`  left out: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      }
    });

    // One sandbox per build, all open together so that builds can take turns within a phase.
    // `Promise.all` keeps the order, which makes `sandboxes[i]` serve `builds[i]`.
    const sandboxes = await Promise.all(builds.map((b) => startBenchSandbox(b.dir)));
    try {
      // Creates all entries before any browser phase, since the phases below write into
      // `result.builds[i]` by index. The bundle composition is taken whichever of these phases was
      // asked for.
      for (const build of builds) {
        const entry: BuildResult = { build, bundle: bundleComposition(build) };
        result.builds.push(entry);
      }
      if (options.only.has('startup')) {
        // Builds and the floor page take turns start by start, so a change in the machine's
        // load falls on all of them alike.
        const opts = { tickets: STARTUP_TICKETS, lines: LINES };
        log('cold start: pairing a profile per build and layout');
        // The first layout fills `coldStart`, the field the targets use; the rest are measured as
        // extras beside it.
        const [mainLayout, ...otherLayouts] = options.layouts;
        // All builds for one layout, then all for the next. `build` is an index into
        // `result.builds`, kept so that the summaries can find their entry again.
        const extra = otherLayouts.flatMap((layout) =>
          sandboxes.map((s, build) => ({ layout, build, sandbox: s })),
        );
        // The order is relied on below: main layout per build, then the extras, then the floor
        // page last. With 2 builds and 2 layouts, 0 and 1 are the main starters, 2 and 3 the
        // second layout, 4 the floor. The extras reuse the same sandboxes, so they wait for the
        // first batch and pass `seed: false`.
        const starters = [
          ...(await Promise.all(
            sandboxes.map((s) => appColdStarter(s, { ...opts, layout: mainLayout })),
          )),
          ...(await Promise.all(
            extra.map((e) => appColdStarter(e.sandbox, { ...opts, layout: e.layout, seed: false })),
          )),
          await floorColdStarter(opts),
        ];
        // `starts[i]` collects the starts of `starters[i]`; the summaries below depend on the two
        // arrays staying in step.
        const starts: OneStart[][] = starters.map(() => []);
        try {
          // Timed rounds first, traced ones after: with the defaults 9 + 3 = 12, rounds 0 to 8 are
          // timed and 9 to 11 traced.
          const rounds = options.startupRuns + options.tracedStarts;
          for (let round = 0; round < rounds; round++) {
            log(`cold start, round ${round + 1}/${rounds}`);
            for (const [i, starter] of starters.entries()) {
              const isFloor = i === starters.length - 1;
              const trace = round >= options.startupRuns;
              // The breakdown table has no floor row, so the floor page skips the traced rounds
              // and ends up with `startupRuns` starts.
              if (trace && isFloor) continue;
              // Downloads are counted in the first round only, which is why the report says its
              // bytes come from the first start.
              starts[i].push(await starter.start({ count: round === 0, trace }));
            }
          }
        } finally {
          // Runs also when a round throws, so the starters are closed before the error travels on.
          for (const starter of starters) await starter.close();
        }
        result.builds.forEach(
          (entry, i) => (entry.coldStart = summariseStarts(starts[i], STARTUP_TICKETS)),
        );
        // The extras sit right behind the main starters, hence the offset: with 2 builds,
        // `extra[0]` has its starts at index 2. `build` then leads back to the entry the figures
        // belong to.
        extra.forEach(({ layout, build }, i) => {
          const entry = result.builds[build];
          (entry.coldStartByLayout ??= {})[layout] = summariseStarts(
            starts[sandboxes.length + i],
            STARTUP_TICKETS,
          );
        });
        // The floor page was put last in `starters`, so its starts are the last list.
        result.floorColdStart = summariseStarts(starts[starts.length - 1], STARTUP_TICKETS);
      }
      // The warm start-up phase, chosen by `bytes`. It shares `--startup-runs` with the cold
      // starts but goes through the builds one after the other, without turns.
      for (const [i, build] of builds.entries()) {
        const entry = result.builds[i];
        if (options.only.has('bytes')) {
          log(`${build.label}: start-up and first-paint bytes`);
          entry.startup = await measureStartup(browser, sandboxes[i], {
            runs: options.startupRuns,
            lines: LINES,
          });
        }
      }
      // Builds take turns at each size, so a change in the machine's load falls on all of them.
      for (const ages of options.ages) {
        for (const count of options.counts) {
          // A single size per call keeps the turns between builds short; the measuring functions
          // therefore return one result, which the callers destructure as `[u]`.
          const run = { counts: [count], samples: options.samples, lines: LINES, ages };
          if (options.only.has('board')) {
            for (const [i, entry] of result.builds.entries()) {
              for (const [l, layout] of options.layouts.entries()) {
                log(
                  `${entry.build.label}: board update, ${layout}, ${count} tickets, ages ${ages}`,
                );
                const [u] = await measureAppBoard(
                  browser,
                  sandboxes[i],
                  run,
                  options.isAllDayOpen,
                  layout,
                );
                // The first layout's figures go to `board`, the others' to `boardByLayout`. The
                // containers are made on first use, so a layout that was not measured leaves no
                // empty record for the report to trip over.
                const into =
                  l === 0 ? (entry.board ??= {}) : ((entry.boardByLayout ??= {})[layout] ??= {});
                (into[ages] ??= []).push(u);
              }
            }
          }
          if (options.only.has('floor')) {
            log(`floor page, ${count} tickets, ages ${ages}`);
            // Measured once per age setting and size, whatever the number of builds or layouts,
            // and on the tree's sandbox.
            const [u] = await measureFloorBoard(browser, sandboxes[0], run);
            ((result.floor ??= {})[ages] ??= []).push(u);
          }
        }
      }
    } finally {
      // Closed before the long shift begins, so these servers do not run beside it; `withSandbox`
      // starts a new one for each shift.
      await Promise.all(sandboxes.map((s) => s.close()));
    }
    if (options.only.has('shift')) {
      const chosen =
        options.shiftBuilds === 'all'
          ? result.builds
          : options.shiftBuilds === 'tree'
            ? result.builds.slice(0, 1)
            : result.builds.slice(-1);
      // Shifts run one at a time, each with its own browser and sandbox, so that they do not
      // compete for the machine.
      for (const entry of chosen) {
        log(`${entry.build.label}: long shift of ${options.shiftPolls} polls`);
        // A browser of its own: the shift runs for minutes after the rest of the run, and must
        // not inherit what the earlier phases left in the browser process.
        const shiftBrowser = await launchBenchBrowser();
        try {
          entry.shift = await withSandbox(entry.build, (sandbox) =>
            runLongShift(
              shiftBrowser,
              sandbox,
              { polls: options.shiftPolls, newPerPoll: options.shiftNewPerPoll },
              (poll) => {
                if (poll % 500 === 0) log(`  poll ${poll}`);
              },
            ),
          );
        } finally {
          await shiftBrowser.close();
        }
      }
    }
    return result;
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// RESULTS.md

const ms = (s: Spread) => formatSpread(s, 'ms');
/**
 * `ok` is always worked out from unrounded figures, so a cell may show the limit itself and still
 * be "met".
 */
const verdict = (ok: boolean) => (ok ? 'met' : '**missed**');
/**
 * 1,572,864 bytes divided by 2^20 gives "1.5 MiB".
 */
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/**
 * Builds a Markdown table as one string. Cells are inserted as they are, so a `|` inside one would
 * start a new column. Callers add an empty string after it to end the table with a blank line.
 */
function table(head: string[], rows: (string | number)[][]): string {
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

/** A folded table of the files a start downloaded, with their sizes raw and gzipped. */
function downloadsDetails(
  summary: string,
  { downloads }: { downloads: { path: string; kind: string; bytes: number; gzip: number }[] },
): string[] {
  // The empty string after the summary is needed: Markdown inside an HTML block is read as a table
  // only after a blank line.
  return [
    `<details><summary>${summary}</summary>`,
    '',
    table(
      ['path', 'kind', 'raw', 'gzip'],
      downloads.map((d) => [`\`${d.path}\``, d.kind, kb(d.bytes), kb(d.gzip)]),
    ),
    '',
    '</details>',
    '',
  ];
}

/**
 * Turns a `RunResult` into the text of RESULTS.md without measuring anything, so a fresh, merged
 * or reloaded result is treated alike. Each section appears when its figures are there and adds
 * its own rows to `targets`; the table of targets is placed near the top at the very end, once all
 * are known.
 */
function writeResults(r: RunResult): string {
  const out: string[] = [];
  const m = r.machine;
  out.push('# Benchmark results (latest run)', '');
  out.push(
    `Run ${r.date} with \`npm run bench${r.argv.length > 0 ? ' -- ' + r.argv.join(' ') : ''}\`. Machine: ${m.cpu}, ` +
      `${m.cores} cores, ${m.memoryGiB} GiB memory, ${m.os}; Node ${m.node}; Chromium ${m.chromium} ` +
      `(playwright-core ${m.playwright}), CPU throttled ${CPU_THROTTLE}× through ` +
      `\`Emulation.setCPUThrottlingRate\`, viewport ${VIEWPORT.width}×${VIEWPORT.height}, loopback. ` +
      'Each figure: median (min–max, runs).',
    '',
  );
  out.push(
    'What the figures mean, what stands in the way of the targets missed and what would reach ' +
      'them: [ANALYSIS.md](ANALYSIS.md) (written for a given run; check its date).',
    '',
  );
  // This line also marks the place where the targets table is inserted at the end, by an exact
  // text search; the two strings must be changed together.
  out.push('Builds measured in this run:', '');
  // Readable notes for patch names; a name without an entry is printed as it stands.
  const patchNotes: Record<string, string> = {
    compiler: 'the React Compiler on (app.json experiments.reactCompiler)',
  };
  // The description is read off the label: "tree + compiler" leaves `['compiler']` after the first
  // part is cut, and "at 0b82bfc" gives "0b82bfc" once its three leading characters are gone.
  for (const b of r.builds) {
    const parts = b.build.label
      .split(' + ')
      .slice(1)
      .map((p) => patchNotes[p] ?? p);
    out.push(
      `- **${b.build.label}**: \`${path.relative(ROOT, b.build.dir)}\`` +
        (b.build.label.startsWith('at ')
          ? ` — the committed revision ${b.build.label.slice(3)}, for comparison`
          : parts.length > 0
            ? ` — the tree with ${parts.join('; ')}`
            : ' — the tree as it is'),
    );
  }
  out.push('');

  // Rows of name, measured value and verdict, in the order the sections below add them.
  const targets: [string, string, string][] = [];

  if (r.parse) {
    const p = r.parse;
    out.push(
      `## Poll parsing in Node (${p.tickets} tickets × ${p.lines} lines, ${kb(p.answerBytes)} answer)`,
      '',
    );
    out.push(
      table(
        ['decoder', 'decode', 'read (KdsKot.fromJson)', 'per poll'],
        (['app', 'lossless'] as const).map((k) => [
          k === 'app'
            ? "the app's (src/core/json/json_value.ts)"
            : 'lossless-json alone, for comparison',
          ms(p[k].decode),
          ms(p[k].read),
          ms(p[k].total),
        ]),
      ),
      '',
    );
    // The verdict uses the exact median and the text two decimals: 4.996 ms prints as "5.00 ms"
    // and is still met.
    targets.push([
      'Poll parsing < 5 ms (Node)',
      `${p.app.total.median.toFixed(2)} ms (lossless-json alone: ${p.lossless.total.median.toFixed(2)} ms)`,
      verdict(p.app.total.median < 5),
    ]);
  }

  if (r.changeCheck) {
    const lines = r.changeCheck[0]?.lines ?? 0;
    out.push(`## The change check per poll in Node (${lines} lines per ticket)`, '');
    out.push(
      table(
        ['tickets', 'a poll that changes nothing', 'a poll where a tenth changed'],
        r.changeCheck.map((c) => [String(c.tickets), ms(c.unchanged), ms(c.tenthChanged)]),
      ),
      '',
    );
  }

  // The filter is what justifies the `!` on `bundle` below; results kept from another run pass
  // through here as well.
  const withBundle = r.builds.filter((b) => b.bundle);
  if (withBundle.length > 0) {
    out.push('## JavaScript bundle', '');
    out.push(
      table(
        ['build', 'main bundle', 'raw', 'gzip', 'largest parts (raw)'],
        withBundle.map((b) => [
          b.build.label,
          `\`${b.bundle!.file}\``,
          kb(b.bundle!.bytes),
          kb(b.bundle!.gzip),
          b
            .bundle!.shares.slice(0, 6)
            .map((s) => `${s.source} ${kb(s.bytes)}`)
            .join(', '),
        ]),
      ),
      '',
      '"(none)" is code without a source mapping, mostly JSON modules such as glyph maps.',
      '',
    );
  }

  const withCold = r.builds.filter((b) => b.coldStart);
  if (withCold.length > 0) {
    const floor = r.floorColdStart;
    // Taken from the first build, as one run uses the same ticket count for all its cold starts.
    const tickets = withCold[0].coldStart!.tickets;
    out.push('## Cold start', '');
    out.push(
      'As a tablet that was switched off starts the app: every start is a new Chromium on the ' +
        'profile the app was paired in (a new renderer with nothing compiled; the session where ' +
        `the app stored it), CPU throttled ${CPU_THROTTLE}× before the navigation, HTTP cache off, ` +
        `${tickets} tickets of ${LINES} lines. Time from navigation start to the paint of the first ` +
        'ticket\'s "KOT #n" text as Element Timing reports it (`elementtiming="kot"`). The floor ' +
        'page (bench/floor: plain DOM, its session handed in before it runs, one fetch) is started ' +
        'the same way, turn about with the builds. Bytes: what had arrived by that paint, in the ' +
        "first start; gzip at level 9. A page that draws the board's still before the app has run " +
        'paints its first "KOT #n" from the still; "the app\'s own first card" is when the app ' +
        'committed its own (the board a cook can act on), in the same starts.',
      '',
    );
    // Adds up raw and gzipped bytes of the downloads of the given kinds; with no match both stay
    // 0.
    const sumOf = (c: ColdStartResult, kinds: string[]) =>
      c.downloads
        .filter((d) => kinds.includes(d.kind))
        .reduce((t, d) => ({ bytes: t.bytes + d.bytes, gzip: t.gzip + d.gzip }), {
          bytes: 0,
          gzip: 0,
        });
    // Shared by builds, layouts and the floor page, so the floor's own row reads "1.00×". The last
    // column counts every download, whatever its kind.
    const row = (label: string, c: ColdStartResult) => {
      const js = sumOf(c, ['js']);
      const fonts = sumOf(c, ['font']);
      const all = sumOf(c, ['js', 'font', 'html', 'api', 'other']);
      return [
        label,
        ms(c.firstKot),
        floor ? `${(c.firstKot.median / floor.firstKot.median).toFixed(2)}×` : '–',
        c.appCard ? ms(c.appCard) : '–',
        `${kb(js.bytes)} / ${kb(js.gzip)}`,
        kb(fonts.gzip),
        kb(all.gzip),
        c.downloads.length,
      ];
    };
    const layoutRows = withCold.flatMap((b) =>
      Object.entries(b.coldStartByLayout ?? {}).map(([layout, c]) =>
        row(`${b.build.label}, ${layout} layout`, c),
      ),
    );
    out.push(
      table(
        [
          'page',
          'first "KOT #n" paint',
          'vs floor',
          "the app's own first card",
          'JS until then raw / gzip',
          'fonts gzip',
          'all bytes gzip',
          'files',
        ],
        [
          ...withCold.map((b) => row(b.build.label, b.coldStart!)),
          ...layoutRows,
          ...(floor ? [row('floor page (bench/floor)', floor)] : []),
        ],
      ),
      '',
    );
    for (const b of withCold) {
      for (const [layout, c] of Object.entries(b.coldStartByLayout ?? {})) {
        // Compared with the first layout of the same build, so differences between builds stay out
        // of it. Medians of 936 and 900 ms give 1.04 and meet the target; 954 against 900 gives
        // 1.06 and misses it.
        const ratio = c.firstKot.median / b.coldStart!.firstKot.median;
        targets.push([
          `Cold start, ${layout} layout: first card no slower than the ${r.options.layouts?.[0] ?? 'standard'} one's (within 5 %) (${b.build.label})`,
          `${c.firstKot.median.toFixed(0)} ms vs ${b.coldStart!.firstKot.median.toFixed(0)} ms (${ratio.toFixed(2)}×)`,
          verdict(ratio <= 1.05),
        ]);
      }
    }
    // Ignores values that are not finite and takes the upper of two middle ones: `[1, 2, 3, 4]`
    // gives 3. With nothing left it returns undefined.
    const med = (values: number[]) => {
      const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
      return sorted.length === 0 ? undefined : sorted[Math.floor(sorted.length / 2)];
    };
    // A start without the mark counts as NaN, which `med` drops, so a median may rest on fewer
    // starts than the "traced" column shows. A dash means that no start had the mark.
    const at = (list: StartBreakdown[], pick: (b: StartBreakdown) => number | undefined) => {
      const m = med(list.map((b) => pick(b) ?? NaN));
      return m === undefined ? '–' : m.toFixed(0);
    };
    out.push(
      'Where the time goes (medians of the traced starts, ms; tracing slows a start, so these ' +
        'are apart from the timed starts above). Download: the last script before the first ' +
        'card had arrived. Compile, evaluate and script: main-thread time up to the paint, from ' +
        "the trace (evaluate: the bundles' top level and module bodies; script: all JS, " +
        'compiles left out). The rest are the app\'s own User Timing marks ("kds:…"), ms since ' +
        'navigation start.',
      '',
    );
    const withTrace = withCold.filter((b) => b.coldStart!.breakdown.length > 0);
    out.push(
      table(
        [
          'build',
          'traced',
          'script downloaded',
          'compile',
          'evaluate',
          'script',
          'entry',
          'session restore',
          'fonts ready',
          'first poll sent → answered',
          'kept board read → shown',
          'still drawn → replaced',
          'board shown',
          'first card',
        ],
        withTrace.map((b) => {
          const list = b.coldStart!.breakdown;
          // In the columns with an arrow each side is a median of its own, so the two numbers need
          // not come from the same start.
          return [
            b.build.label,
            list.length,
            at(list, (x) => x.scriptDownloaded),
            at(list, (x) => x.compileMs),
            at(list, (x) => x.evaluateMs),
            at(list, (x) => x.scriptMs),
            at(list, (x) => x.marks.entry),
            `${at(list, (x) => x.marks['session-restore-start'])} → ${at(list, (x) => x.marks['session-restored'])}`,
            at(list, (x) => x.marks['fonts-ready']),
            `${at(list, (x) => x.marks['first-poll-sent'])} → ${at(list, (x) => x.marks['first-poll-answered'])}`,
            `${at(list, (x) => x.marks['stored-board-read'])} → ${at(list, (x) => x.marks['stored-board-shown'])}`,
            `${at(list, (x) => x.marks['kept-frame-shown'])} → ${at(list, (x) => x.marks['kept-frame-replaced'])}`,
            at(list, (x) => x.marks['board-shown']),
            at(list, (x) => x.firstKot),
          ];
        }),
      ),
      '',
    );
    for (const b of withCold) {
      out.push(
        ...downloadsDetails(`${b.build.label}: what arrived before the first card`, b.coldStart!),
      );
      const c = b.coldStart!;
      const js = sumOf(c, ['js']);
      const all = sumOf(c, ['js', 'font', 'html', 'api', 'other']);
      targets.push([
        `Cold start: first card ≤ 950 ms (${b.build.label})`,
        `${c.firstKot.median.toFixed(0)} ms`,
        verdict(c.firstKot.median <= 950),
      ]);
      if (floor)
        targets.push([
          `Cold start ≤ 2× the floor page's (${b.build.label})`,
          `${(c.firstKot.median / floor.firstKot.median).toFixed(2)}× (floor ${floor.firstKot.median.toFixed(0)} ms)`,
          verdict(c.firstKot.median <= 2 * floor.firstKot.median),
        ]);
      // The kept board is read and drawn while the first poll is out, in every traced start: by
      // the app, or as the still the page draws of it.
      const traced = c.breakdown;
      if (traced.length > 0) {
        // Counts the starts in which a kept board was on screen before the answer. With the app's
        // board at 400 ms, the still at 250 and the answer at 600, `drawn` is 250 and the start
        // counts.
        const before = traced.filter((t) => {
          // `Infinity` stands for a missing mark, so either way of drawing is enough on its own,
          // and a start with neither can never be earlier than the answer.
          const drawn = Math.min(
            t.marks['stored-board-shown'] ?? Infinity,
            t.marks['kept-frame-shown'] ?? Infinity,
          );
          const answered = t.marks['first-poll-answered'];
          // A start with no recorded answer does not count as drawn in time, though it stays in
          // the total that `before` has to reach.
          return answered !== undefined && drawn < answered;
        }).length;
        targets.push([
          `Kept board read and drawn before the first poll answers (${b.build.label})`,
          `${before} of ${traced.length} traced starts`,
          verdict(before === traced.length),
        ]);
      }
      // Limits are in units of 1024 bytes: 900 KB is 921,600 and 250 KB is 256,000. The JavaScript
      // target needs both its raw and its gzipped size within bounds.
      targets.push(
        [
          `JS until the first card ≤ 900 KB raw / 250 KB gzip (${b.build.label})`,
          `${kb(js.bytes)} / ${kb(js.gzip)}`,
          verdict(js.bytes <= 900 * 1024 && js.gzip <= 250 * 1024),
        ],
        [
          `All bytes until the first card ≤ 350 KB gzip (${b.build.label})`,
          kb(all.gzip),
          verdict(all.gzip <= 350 * 1024),
        ],
      );
    }
  }

  const withStartup = r.builds.filter((b) => b.startup);
  if (withStartup.length > 0) {
    out.push('## Start-up with a stored session, warm renderer', '');
    out.push(
      `Paired once through the pairing form and the kitchen picker, then navigated again; time from ` +
        'navigation to the end of the first frame that shows ticket cards (20 tickets), in the same ' +
        'page, so the renderer keeps what it compiled: "warm" (the figure once reported as "cold"; ' +
        'the cold start is the section above). "Cache off": every byte fetched again; "cache on": ' +
        'the browser cache as a tablet reopening the app has it. Bytes: everything the cold first paint downloaded; gzip at level 9, as a ' +
        'compressing server would send it (the sandbox itself sends them uncompressed).',
      '',
    );
    out.push(
      table(
        [
          'build',
          'warm, cache off',
          'warm, cache on',
          'JS gzip',
          'Inter fonts gzip',
          'icon font gzip',
          'all but API raw',
          'all but API gzip',
          'API answers gzip',
        ],
        withStartup.map((b) => {
          // `totals` is keyed by group of downloads, and a group that had none may be absent,
          // hence the guards in `g` and in the cells below.
          const t = b.startup!.totals;
          const g = (k: keyof typeof t) => (t[k] ? kb(t[k].gzip) : '0');
          // The field names differ from the column titles: `cold` is the warm renderer with the
          // cache off, `warm` the same with the cache on.
          return [
            b.build.label,
            ms(b.startup!.cold),
            ms(b.startup!.warm),
            g('js'),
            `${g('inter font')} (${t['inter font']?.files ?? 0} files)`,
            g('icon font'),
            t['app (all but api)'] ? kb(t['app (all but api)'].bytes) : '0',
            g('app (all but api)'),
            g('api'),
          ];
        }),
      ),
      '',
    );
    for (const b of withStartup) {
      out.push(...downloadsDetails(`${b.build.label}: downloads of the first paint`, b.startup!));
      const t = b.startup!.totals;
      const js = t.js?.gzip ?? 0;
      // The API answers are left out of the "all but api" group, so they are added here to get the
      // complete first paint.
      const all = (t['app (all but api)']?.gzip ?? 0) + (t.api?.gzip ?? 0);
      targets.push(
        [
          `Warm first board paint ≤ 1.5 s (${b.build.label})`,
          `cache off ${b.startup!.cold.median.toFixed(0)} ms, on ${b.startup!.warm.median.toFixed(0)} ms`,
          `${verdict(b.startup!.cold.median <= 1500)} off; ${verdict(b.startup!.warm.median <= 1500)} on`,
        ],
        [`JS < 450 KB gzip (${b.build.label})`, kb(js), verdict(js < 450 * 1024)],
        [`First-paint bytes < 800 KB gzip (${b.build.label})`, kb(all), verdict(all < 800 * 1024)],
      );
    }
  }

  const withBoard = r.builds.filter((b) => b.board);
  // The floor page can be measured without any board, so its figures alone are enough to open the
  // section.
  if (withBoard.length > 0 || r.floor) {
    out.push('## Board update cost', '');
    out.push(
      "Main-thread time (the renderer's top-level tasks in the DevTools trace) from the moment the " +
        "poll's answer finished arriving until the thread is idle (no task for 100 ms); the poll is the " +
        `board's own 8-second tick. ${LINES} lines per ticket. Ages "moving": tickets opened 7 s apart ` +
        'up to now, so at each poll a card or two reaches a new minute and shows a new age, as on a ' +
        'working board; "still": every ticket reads "just now" for good, so a poll changes nothing on ' +
        'screen and its cost is the poll alone. "Idle" is main-thread time per second while waiting ' +
        'for the next tick; "cards" are the cards in the DOM afterwards.',
      '',
    );
    const agesRun = r.options.ages;
    for (const ages of agesRun) {
      const floorAt = (n: number) => r.floor?.[ages]?.find((f) => f.tickets === n);
      const rows: (string | number)[][] = [];
      // Rows are grouped by size: each build with its other layouts below it, then the floor page.
      // A size or age setting that was not measured gives no row.
      for (const n of COUNTS) {
        for (const b of withBoard) {
          const u = b.board![ages]?.find((x) => x.tickets === n);
          if (!u) continue;
          const floor = floorAt(n);
          rows.push([
            r.options.isAllDayOpen ? `${b.build.label}, all day open` : b.build.label,
            n,
            ms(u.busy),
            ms(u.wall),
            u.idleBusyMsPerS.median.toFixed(1),
            u.cardsBuilt,
            floor ? `${(u.busy.median / floor.busy.median).toFixed(2)}×` : '–',
          ]);
          for (const [layout, byAges] of Object.entries(b.boardByLayout ?? {})) {
            const v = byAges[ages]?.find((x) => x.tickets === n);
            if (!v) continue;
            rows.push([
              `${b.build.label}, ${layout} layout`,
              n,
              ms(v.busy),
              ms(v.wall),
              v.idleBusyMsPerS.median.toFixed(1),
              v.cardsBuilt,
              floor ? `${(v.busy.median / floor.busy.median).toFixed(2)}×` : '–',
            ]);
          }
        }
        const f = floorAt(n);
        if (f)
          rows.push([
            'floor page (bench/floor)',
            n,
            ms(f.busy),
            ms(f.wall),
            f.idleBusyMsPerS.median.toFixed(1),
            f.cardsBuilt,
            '1×',
          ]);
      }
      out.push(`### Ages ${ages}`, '');
      out.push(
        table(
          [
            'page',
            'tickets',
            'main thread after answer',
            'answer to idle (wall)',
            'idle ms/s',
            'cards',
            'vs floor',
          ],
          rows,
        ),
        '',
      );
    }
    for (const b of withBoard) {
      // Targets are judged on the "moving" ages when they were measured, otherwise on the first
      // age setting of the run, as with `--ages=still`.
      const list = b.board!.moving ?? b.board![agesRun[0]]!;
      // A run of some of the sizes (--counts) has the targets of those sizes only.
      const at = (n: number) => list.find((u) => u.tickets === n);
      const t100 = at(100)?.busy.median;
      if (t100 !== undefined)
        targets.push([
          `Update ≤ 16 ms at 100 tickets (${b.build.label})`,
          `${t100.toFixed(1)} ms`,
          verdict(t100 <= 16),
        ]);
      const t20 = at(20)?.busy.median;
      const t500 = at(500)?.busy.median;
      // Needs both sizes. Medians of 8 ms at 20 tickets and 14 ms at 500 give 1.75× and meet the
      // target.
      if (t20 !== undefined && t500 !== undefined)
        targets.push([
          `500-ticket update ≤ 2× the 20 (${b.build.label})`,
          `${(t500 / t20).toFixed(2)}×`,
          verdict(t500 / t20 <= 2),
        ]);
      for (const [layout, byAges] of Object.entries(b.boardByLayout ?? {})) {
        // Picks the ages by the same preference as `list`, so the two layouts are compared under
        // the same conditions when both have them.
        const other = (byAges.moving ?? byAges[agesRun[0]])?.find((u) => u.tickets === 100);
        if (!other || t100 === undefined) continue;
        const ratio = other.busy.median / t100;
        targets.push([
          `${layout} layout's update at 100 tickets ≤ 1.2× the ${r.options.layouts?.[0] ?? 'standard'} one's (${b.build.label})`,
          `${other.busy.median.toFixed(1)} ms vs ${t100.toFixed(1)} ms (${ratio.toFixed(2)}×)`,
          verdict(ratio <= 1.2),
        ]);
      }
      // The same choice of ages again, so that board and floor figures are divided like for like.
      const floors = r.floor?.moving ?? (r.floor ? r.floor[agesRun[0]] : undefined);
      if (floors) {
        // The largest ratio over all sizes decides. 12 against 5 ms is 2.40× and 30 against 8 ms
        // is 3.75×, so the worst is 3.75× and misses. A size the floor lacks is divided by
        // `Infinity`, gives 0 and cannot be the worst.
        const worst = Math.max(
          ...list.map(
            (u) =>
              u.busy.median /
              (floors.find((f) => f.tickets === u.tickets)?.busy.median ?? Infinity),
          ),
        );
        const f20 = floors.find((f) => f.tickets === 20);
        const u20 = list.find((u) => u.tickets === 20);
        if (f20 && u20)
          targets.push([
            `20-ticket update ≤ 2× the floor's (${b.build.label})`,
            `${(u20.busy.median / f20.busy.median).toFixed(2)}× (${u20.busy.median.toFixed(1)} against ${f20.busy.median.toFixed(1)} ms)`,
            verdict(u20.busy.median <= 2 * f20.busy.median),
          ]);
        targets.push([
          `Within 3× of the floor (${b.build.label})`,
          `worst ${worst.toFixed(2)}×`,
          verdict(worst <= 3),
        ]);
      }
    }
  }

  const withShift = r.builds.filter((b) => b.shift);
  if (withShift.length > 0) {
    out.push('## Long shift', '');
    out.push(
      "The page's clock is Playwright's fake clock, moved on 8 s per poll; between polls the back " +
        'office starts one ticket (or as many as are new a poll), finishes as many (they leave the ' +
        'board) and opens as many new ones, so the ' +
        'board keeps its open tickets while cards come, change and go. Heap: used JS heap after two ' +
        "forced collections. Listeners: DevTools' JS event listener count. Timers: live timeouts " +
        'and intervals of the page.',
      '',
    );
    for (const b of withShift) {
      const s = b.shift!;
      out.push(
        `**${b.build.label}**: ${s.polls} polls with ${s.openTickets} open tickets, ` +
          `${s.newPerPoll ?? 1} new and ${s.newPerPoll ?? 1} done a poll, ` +
          `${s.statusChanges} status changes, ${s.minutes.toFixed(1)} minutes; requests per tick ` +
          `${s.requestsPerTick.min}–${s.requestsPerTick.max}.`,
        '',
      );
      out.push(
        table(
          ['after poll', 'heap', 'JS listeners', 'DOM nodes', 'timeouts', 'intervals'],
          s.points.map((p) => [
            p.poll,
            mib(p.heapBytes),
            p.jsEventListeners,
            p.domNodes,
            p.timeouts,
            p.intervals,
          ]),
        ),
        '',
      );
      // Poll 100 is the baseline because the page has warmed up by then; a shift without a point
      // there starts from its first one.
      const first = s.points.find((p) => p.poll === 100) ?? s.points[0];
      const last = s.points[s.points.length - 1];
      // May be negative when the heap shrank, which meets the limits below. From 21 to 24.5 MiB it
      // is 3.5 MiB: within the general 5 MiB, but over the 0.5 MiB asked for when several tickets
      // come per poll.
      const growth = last.heapBytes - first.heapBytes;
      // With several tickets coming and going a poll, anything kept per ticket ever seen would
      // show as growth once the page has warmed up (its compiled code and the browser's own
      // timing buffers fill during the first few hundred polls; bench/heap_growth.ts names them).
      if ((s.newPerPoll ?? 1) > 1) {
        targets.push([
          `Heap not growing with ${s.newPerPoll} new a poll: poll 100 to ${last.poll} ≤ 0.5 MiB (${b.build.label})`,
          `${(growth / 2 ** 20).toFixed(2)} MiB (from poll 20: ${((last.heapBytes - (s.points.find((p) => p.poll === 20) ?? first).heapBytes) / 2 ** 20).toFixed(2)} MiB)`,
          verdict(growth <= 0.5 * 2 ** 20),
        ]);
      }
      // Timeouts and intervals are judged as one sum, so one turning into the other is no growth.
      // The request target needs minimum and maximum both at 1: a tick without a request misses it
      // just as a doubled one does.
      targets.push(
        [
          `Heap after the shift within 5 MB of poll 100 (${b.build.label})`,
          `${(growth / 2 ** 20).toFixed(2)} MiB`,
          verdict(growth <= 5 * 2 ** 20),
        ],
        [
          `Listeners and timers not growing (${b.build.label})`,
          `listeners ${first.jsEventListeners} → ${last.jsEventListeners}, timers ${first.timeouts + first.intervals} → ${last.timeouts + last.intervals}`,
          verdict(
            last.jsEventListeners <= first.jsEventListeners &&
              last.timeouts + last.intervals <= first.timeouts + first.intervals,
          ),
        ],
        [
          `Exactly one request per tick (${b.build.label})`,
          `${s.requestsPerTick.min}–${s.requestsPerTick.max}`,
          verdict(s.requestsPerTick.min === 1 && s.requestsPerTick.max === 1),
        ],
      );
    }
  }

  if (targets.length > 0) {
    // Inserted in front of the builds list, which puts the verdicts above the sections they came
    // from.
    out.splice(
      out.indexOf('Builds measured in this run:'),
      0,
      '## Targets',
      '',
      table(['target', 'measured', ''], targets),
      '',
    );
  }
  return out.join('\n') + '\n';
}

/**
 * Combines the stored run with the new one, matching builds by label. The new run's builds come
 * first, followed by older builds that still have figures of use.
 */
function mergeRuns(previous: RunResult, next: RunResult): RunResult {
  const builds = next.builds.map((b) => {
    const old = previous.builds.find((p) => p.build.label === b.build.label);
    // Fields that are undefined are removed before spreading, as they would otherwise overwrite
    // the older figures. A phase this run did take replaces the old value as a whole.
    return { ...old, ...Object.fromEntries(Object.entries(b).filter(([, v]) => v !== undefined)) };
  }) as BuildResult[];
  // A figure compared across builds (start-up, board update, shift) is only comparable within the
  // run that measured them all, on the machine as it was then: a build kept from the last run
  // keeps only the figures this run did not take for any build.
  const taken = (key: keyof BuildResult) => next.builds.some((b) => b[key] !== undefined);
  for (const old of previous.builds) {
    // Builds with a matching label were already combined above.
    if (builds.some((b) => b.build.label === old.build.label)) continue;
    // The per-layout figures go or stay with their main ones, since they are read against them. If
    // this run measured `board` on the tree alone, an older compiler build loses `board` and
    // `boardByLayout` but keeps its `shift`.
    const kept: BuildResult = {
      ...old,
      startup: taken('startup') ? undefined : old.startup,
      coldStart: taken('coldStart') ? undefined : old.coldStart,
      board: taken('board') ? undefined : old.board,
      boardByLayout: taken('board') ? undefined : old.boardByLayout,
      coldStartByLayout: taken('coldStart') ? undefined : old.coldStartByLayout,
      shift: taken('shift') ? undefined : old.shift,
    };
    // A build left with nothing but its bundle sizes is dropped.
    if (kept.startup || kept.coldStart || kept.board || kept.shift) builds.push(kept);
  }
  // Date, machine and options are those of the new run, while the arguments of both are joined by
  // a "+". Run-wide figures are replaced whole: a new `floor` with one age setting does not keep
  // the other from before.
  return {
    ...next,
    argv: [...(previous.argv ?? []), '+', ...next.argv],
    parse: next.parse ?? previous.parse,
    changeCheck: next.changeCheck ?? previous.changeCheck,
    floor: next.floor ?? previous.floor,
    floorColdStart: next.floorColdStart ?? previous.floorColdStart,
    builds,
  };
}

async function main() {
  // --rewrite: RESULTS.md again from the raw figures of the last run, without running anything.
  if (process.argv.includes('--rewrite')) {
    const raw = JSON.parse(fs.readFileSync(RAW_FILE, 'utf8')) as RunResult;
    // `writeResults` reads the length of `argv`, so raw results stored without it get an empty
    // list.
    raw.argv ??= [];
    fs.writeFileSync(RESULTS_FILE, writeResults(raw));
    return;
  }
  const options = parseOptions(process.argv.slice(2));
  let result = await run(options);
  // --merge: the figures of the last run that this one did not take are kept beside it (by
  // build label), so phases run apart land in one RESULTS.md.
  if (process.argv.includes('--merge') && fs.existsSync(RAW_FILE)) {
    // Has to happen before the writes below, which replace the file it reads from.
    result = mergeRuns(JSON.parse(fs.readFileSync(RAW_FILE, 'utf8')) as RunResult, result);
  }
  fs.mkdirSync(path.dirname(RAW_FILE), { recursive: true });
  // The raw figures are written before the report is built: should `writeResults` throw, the
  // measurements are on disk and `--rewrite` can use them.
  fs.writeFileSync(RAW_FILE, JSON.stringify(result, null, 2));
  fs.writeFileSync(RESULTS_FILE, writeResults(result));
  log(
    `written ${path.relative(ROOT, RESULTS_FILE)} (raw figures in ${path.relative(ROOT, RAW_FILE)})`,
  );
}

// Runs the benchmark only when this module is started directly, so that importing `writeResults`
// measures nothing.
if (require.main === module) {
  // Ends with exit code 1 on failure, so a calling script or npm sees that the run did not finish.
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

export { writeResults };
