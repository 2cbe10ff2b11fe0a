// The board's still across a start, in Chromium against the sandbox: the page draws the board it
// last showed before the app's scripts have run, as a picture only, and the app takes over in
// the commit of its own first board. No still is drawn that is not the stored kitchen's current
// board at this window's size.

import type { Page } from 'playwright-core';

import { shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, settled, theOne, unpairFromMenu } from './support/qr_pairing';
import { stillKept } from './support/stored_board';

const KITCHEN = 'Hot Line';
let app: AppSession;
shareApp((started) => (app = started));

interface StillEvent {
  kind: 'added' | 'removed';
  /** The ticket numbers the still shows. */
  kots: string[];
  testIds: number;
  /** Parts marked to be hidden, and how many of them are drawn all the same. */
  hidden: number;
  hiddenDrawn: number;
  isInert: boolean;
  /** The app's own cards in the document at that moment. */
  appCards: number;
}

/** Records the still's coming and going, as the page sees it, from before the page's own scripts. */
const WATCH_STILL = `window.__still = [];
new MutationObserver((records) => {
  for (const record of records) {
    const seen = (kind, node) => {
      if (node.id !== 'kds-kept-frame') return;
      const hidden = [...node.querySelectorAll('[data-kept-frame="hide"]')];
      window.__still.push({
        kind,
        kots: [...node.querySelectorAll('span')].map((s) => s.textContent).filter((t) => /^KOT #/.test(t)),
        testIds: node.querySelectorAll('[data-testid]').length,
        hidden: hidden.length,
        hiddenDrawn: kind === 'added' ? hidden.filter((e) => getComputedStyle(e).visibility !== 'hidden').length : 0,
        isInert: node.inert === true && node.getAttribute('aria-hidden') === 'true',
        appCards: document.querySelectorAll('#root [data-testid^="kot-cell-"]').length,
      });
    };
    record.addedNodes.forEach((n) => seen('added', n));
    record.removedNodes.forEach((n) => seen('removed', n));
  }
}).observe(document, { childList: true, subtree: true });`;

const stillEvents = (page: Page) => page.evaluate('window.__still') as Promise<StillEvent[]>;

const openTickets = (kitchenId: string) =>
  app.sandbox
    .state()
    .tickets.filter((t) => t.kitchen_id === Number(kitchenId) && t.status !== 'ready');

/** A board paired on a fresh page, its tickets shown and its still kept. */
async function boardWithStill() {
  const page = await app.newPage({ width: 1280, height: 800 });
  const problems = watchPage(page, app);
  const kitchenId = await pairAndPick(page, app, KITCHEN);
  const tickets = openTickets(kitchenId);
  expect(tickets.length).toBeGreaterThan(0);
  for (const t of tickets) await theOne(page.getByTestId(`kot-card-${t.id}`));
  await stillKept(page);
  return { page, problems, kitchenId, tickets };
}

describe("the board's still at a start", () => {
  it('is drawn before the app, as a picture with the moment’s parts hidden, goes in the commit of the first board, and stays for a start that shows the same', async () => {
    const { page, problems, tickets } = await boardWithStill();
    await page.addInitScript(WATCH_STILL);
    await page.reload();
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));

    const [added, removed, ...more] = await stillEvents(page);
    expect(more).toEqual([]);
    expect(added).toMatchObject({ kind: 'added', testIds: 0, hiddenDrawn: 0, isInert: true });
    // Before the app had drawn a card of its own, with the ages kept in place but not drawn.
    expect(added.appCards).toBe(0);
    expect(added.hidden).toBeGreaterThan(0);
    const numbers = new Set(tickets.map((t) => `KOT #${t.kot_number}`));
    expect(added.kots.length).toBeGreaterThan(0);
    for (const kot of added.kots) expect(numbers.has(kot)).toBe(true);
    // Gone as the app's own cards came.
    expect(removed.kind).toBe('removed');
    expect(removed.appCards).toBeGreaterThan(0);
    expect(await page.locator('#kds-kept-frame, #kds-kept-frame-style').count()).toBe(0);

    // The board came up as the still showed it: the still stays for the start after.
    await page.waitForTimeout(2000);
    await page.reload();
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
    const [again] = await stillEvents(page);
    expect(again).toMatchObject({ kind: 'added', kots: added.kots, appCards: 0 });
    expect(problems).toEqual([]);
  });

  it.each([
    [
      'in a window of another size',
      async (page: Page) => {
        const next = await page.context().newPage();
        await page.close();
        await next.setViewportSize({ width: 800, height: 1280 });
        return next;
      },
    ],
    [
      'once the tablet is unpaired',
      async (page: Page) => {
        await unpairFromMenu(page, 'board-menu');
        return page;
      },
    ],
    [
      'once the board has emptied',
      async (page: Page, kitchenId: string) => {
        for (const t of openTickets(kitchenId)) app.sandbox.closeTicket(t.id);
        await theOne(page.getByTestId('board-empty'));
        return page;
      },
    ],
  ])('is not drawn %s', async (_, change) => {
    const before = await boardWithStill();
    const page = await change(before.page, before.kitchenId);
    const problems = page === before.page ? before.problems : watchPage(page, app);
    await page.addInitScript(WATCH_STILL);
    await page.goto(app.sandbox.url + '/');
    await settled(page);
    // Longer than a still takes to be read and drawn.
    await page.waitForTimeout(1000);
    expect(await stillEvents(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
