// The board kept across a reload, in Chromium against the sandbox: with the back office failing
// at the start the last tickets are on screen at once under their time, then under the stale
// banner; a ticket that came while the tablet was off chimes at the next start, and only it.

import type { BrowserContext, Page } from 'playwright-core';

import { screenshots, shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, theOne } from './support/qr_pairing';
import { countPlays, plays } from './support/sounds';
import { boardKept } from './support/stored_board';

const KITCHEN = 'Hot Line';
let app: AppSession;
shareApp((started) => (app = started));

const openTickets = (kitchenId: string) =>
  app.sandbox
    .state()
    .tickets.filter((t) => t.kitchen_id === Number(kitchenId) && t.status !== 'ready');

/** The page on the board of the kitchen with its tickets shown and kept. */
async function boardShownAndKept(page: Page) {
  const kitchenId = await pairAndPick(page, app, KITCHEN);
  const tickets = openTickets(kitchenId);
  expect(tickets.length).toBeGreaterThan(0);
  for (const t of tickets) await theOne(page.getByTestId(`kot-card-${t.id}`));
  await boardKept(page);
  return { kitchenId, tickets };
}

/** The banner's words, without its icon's glyph. */
const bannerText = async (page: Page, testId: string) =>
  (await theOne(page.getByTestId(testId).getByText(/tickets as of/i))).innerText();
const shot = screenshots('stored-board');

describe('the board kept across a start', () => {
  it('shows the last tickets at once under their time, then the stale banner while the back office fails', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    const { tickets } = await boardShownAndKept(page);

    // The first poll of the next start hangs, the ones after it answer 503.
    app.sandbox.injectFault('kots', { type: 'hang' }, 1);
    app.sandbox.injectFault('kots', { type: 'status', status: 503, body: 'json' }, 100);
    await page.reload();
    const stored = await bannerText(page, 'board-stored-banner');
    expect(stored).toMatch(/^Tickets as of \d{1,2}:\d{2}(\s?[AP]M)? — connecting…$/);
    for (const t of tickets) await theOne(page.getByTestId(`kot-card-${t.id}`));
    expect(await page.getByText('Could not load tickets').count()).toBe(0);
    await shot(page, 'connecting-landscape');
    await page.setViewportSize({ width: 800, height: 1280 });
    await shot(page, 'connecting-portrait');
    await page.setViewportSize({ width: 1280, height: 800 });

    const stale = await bannerText(page, 'board-stale-banner');
    const asOf = /^Tickets as of (.+) — connecting…$/.exec(stored)![1];
    expect(stale).toBe(`Connection lost — tickets as of ${asOf}`);
    expect(await page.getByTestId('board-stored-banner').count()).toBe(0);
    for (const t of tickets) await theOne(page.getByTestId(`kot-card-${t.id}`));
    await shot(page, 'stale');
    expect(problems).toEqual([]);
  });

  it('chimes at the next start for a ticket created while the tablet was off, and for no other', async () => {
    const first = await app.newPage();
    const context: BrowserContext = first.context();
    await countPlays(context);
    const problems = watchPage(first, app);
    const { kitchenId, tickets } = await boardShownAndKept(first);
    await first.close();

    const created = app.sandbox.createTicket(kitchenId, {});
    const page = await context.newPage();
    problems.push(...watchPage(page, app));
    await page.goto(app.sandbox.url + '/');
    await theOne(page.getByTestId(`kot-new-${created.id}`));
    for (const t of tickets) {
      await theOne(page.getByTestId(`kot-card-${t.id}`));
      expect(await page.getByTestId(`kot-new-${t.id}`).count()).toBe(0);
    }
    expect(await plays(page)).toBe(1);
    await shot(page, 'new-after-start');
    expect(problems).toEqual([]);
  });
});
