// Runs before the browser tests: a current web export, and a Chromium to drive.
import path from 'node:path';

import { ensureWebExport } from '../sandbox/web_export';
import { findChromium } from './support/chromium';

async function prepare() {
  try {
    findChromium();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
  await ensureWebExport(path.resolve(__dirname, '..'), {
    outputDir: process.env.KDS_E2E_DIST ?? 'dist',
    log: (line) => console.log(line),
  });
}

prepare().catch((e) => {
  console.error(e);
  process.exit(1);
});
