// Builds web exports of the current tree with changes proposed to their owners applied, so one
// bench run can put them beside the tree's own build:
//   compiler: the React Compiler on (app.json experiments.reactCompiler), which memoises the
//             screens' elements so that a new ticket list re-renders only what reads it.
// Once the owners carry a change, its build equals the tree's and the patch can go.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const WORK = path.join(ROOT, 'bench/.artifacts/candidate-tree');
const COPIED = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'config',
  'tsconfig.json',
];

export type PatchSet = 'compiler';

export function buildCandidate(
  outputDir: string,
  patches: readonly PatchSet[] = ['compiler'],
): string {
  fs.rmSync(WORK, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  for (const entry of COPIED) {
    const from = path.join(ROOT, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(WORK, entry), { recursive: true });
  }
  if (patches.includes('compiler')) {
    const file = path.join(WORK, 'app.json');
    const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: Record<string, unknown> };
    config.expo.experiments = { ...(config.expo.experiments as object), reactCompiler: true };
    fs.writeFileSync(file, JSON.stringify(config, null, 2) + '\n');
  }
  return exportFrom(WORK, outputDir, fs.readFileSync(path.join(ROOT, 'metro.config.js'), 'utf8'));
}

/**
 * The web export of a committed revision (`git archive` of it), for a before-and-after within
 * one run: its own Metro config, made to find the packages of this tree.
 */
export function buildRevision(revision: string, outputDir: string): string {
  const work = path.join(ROOT, 'bench/.artifacts', `revision-tree-${outputDir}`);
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', revision], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${revision}: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', work], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`unpacking ${revision}: ${untar.stderr}`);
  return exportFrom(work, outputDir, fs.readFileSync(path.join(work, 'metro.config.js'), 'utf8'));
}

function exportFrom(work: string, outputDir: string, metro: string): string {
  const WORK = work;
  // The Metro config, made to find the packages from the copy.
  fs.writeFileSync(
    path.join(WORK, 'metro.config.js'),
    metro.replace(
      'module.exports = config;',
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(ROOT)}];\nmodule.exports = config;`,
    ),
  );
  return exportWeb(WORK, outputDir, 'The candidate export');
}

/** `npx expo export --platform web` of `tree` into `outputDir` (source maps beside it), finished. */
export function exportWeb(tree: string, outputDir: string, what: string): string {
  const out = path.resolve(ROOT, outputDir);
  const result = spawnSync(
    'npx',
    // --clear: Metro's transform cache does not know every input of a transform (the Babel
    // config's plugins among them), and a stale one measures the wrong code.
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd: tree,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) {
    // The run logs a left-out build by the first line: it names the cause, the rest follows.
    const output = `${result.stdout}\n${result.stderr}`;
    const cause =
      output
        .split('\n')
        .filter((l) => /error/i.test(l))[0]
        ?.trim() ?? 'no error line';
    throw new Error(`${what} failed: ${cause}\n${output}`);
  }
  finishExport(tree, out);
  return out;
}

/** The steps `npm run build:web` takes after the export, where the tree built has them. */
export function finishExport(tree: string, out: string): void {
  // Older trees had the font preloads as a step of their own.
  const script = ['scripts/finish_web_export.ts', 'scripts/preload_fonts.ts']
    .map((s) => path.join(tree, s))
    .find((s) => fs.existsSync(s));
  if (!script) return;
  const result = spawnSync('npx', ['tsx', script, out], { cwd: tree, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${path.basename(script)} failed:\n${result.stderr}`);
}

if (require.main === module) {
  const patches = (process.argv[3] ?? 'compiler').split(',') as PatchSet[];
  console.log(buildCandidate(process.argv[2] ?? 'dist-bench-candidate', patches));
}
