import type { Page } from 'playwright-core';

import type { AppSession } from './app';

const POLL_TIMEOUT_MS = 30_000;

/** How many times the app has asked the sandbox for the tickets so far. */
export function kotPolls(app: AppSession): number {
  return app.sandbox.requestLog().filter((e) => e.endpoint === 'kots').length;
}

/** Waits until the app has polled the tickets `count` more times than it had now. */
export async function waitForPolls(app: AppSession, page: Page, count: number): Promise<void> {
  const target = kotPolls(app) + count;
  const deadline = Date.now() + POLL_TIMEOUT_MS;
  while (kotPolls(app) < target) {
    if (Date.now() > deadline) throw new Error('no poll of the tickets came');
    await page.waitForTimeout(50);
  }
}
