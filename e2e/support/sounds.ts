import type { BrowserContext, Page } from 'playwright-core';

/**
 * Counts the sounds the page starts, as a listener in the room would: from the page's first
 * script on, every `play()` of an audio element adds one to `window.__plays`. Given a context,
 * every page of it counts, each from its own start.
 */
export async function countPlays(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays++;
      return play.call(this).catch(() => undefined);
    };
  });
}

/** How many sounds the page has started since `countPlays`. */
export const plays = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __plays: number }).__plays);
