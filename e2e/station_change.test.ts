// A change of station while the old station's poll is still on its way, in Chromium against the
// sandbox: the board under the new name shows only the new kitchen's tickets, none of them as
// news, and the old answer, when it comes, changes nothing.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS, shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, settled, theOne } from './support/qr_pairing';
import { countPlays } from './support/sounds';

const UI_TIMEOUT = 30_000;
/** How late the old station's answer comes: time enough to change station meanwhile. */
const LATE_MS = 4000;

let app: AppSession;

shareApp((started) => (app = started));

/**
 * Watches every frame for a board titled `title` that shows a card of `ids`, and for any NEW
 * mark: how long, in ms, each was on the screen.
 */
async function watchBoard(page: Page, title: string, ids: readonly number[]) {
  await page.evaluate(
    ({ title, ids }) => {
      const w = window as unknown as { __mixed: number; __marked: number };
      w.__mixed = 0;
      w.__marked = 0;
      let last = performance.now();
      const look = (now: number) => {
        const shown = document.querySelector('[data-testid="board-title"]')?.textContent;
        const isOld = ids.some((id) => document.querySelector(`[data-testid="kot-card-${id}"]`));
        if (shown === title && isOld) w.__mixed += now - last;
        if (document.querySelector('[data-testid^="kot-new-"]')) w.__marked += now - last;
        last = now;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { title, ids },
  );
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __mixed: number; __marked: number; __plays: number };
    return { mixed: Math.round(w.__mixed), marked: Math.round(w.__marked), plays: w.__plays };
  });

describe('a change of station', () => {
  it('shows the new kitchen its own tickets only, none as news, with an old answer late', async () => {
    const page = await app.newPage();
    await countPlays(page);
    const problems = watchPage(page, app);
    const kitchens = app.sandbox.state().kitchens;
    const [hot, cold] = ['Hot Line', 'Cold Prep'].map((n) => kitchens.find((k) => k.name === n)!);
    app.sandbox.reset({ empty: true });
    const old = [1, 2].map(() => app.sandbox.createTicket(hot.id));
    const fresh = [1, 2].map(() => app.sandbox.createTicket(cold.id));

    await pairAndPick(page, app, hot.name);
    await settled(page);
    await theOne(page.getByTestId(`kot-card-${old[0].id}`));
    await watchBoard(
      page,
      cold.name,
      old.map((t) => t.id),
    );

    // The old station's poll goes out and its answer is held back.
    app.sandbox.injectFault('kots', { type: 'delay', ms: LATE_MS });
    const isHeld = () => app.sandbox.requestLog().some((e) => e.fault === 'delay');
    await page.getByTestId('board-refresh').click();
    while (!isHeld()) await page.waitForTimeout(20);
    const heldAt = Date.now();

    await page.getByTestId('board-menu').click();
    await page.getByTestId('menu-change-station').click();
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    const tile = await theOne(page.getByTestId(`kitchen-tile-${cold.id}`));
    await settled(page);
    await tile.click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: UI_TIMEOUT });
    // Only a change made while the old answer is still out shows anything.
    expect(Date.now() - heldAt).toBeLessThan(LATE_MS);
    await theOne(page.getByTestId('board-title').getByText(cold.name, { exact: true }));

    // Past the old answer and the next tick of the new station.
    await page.waitForTimeout(LATE_MS + 9000);
    await theOne(page.getByTestId(`kot-card-${fresh[0].id}`));
    await theOne(page.getByTestId(`kot-card-${fresh[1].id}`));
    expect(await seen(page)).toEqual({ mixed: 0, marked: 0, plays: 0 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'station-change.png') });
    expect(problems).toEqual([]);
  });
});
