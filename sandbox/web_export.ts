// Builds the app's web export when it is missing or older than its sources, so `npm start` and
// the browser tests always serve the current app without rebuilding it every time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { finishWebExport } from '../web_export/finish';

/** What the bundle is made from; test files are left out, they never reach it. */
const SOURCE_DIRS = ['src', 'assets', 'public', 'config', 'web_export'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  '.env',
];
const IGNORED = /(\.test\.tsx?$|__snapshots__|__tests__)/;

function newestUnder(dir: string): number {
  let newest = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (IGNORED.test(full)) continue;
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(full));
    else if (entry.isFile()) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function mtimeOf(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time among the sources of the web export. */
export function newestSourceTime(root: string): number {
  const dirs = SOURCE_DIRS.map((d) => newestUnder(path.join(root, d)));
  const files = SOURCE_FILES.map((f) => mtimeOf(path.join(root, f)));
  return Math.max(0, ...dirs, ...files);
}

/** The build setting as the app reads it; an export is made for exactly one value. */
const SETTING = 'EXPO_PUBLIC_KDS_API_BASE_URL';
/** Beside index.html: the setting the export was built with. */
const STAMP = '.kds-build.json';

function settingOf(env: NodeJS.ProcessEnv): string {
  return env[SETTING]?.trim() ?? '';
}

function stampedSetting(webRoot: string): string | undefined {
  try {
    const stamp: unknown = JSON.parse(fs.readFileSync(path.join(webRoot, STAMP), 'utf8'));
    const value = (stamp as { [SETTING]?: unknown } | null)?.[SETTING];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why the export must be built, or null when dist/index.html is newer than every source and was
 * built with the back-office URL set now (none set: the page's own origin).
 */
export function webExportStaleReason(
  root: string,
  outputDir = 'dist',
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const webRoot = path.resolve(root, outputDir);
  const index = path.join(webRoot, 'index.html');
  const built = mtimeOf(index);
  if (built === 0) return `${path.relative(root, index)} is missing`;
  if (newestSourceTime(root) > built) return 'the sources changed since the last build';
  if (stampedSetting(webRoot) !== settingOf(env)) return `${SETTING} differs from the last build`;
  return null;
}

export interface EnsureWebExportOptions {
  outputDir?: string;
  /** Build even when the export looks current. */
  force?: boolean;
  log?: (line: string) => void;
  /** The environment of the build; this process's by default. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs `npx expo export --platform web` when the export is missing or stale, with the build's
 * own output on this process's terminal. Resolves to the export folder and whether it was built;
 * rejects when the build fails or leaves no index.html.
 */
export async function ensureWebExport(
  root: string,
  options: EnsureWebExportOptions = {},
): Promise<{ webRoot: string; built: boolean }> {
  const outputDir = options.outputDir ?? 'dist';
  const env = options.env ?? process.env;
  const webRoot = path.resolve(root, outputDir);
  const reason = options.force
    ? 'a build was asked for'
    : webExportStaleReason(root, outputDir, env);
  if (reason === null) return { webRoot, built: false };

  const log = options.log ?? ((line: string) => console.log(line));
  log(`Building the web app (${reason}): npx expo export --platform web --output-dir ${outputDir}`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, CI: env.CI ?? '1' },
    });
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    throw new Error(
      `The web export failed (npx expo export exited with code ${code}); see its output above.`,
    );
  }
  if (mtimeOf(path.join(webRoot, 'index.html')) === 0) {
    throw new Error(`The web export finished but ${outputDir}/index.html is missing.`);
  }
  finishWebExport(webRoot);
  fs.writeFileSync(path.join(webRoot, STAMP), JSON.stringify({ [SETTING]: settingOf(env) }));
  return { webRoot, built: true };
}
