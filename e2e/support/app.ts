import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSandbox, type Sandbox } from '../../sandbox/server';
import { launchChromium } from './chromium';

/** The web export the tests open; KDS_E2E_DIST picks another output folder (default dist). */
export const WEB_ROOT = path.resolve(__dirname, '../..', process.env.KDS_E2E_DIST ?? 'dist');
export const ARTIFACTS = path.resolve(__dirname, '../.artifacts');

/** The tablets a board is looked at on: landscape, then portrait. */
export const TABLET_SIZES = [
  [1280, 800],
  [800, 1280],
] as const;

export interface AppSession {
  sandbox: Sandbox;
  browser: Browser;
  /** A fresh profile: nothing stored from another test. */
  newPage(options?: {
    width?: number;
    height?: number;
    colorScheme?: 'light' | 'dark';
  }): Promise<Page>;
  close(): Promise<void>;
}

/** Saves a picture of the page among the artifacts, as `${prefix}-${name}.png`. */
export function screenshots(prefix: string): (page: Page, name: string) => Promise<Buffer> {
  return (page, name) => page.screenshot({ path: path.join(ARTIFACTS, `${prefix}-${name}.png`) });
}

/** Collects page errors and any request that leaves the sandbox; a test expects none. */
export function watchPage(page: Page, app: AppSession): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${String(e)}`));
  page.on('request', (request) => {
    const url = request.url();
    const isLocal = url.startsWith(app.sandbox.url) || /^(data|blob):/.test(url);
    if (!isLocal) problems.push(`request off the app: ${url}`);
  });
  return problems;
}

/**
 * One app for the whole test file: started before its tests and closed after them, with the
 * sandbox reset before each test (tokens revoked unless told otherwise, so each pairs afresh).
 * `use` receives the started app.
 */
export function shareApp(
  use: (app: AppSession) => void,
  reset: Parameters<AppSession['sandbox']['reset']>[0] = { revokeTokens: true },
): void {
  let app: AppSession | undefined;
  beforeAll(async () => {
    app = await startApp();
    use(app);
  });
  afterAll(() => app?.close());
  beforeEach(() => app?.sandbox.reset(reset));
}

/** The sandbox serving the web export, and a headless Chromium to open it. */
export async function startApp(extraArgs: string[] = []): Promise<AppSession> {
  const sandbox = await startSandbox({
    webRoot: WEB_ROOT,
    quiet: true,
    pairingCode: '123456',
    restaurantId: 'DEMO-01',
  });
  const browser = await launchChromium(extraArgs);
  const contexts: BrowserContext[] = [];
  return {
    sandbox,
    browser,
    async newPage({ width = 1280, height = 800, colorScheme = 'light' } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, colorScheme });
      contexts.push(context);
      return context.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await sandbox.close();
    },
  };
}
