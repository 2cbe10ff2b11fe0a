import type { Page } from 'playwright-core';

/** Counts the sounds the page starts, as a listener in the room would. */
export const COUNT_PLAYS = `(() => {
  window.__plays = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__plays++;
    return play.call(this).catch(() => undefined);
  };
})()`;
export const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: number }).__plays);
