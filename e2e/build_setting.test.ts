// The build path of `npm start` and of these tests, run twice on one machine with different
// back-office URLs: each export must carry its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebExport } from '../sandbox/web_export';

const ROOT = path.resolve(__dirname, '..');
const SETTING = 'EXPO_PUBLIC_KDS_API_BASE_URL';
const FIRST_URL = 'http://127.0.0.1:1111/api/v1';
const SECOND_URL = 'http://127.0.0.1:2222/api/v1';

function bundleText(webRoot: string): string {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

function envWith(url: string | undefined): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env[SETTING];
  return url === undefined ? env : { ...env, [SETTING]: url };
}

let outputDir: string;
beforeAll(() => {
  outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-export-'));
});
afterAll(() => fs.rmSync(outputDir, { recursive: true, force: true }));

it('builds anew for another back-office URL and never ships the previous one', async () => {
  const build = (url: string | undefined) =>
    ensureWebExport(ROOT, { outputDir, env: envWith(url), log: () => undefined });

  expect((await build(FIRST_URL)).built).toBe(true);
  expect(bundleText(outputDir)).toContain(FIRST_URL);

  // No setting: the page's own origin, and nothing of the first build.
  expect((await build(undefined)).built).toBe(true);
  expect(bundleText(outputDir)).not.toContain('127.0.0.1:1111');

  expect((await build(SECOND_URL)).built).toBe(true);
  const second = bundleText(outputDir);
  expect([second.includes(SECOND_URL), second.includes('127.0.0.1:1111')]).toEqual([true, false]);

  // The same setting again: the export is current and is kept.
  expect((await build(SECOND_URL)).built).toBe(false);
}, 240_000);
