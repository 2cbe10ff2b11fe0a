// The compact board in Chromium against the sandbox's busy pass: how many whole tickets a cook
// sees at each tablet and text size, the order they read in, the choices kept across a reload,
// and the screenshots of both layouts at every text size.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { busyPassDrafts } from '../sandbox/busy_pass';
import type { SandboxTicket } from '../sandbox/store';
import { ARTIFACTS, shareApp, TABLET_SIZES, watchPage, type AppSession } from './support/app';
import { openPairedBoard, pairAndPick, settled, theOne } from './support/qr_pairing';

const KITCHEN = 'Hot Line';

/**
 * The helpers below read this when they are called, not when they are defined, so they work on the
 * session that the shareApp callback has stored.
 */
let app: AppSession;

shareApp((started) => (app = started));

/** The board of a kitchen on the busy pass with `count` tickets. */
async function openBusyBoard(page: Page, count: number): Promise<SandboxTicket[]> {
  // Pairing comes first because the tickets need the kitchen's id. The reset then clears whatever
  // tickets the pairing found, so the board holds the drafts alone.
  const kitchenId = await pairAndPick(page, app, KITCHEN);
  await settled(page);
  app.sandbox.reset({ empty: true });
  for (const draft of busyPassDrafts(count)) app.sandbox.createTicket(kitchenId, draft);
  // The order of this array matters to the callers: one test takes it as the feed order, another
  // picks tickets of a known age by their index.
  const tickets = app.sandbox.state().tickets;
  await page.getByTestId('board-refresh').click();
  // The first ticket's number is looked for before returning, so a caller changes the layout or
  // measures only once the new tickets are on the page.
  await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
  return tickets;
}

/** Picks `choice` in the menu item's dialog, which closes by itself. */
async function choose(page: Page, item: string, dialog: string, choice: string) {
  await page.getByTestId('board-menu').click();
  await page.getByTestId(item).click();
  await page.getByTestId(choice).click();
  // An open dialog would still lie over the board and its menu, so the next click or measurement
  // has to wait until it has left the page.
  await page.getByTestId(dialog).waitFor({ state: 'detached' });
  // The pointer still rests where the choice was clicked. Moving it to the corner takes it off
  // that spot before cards are measured or a screenshot is taken.
  await page.mouse.move(0, 0);
  // The cards measure themselves and settle in their places.
  await page.waitForTimeout(400);
}

/**
 * With 'compact' this opens menu-layout, clicks layout-compact and waits for layout-dialog to go.
 */
const chooseLayout = (page: Page, layout: 'standard' | 'compact') =>
  choose(page, 'menu-layout', 'layout-dialog', `layout-${layout}`);
const chooseTextSize = (page: Page, size: string) =>
  choose(page, 'menu-text-size', 'text-size-dialog', `text-size-${size}`);

interface CardBox {
  id: string;
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Every card built, and the box of the board's view, in page coordinates. */
async function boxes(page: Page): Promise<{ cards: CardBox[]; view: CardBox }> {
  // The callback runs in the browser and can't reach this module's helpers, so it defines its own.
  // Cards and view are measured in one call, so no scroll or redraw falls between them and their
  // edges can be compared.
  return page.evaluate(() => {
    const box = (el: Element, id: string) => {
      const r = el.getBoundingClientRect();
      return { id, top: r.top, left: r.left, bottom: r.bottom, right: r.right };
    };
    // Cells that reach beyond the view are taken too; isWhole sorts those out later.
    const cells = Array.from(document.querySelectorAll('[data-testid^="kot-cell-"]'));
    return {
      cards: cells.map((c) => box(c, c.getAttribute('data-testid')!.slice('kot-cell-'.length))),
      view: box(document.querySelector('[data-testid="board-grid"]')!, 'view'),
    };
  });
}

/**
 * All four edges must lie inside the view, so a ticket cut off at the bottom doesn't count. Half a
 * pixel is allowed for fractional layout: with the view ending at 800, a card ending at 800.4 is
 * whole and one ending at 800.6 is not.
 */
const isWhole = (card: CardBox, view: CardBox) =>
  card.top >= view.top - 0.5 &&
  card.bottom <= view.bottom + 0.5 &&
  card.left >= view.left - 0.5 &&
  card.right <= view.right + 0.5;

describe('the compact board on a busy pass', () => {
  // Each row gives width, height, text size, columns and whole tickets, and the title's
  // placeholders take them in that order. The column count must match exactly; the ticket count is
  // a minimum.
  it.each([
    [1280, 800, 'normal', 4, 8],
    [800, 1280, 'normal', 2, 6],
    [1280, 800, 'extraLarge', 3, 3],
  ])(
    'at %dx%d, %s text: %d columns, at least %d whole tickets in view, in the feed order',
    async (width, height, size, columns, atLeast) => {
      const page = await app.newPage({ width, height });
      const problems = watchPage(page, app);
      const tickets = await openBusyBoard(page, 12);
      await chooseLayout(page, 'compact');
      if (size !== 'normal') await chooseTextSize(page, size);

      const { cards, view } = await boxes(page);
      const whole = cards.filter((c) => isWhole(c, view));
      expect(whole.length).toBeGreaterThanOrEqual(atLeast);
      // Cards of one column share a left edge, so the number of distinct left edges is the number
      // of columns. Rounding keeps fractions of a pixel from counting as another column.
      expect(new Set(cards.map((c) => Math.round(c.left))).size).toBe(columns);
      // Read top to bottom (left to right where tops are within 24 of level), the board is the
      // feed: no card starts more than that above the one before it, and of two level ones the
      // earlier is on the left.
      const byId = new Map(cards.map((c) => [c.id, c]));
      // The ids read from the page are strings, hence String(t.id). Tickets with no card in the
      // page drop out and the rest keep their feed order.
      const inFeed = tickets.map((t) => byId.get(String(t.id))).filter((c) => c !== undefined);
      for (let i = 1; i < inFeed.length; i++) {
        const [before, card] = [inFeed[i - 1], inFeed[i]];
        // If the card before starts at 300, one starting at 270 fails, one at 280 passes but must
        // then be to the right, and one at 400 may be in any column.
        expect(card.top).toBeGreaterThanOrEqual(before.top - 24.5);
        if (Math.abs(card.top - before.top) <= 24) expect(card.left).toBeGreaterThan(before.left);
      }
      // No two cards overlap.
      for (const a of cards)
        for (const b of cards) {
          if (a === b) continue;
          // Two boxes are apart when one ends before the other begins on at least one axis. The
          // half pixel lets neighbours touch: a bottom of 200.3 against a top of 200 is still
          // apart.
          const apart =
            a.bottom <= b.top + 0.5 ||
            b.bottom <= a.top + 0.5 ||
            a.right <= b.left + 0.5 ||
            b.right <= a.left + 0.5;
          expect(apart).toBe(true);
        }
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );

  it('keeps the layout and the timers across a reload, and takes only valid timers', async () => {
    const page = await app.newPage({ width: 1280, height: 800 });
    const problems = watchPage(page, app);
    const tickets = await openBusyBoard(page, 12);
    await chooseLayout(page, 'compact');
    // The defaults: the 16-minute ticket is late, the 13-minute one warns, the 9-minute one not.
    const ageOf = (t: SandboxTicket) =>
      page.getByTestId(`kot-band-${t.id}`).getByText(/ago$/).innerText();
    const stageOf = (t: SandboxTicket) => page.getByTestId(`kot-stage-${t.id}`).innerText();
    expect(await ageOf(tickets[3])).toMatch(/ 16m ago$/);
    expect(await stageOf(tickets[3])).toMatch(/ WAITING · LATE$/);
    expect(await page.getByTestId(`kot-age-icon-${tickets[4].id}`).count()).toBe(1);
    expect(await page.getByTestId(`kot-age-icon-${tickets[6].id}`).count()).toBe(0);

    await page.getByTestId('board-menu').click();
    await page.getByTestId('menu-ticket-timers').click();
    const warn = page.getByTestId('ticket-timers-warnAfter');
    const late = page.getByTestId('ticket-timers-lateAfter');
    // Equal values are refused: "Late after" must be strictly greater than "Warn after". The
    // message is expected once save is pressed, and the dialog stays open.
    await warn.fill('8');
    await late.fill('8');
    await page.getByTestId('ticket-timers-save').click();
    expect(await page.getByTestId('ticket-timers-lateAfter-error').innerText()).toBe(
      'Must be more than "Warn after"',
    );
    // One above the upper limit. The range message is expected without another press on save.
    await late.fill('121');
    expect(await page.getByTestId('ticket-timers-lateAfter-error').innerText()).toBe(
      'Enter whole minutes from 1 to 120',
    );
    await late.fill('12');
    await page.getByTestId('ticket-timers-save').click();
    await page.getByTestId('ticket-timers-dialog').waitFor({ state: 'detached' });
    // With the limits now 8 and 12, the 13-minute ticket has moved from a warning to late.
    expect(await stageOf(tickets[4])).toMatch(/ WAITING · LATE$/);

    await page.reload();
    await settled(page);
    // The first band is looked for before any stage is read, so the checks run on a board drawn
    // after the reload.
    await theOne(page.getByTestId(`kot-band-${tickets[0].id}`));
    expect(await stageOf(tickets[4])).toMatch(/ WAITING · LATE$/);
    // This 9-minute ticket had no icon under the defaults, so the icon shows that the saved 8
    // outlived the reload.
    expect(await page.getByTestId(`kot-age-icon-${tickets[6].id}`).count()).toBe(1);
    // Escape closes the dialogs without a change.
    await page.getByTestId('board-menu').click();
    await page.getByTestId('menu-ticket-timers').click();
    expect(await page.getByTestId('ticket-timers-warnAfter').inputValue()).toBe('8');
    await page.getByTestId('ticket-timers-warnAfter').fill('30');
    await page.keyboard.press('Escape');
    await page.getByTestId('ticket-timers-dialog').waitFor({ state: 'detached' });
    expect(await stageOf(tickets[4])).toMatch(/ WAITING · LATE$/);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('keeps a ticket taller than the board inside it, saying how many lines are hidden', async () => {
    const { page, problems, kitchenId } = await openPairedBoard(app, KITCHEN, {
      width: 1280,
      height: 800,
    });
    app.sandbox.reset({ empty: true });
    // Forty lines are far more than fit in a window 800 high, so the card has to cut its list.
    const items = Array.from({ length: 40 }, (_, i) => ({
      name: `Dish ${i + 1}`,
      quantity: 1,
      notes: '',
    }));
    const long = app.sandbox.createTicket(kitchenId, { items });
    await page.getByTestId('board-refresh').click();
    await chooseLayout(page, 'compact');
    const more = await theOne(page.getByTestId(`kot-lines-${long.id}-more`));
    // A text such as "+27 more" yields 27. Any other wording gives no match, and reading the group
    // then throws and fails the test.
    expect(Number((await more.innerText()).match(/^\+(\d+) more$/)![1])).toBeGreaterThan(10);
    const { cards, view } = await boxes(page);
    // The reset left no other ticket, so the first card is the long one.
    expect(isWhole(cards[0], view)).toBe(true);
    // The action button has to stay within the view as well, or the cook could not finish a ticket
    // this long.
    const button = (await page.getByTestId(`kot-action-${long.id}`).boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(view.bottom);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe('screenshots of both layouts', () => {
  it.each(TABLET_SIZES)(
    'at %dx%d: each layout and text size with 12 and 40 tickets',
    async (width, height) => {
      const { page, problems, kitchenId } = await openPairedBoard(app, KITCHEN, { width, height });
      for (const count of [12, 40]) {
        // The same paired page serves both counts, so the board is emptied first; otherwise the
        // second round would hold 52 tickets instead of 40.
        app.sandbox.reset({ empty: true });
        for (const draft of busyPassDrafts(count)) app.sandbox.createTicket(kitchenId, draft);
        await page.getByTestId('board-refresh').click();
        await page.waitForTimeout(300);
        for (const layout of ['standard', 'compact'] as const) {
          await chooseLayout(page, layout);
          // Every size is chosen anew, normal included, because the round before left the text at
          // extraLarge.
          for (const size of ['normal', 'large', 'extraLarge']) {
            await chooseTextSize(page, size);
            // Count, layout, size and window are all in the name, so no picture overwrites
            // another: 12 files for each window. They are not compared with anything here.
            await page.screenshot({
              path: path.join(ARTIFACTS, `board-${layout}-${size}-${count}-${width}x${height}.png`),
            });
          }
        }
      }
      expect(problems).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});
