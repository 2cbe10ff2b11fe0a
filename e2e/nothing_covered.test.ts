// What lies over the board, and what a slip can do, as a cook in a rush meets it: the new-ticket
// pill in a band of its own, tooltips that leave, snack bars that stay on their page, an unpair
// that asks first, Escape, a first Enter that presses nothing, and targets a wet finger hits.

import type { Page } from 'playwright-core';

import { SCHEME_VALUES } from '@/core/theme/scheme_values';
import { screenshots, shareApp, watchPage, type AppSession } from './support/app';
import { eventually, pairAndPick, pairByTyping, settled, theOne } from './support/qr_pairing';

/**
 * Passed to the waits for a change of page, which follow a round trip to the sandbox.
 */
const UI_TIMEOUT = 30_000;
/**
 * Has to match the name of a kitchen in the sandbox exactly: kitchenId() asserts that the lookup
 * finds one and throws when it does not.
 */
const KITCHEN = 'Hot Line';
/** Longer than a card's button ignores presses after it appeared or changed. */
const BUTTON_SETTLE_MS = 800;

/**
 * Filled in by the callback of shareApp below. Helpers and tests read it only while they run, so
 * nothing at module or describe level may touch it.
 */
let app: AppSession;

shareApp((started) => (app = started));

const shot = screenshots('nothing-covered');

/**
 * Looks the id up afresh on each call, so it needs a started app. It is a string because it goes
 * into test ids and createTicket alike.
 */
const kitchenId = () => String(app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!.id);

/** A board of the kitchen with `count` tickets that were there when it opened. */
async function boardWith(page: Page, count: number) {
  // The reset comes before the seeding and the seeding before the pairing: the board then opens on
  // exactly these tickets and treats none of them as new. Only a ticket created after this helper
  // returns can raise the pill.
  app.sandbox.reset({ empty: true });
  // Statuses alternate from the first ticket on: a count of 3 gives preparing, pending, preparing.
  // The Enter test relies on the first being in preparation, since one press then takes it off the
  // board.
  const tickets = Array.from({ length: count }, (_, i) =>
    app.sandbox.createTicket(kitchenId(), { status: i % 2 === 0 ? 'preparing' : 'pending' }),
  );
  await pairAndPick(page, app, KITCHEN);
  await settled(page);
  // Seeing the first ticket proves that the board has loaded its list. The match is exact, so that
  // "KOT #1" is not satisfied by "KOT #10"; an empty board has no ticket to wait for.
  if (count > 0) await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
  return tickets;
}

/** An opaque ARGB colour as the browser writes it. */
const cssRgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;

/**
 * Nothing in these tests clears the log between presses, so the Enter test reads a running total,
 * 0, then 1, then 2, with the newest change at the end.
 */
const statusChanges = () =>
  app.sandbox.requestLog().filter((e) => e.method === 'PATCH' && e.endpoint === 'status');

/**
 * Pixels in the viewport, as Playwright's boundingBox gives them. visibleHeaders returns the same
 * coordinates, so the two can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not intersect: a pill from 60
 * to 100 and a header starting at 100 give false.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The part of each card header on screen: from the card's top (its accent strip) to the bottom
 * of the row with the number and the age, cut to the grid's view.
 */
function visibleHeaders(page: Page): Promise<Box[]> {
  // Depends on the header row being the element right after the accent strip. A card whose strip
  // starts 20 above the grid and whose row ends 30 below the grid's top yields a box 30 high at
  // the grid's top; a header wholly outside the view is skipped. Without the cut, headers scrolled
  // out under the bar would count as covered.
  return page.evaluate(`(() => {
    const grid = document.querySelector('[data-testid="board-grid"]').getBoundingClientRect();
    const out = [];
    for (const strip of document.querySelectorAll('[data-testid^="kot-accent-"]')) {
      const row = strip.nextElementSibling.getBoundingClientRect();
      const top = Math.max(strip.getBoundingClientRect().top, grid.top);
      const bottom = Math.min(row.bottom, grid.bottom);
      if (bottom <= top) continue;
      out.push({ x: row.left, y: top, width: row.width, height: bottom - top });
    }
    return out;
  })()`);
}

const scrollGridTo = (page: Page, y: number) =>
  page.evaluate((top) => {
    // The browser clamps the value to the scrollable range, so a position past the end lands on
    // the last row instead of failing.
    document.querySelector('[data-testid="board-grid"]')!.scrollTop = top;
  }, y);

/** The top of the card in the grid's content, as the grid scrolls it. */
const contentTopOf = (page: Page, id: number) =>
  page.evaluate(`(() => {
    const content = document.querySelector('[data-testid="board-grid-content"]');
    const cell = document.querySelector('[data-testid="kot-cell-${id}"]');
    return cell ? cell.getBoundingClientRect().top - content.getBoundingClientRect().top : -1;
  })()`) as Promise<number>;

describe('the new-tickets pill', () => {
  it.each([
    [1280, 800],
    [800, 1280],
  ])('never covers a card header with 40 tickets at %ix%i', async (width, height) => {
    const page = await app.newPage({ width, height });
    const problems = watchPage(page, app);
    await boardWith(page, 40);
    // Created after the board has opened, which is what makes it new; the 40 before it were there
    // from the start.
    const fresh = app.sandbox.createTicket(kitchenId(), { status: 'pending' });
    // The key refreshes the board, so the test need not wait for the next poll.
    await page.keyboard.press('r');
    const pill = await theOne(page.getByTestId('board-new-pill'));
    await theOne(pill.getByText('1 new ↓'));
    await page.mouse.move(width / 2, height - 4);
    await page.waitForTimeout(300);
    await shot(page, `pill-${width}x${height}`);

    // Down the board a third of a view at a time, while the new card is still below.
    const pillBox = (await pill.boundingBox())!;
    const grid = (await page.getByTestId('board-grid').boundingBox())!;
    // The band of the pill ends where the grid begins. This is checked at the top of the board
    // first; the loop then measures the pill again at each position, in case scrolling moves it.
    expect(pillBox.y + pillBox.height).toBeLessThanOrEqual(grid.y);
    // At a height of 800 a step is 267, so the positions run 0, 267, 534 and on to 1869 at most;
    // at 1280 a step is 427.
    for (let y = 0, step = 0; step < 8; y += Math.round(height / 3), step++) {
      await scrollGridTo(page, y);
      await page.waitForTimeout(100);
      // Once the new card's header scrolls into view the pill leaves. There is no box left to
      // compare then, and asking for one would wait for an element that is gone.
      if ((await page.getByTestId('board-new-pill').count()) === 0) break;
      const box = (await page.getByTestId('board-new-pill').boundingBox())!;
      for (const header of await visibleHeaders(page)) expect(intersects(box, header)).toBe(false);
    }

    // The new card's header in view for a moment only: not seen, the pill comes back.
    await scrollGridTo(page, 0);
    await theOne(page.getByTestId('board-new-pill'));
    // The offset is looked up before the timed part, because the search scrolls through the board
    // itself and would upset the measured moments.
    const top = await eventuallyTopOf(page, fresh.id);
    // Stopping 12 short of the card's top keeps its whole header inside the view, not flush with
    // the upper edge.
    await scrollGridTo(page, top - 12);
    await page.getByTestId('board-new-pill').waitFor({ state: 'detached' });
    // Together with the wait for the pill to go, this has to stay well under the second that
    // counts as seen, or the pill would rightly stay away.
    await page.waitForTimeout(150);
    await scrollGridTo(page, 0);
    await theOne(page.getByTestId('board-new-pill'));

    // In view for a second: seen, and the pill stays away.
    await scrollGridTo(page, top - 12);
    await page.waitForTimeout(1800);
    await scrollGridTo(page, 0);
    // count() looks once and does not wait, so a pill that came back needs this time to show
    // itself.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('board-new-pill').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

/** The new card's top in the content; it is built once the grid has scrolled near it. */
async function eventuallyTopOf(page: Page, id: number): Promise<number> {
  // Taken once, before any scrolling, as the limit of the search.
  const content = await page.getByTestId('board-grid-content').boundingBox();
  let top = -1;
  for (let y = 0; top < 0 && y < content!.height; y += 600) {
    await scrollGridTo(page, y);
    await page.waitForTimeout(100);
    // Gives -1 until the cell exists, which keeps the loop going. The result does not depend on
    // the scroll position: a cell at 300 on screen, in content whose top is at -2100, lies at
    // 2400.
    top = await contentTopOf(page, id);
  }
  // Returning -1 would make the caller scroll to the top and fail later on a pill that never left,
  // far from the cause.
  if (top < 0) throw new Error(`no cell for ticket ${id}`);
  await scrollGridTo(page, 0);
  await page.waitForTimeout(100);
  return top;
}

describe('what lies over the board', () => {
  it('takes a tooltip away when the mouse leaves, and 1.5 s after a tap or a long press', async () => {
    // A context of its own, because Playwright's tap() needs one with touch switched on. It is
    // closed in the finally block, so a failed check does not leave it open.
    const context = await app.browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    const page = await context.newPage();
    try {
      await boardWith(page, 2);
      const refresh = page.getByTestId('board-refresh');
      const tips = page.getByTestId('tooltip-container');

      await refresh.hover();
      await theOne(tips.getByText('Refresh'));
      await page.mouse.move(10, 700);
      await tips.waitFor({ state: 'detached' });

      // A tap asks nothing; "Refresh" used to stay over the board after it.
      await refresh.tap();
      // Just over the 1.5 s a tooltip may stay, so one raised by the tap would have to be gone by
      // now.
      await page.waitForTimeout(1600);
      expect(await tips.count()).toBe(0);

      // A finger held on it asks, and the answer goes 1.5 s after the finger lifts.
      const box = (await refresh.boundingBox())!;
      const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
      // The events are made by hand to hold the finger down as long as needed. They have to bubble
      // to reach listeners above the button, and both carry the same pointer id so that they read
      // as one touch.
      const touch = { ...at, pointerType: 'touch', isPrimary: true, bubbles: true, pointerId: 7 };
      await refresh.dispatchEvent('pointerdown', touch);
      await theOne(tips.getByText('Refresh'));
      await refresh.dispatchEvent('pointerup', touch);
      // Half-way through the 1.5 s the tooltip must still be there. The wait below then allows 1.5
      // s more, so it has to leave by about 2.2 s after the lift.
      await page.waitForTimeout(700);
      expect(await tips.count()).toBe(1);
      await tips.waitFor({ state: 'detached', timeout: 1500 });
    } finally {
      await context.close();
    }
  });

  it('drops a snack bar with its page: a wrong code is not read on the picker or the board', async () => {
    const page = await app.newPage();
    await page.goto(app.sandbox.url + '/');
    await settled(page);
    // A refused code leaves the form in place, so the next attempt can type into the same page.
    await pairByTyping(page, app, { pairingCode: '000000' });
    await theOne(page.getByTestId('snack-bar').getByText('Invalid Restaurant ID or pairing code'));

    await pairByTyping(page, app);
    await theOne(page.getByText('Which kitchen is this?'));
    // Read at once on purpose: waiting for the bar to go would also succeed if it had simply run
    // out of time on the picker.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await settled(page);
    await page.getByTestId(`kitchen-tile-${kitchenId()}`).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: UI_TIMEOUT });
    await settled(page);
    // Gives a bar that was held over time to appear on the board; the check after it searches the
    // whole page for the text.
    await page.waitForTimeout(500);
    expect(await page.getByText('Invalid Restaurant ID or pairing code').count()).toBe(0);
  });

  it('asks before unpairing, on the board and on the picker; changing station stays one tap', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const problems = watchPage(page, app);
    await boardWith(page, 2);
    const dialog = page.getByTestId('unpair-dialog');
    // Takes the test id of the menu button, since board and picker offer the same entry, and
    // returns with the dialog open.
    const openUnpair = async (menu: string) => {
      await page.getByTestId(menu).click();
      await (await theOne(page.getByTestId('menu-unenroll'))).click();
      await theOne(dialog);
    };

    await openUnpair('board-menu');
    await theOne(dialog.getByText('Unpair this device?', { exact: true }));
    await theOne(
      dialog.getByText('This tablet will need a new pairing code from the back office.', {
        exact: true,
      }),
    );
    await shot(page, 'unpair-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A refresh after Cancel makes the board talk to the back office again. The address is read
    // only once, so the pause leaves time for a redirect to happen if the pairing had been lost.
    await page.keyboard.press('r');
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    await theOne(page.getByTestId('board-title'));

    // Changing station goes at once.
    await page.getByTestId('board-menu').click();
    await (await theOne(page.getByTestId('menu-change-station'))).click();
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await settled(page);

    // Escape keeps the pairing as Cancel does; Unpair ends it.
    await openUnpair('pick-menu');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pick-kitchen');
    await openUnpair('pick-menu');
    // Has to come last, as the device is no longer paired after it.
    await dialog.getByRole('button', { name: 'Unpair' }).click();
    await page.waitForURL((url) => url.pathname === '/enroll', { timeout: UI_TIMEOUT });
    expect(problems).toEqual([]);
  });
});

describe('keys and sizes', () => {
  it('closes the open menu, dialog or panel with Escape, the last opened first', async () => {
    const page = await app.newPage();
    await boardWith(page, 3);

    await page.getByTestId('board-printer').click();
    await theOne(page.getByTestId('not-printed-dialog'));
    await page.keyboard.press('Escape');
    await page.getByTestId('not-printed-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('board-all-day').click();
    await theOne(page.getByTestId('all-day-side'));
    // A menu opened over the panel goes first, then the panel.
    await page.getByTestId('board-menu').click();
    await theOne(page.getByTestId('menu-text-size'));
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-text-size').waitFor({ state: 'detached' });
    // One Escape may close one layer only: the panel under the menu must have survived the first
    // press.
    expect(await page.getByTestId('all-day-side').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('all-day-side').waitFor({ state: 'detached' });

    await page.getByTestId('board-menu').click();
    await (await theOne(page.getByTestId('menu-text-size'))).click();
    await theOne(page.getByTestId('text-size-dialog'));
    await page.keyboard.press('Escape');
    await page.getByTestId('text-size-dialog').waitFor({ state: 'detached' });
  });

  it('arrives at the board with no control focused; Enter waits for a selected card', async () => {
    const page = await app.newPage();
    const tickets = await boardWith(page, 2);
    // Lets the cards' pause run out first. Otherwise the presses below could be ignored because of
    // the pause and not because no card is selected.
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    expect(await page.evaluate('document.activeElement === document.body')).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await page.waitForTimeout(500);
    expect(statusChanges()).toHaveLength(0);
    // Enter must not have opened the menu either, as it would if the menu button had held the
    // focus.
    expect(await page.getByTestId('menu-change-station').count()).toBe(0);

    await page.keyboard.press('1');
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    await page.keyboard.press('Enter');
    await eventually(page, async () => expect(statusChanges()).toHaveLength(1));
    // The slash after the id keeps ticket 5 from matching a path for ticket 51. This ticket was in
    // preparation, so the change takes it off the board and the selection passes to the second,
    // which gets the next Enter.
    expect(statusChanges()[0].path).toContain(`/kots/${tickets[0].id}/`);

    // A menu used with the mouse hands the focus back to nobody: the next Enter is the card's.
    await page.getByTestId('board-menu').click();
    await (await theOne(page.getByTestId('menu-mute'))).click();
    await page.getByTestId('menu-mute').waitFor({ state: 'detached' });
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    expect(await page.evaluate('document.activeElement === document.body')).toBe(true);
    await page.keyboard.press('Enter');
    await eventually(page, async () => expect(statusChanges()).toHaveLength(2));
    expect(statusChanges()[1].path).toContain(`/kots/${tickets[1].id}/`);
    expect(await page.getByTestId('menu-mute').count()).toBe(0);
  });

  it('gives every touch target 48 × 48 and the banners 48 high in the error colours', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    // Installed before the page loads, so that its timers and dates run on the clock that is moved
    // forward further down.
    await page.clock.install();
    // Gathers the findings of all states and is compared once at the end, so a failure lists each
    // undersized target with its state.
    const small: string[] = [];
    const check = async (state: string) => {
      // Lets opening animations finish: a layer still being scaled up would measure smaller than
      // it ends up.
      await page.waitForTimeout(400);
      // Elements without a size and those in hidden subtrees are no targets and are skipped. The
      // comparison uses the exact size while the report rounds it, so a target 47.6 wide fails and
      // is listed as 48.
      const found = (await page.evaluate(`(() => {
        const out = [];
        const targets = 'button, a, input, [role=button], [role=link], [role=menuitem], [role=radio]';
        for (const el of document.querySelectorAll(targets)) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden=true]')) continue;
          if (r.width < 48 || r.height < 48) {
            const name = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent;
            out.push(name + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
          }
        }
        return out;
      })()`)) as string[];
      small.push(...found.map((f) => `${state}: ${f}`));
    };

    await page.goto(app.sandbox.url + '/');
    await settled(page);
    await check('pairing');
    await pairByTyping(page, app);
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    await check('picker');
    await page.getByTestId('pick-menu').click();
    await theOne(page.getByTestId('menu-unenroll'));
    await check('picker menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-unenroll').waitFor({ state: 'detached' });

    await page.getByTestId(`kitchen-tile-${kitchenId()}`).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: UI_TIMEOUT });
    await settled(page);
    await check('board');
    // Opened again without a tap, a browser holds the chime back until "Enable sound".
    await page.reload();
    await theOne(page.getByTestId('board-enable-sound'));
    await check('board, sound held back');
    // Both layers are left with Escape, which for the unpair dialog keeps the pairing that the
    // later states need.
    for (const [item, layer] of [
      ['menu-text-size', 'text-size-dialog'],
      ['menu-unenroll', 'unpair-dialog'],
    ]) {
      await page.getByTestId('board-menu').click();
      await check('board menu');
      await (await theOne(page.getByTestId(item))).click();
      await theOne(page.getByTestId(layer));
      await check(layer);
      await page.keyboard.press('Escape');
      await page.getByTestId(layer).waitFor({ state: 'detached' });
    }
    await page.getByTestId('board-all-day').click();
    await theOne(page.getByTestId('all-day-sheet'));
    await check('all-day sheet');
    // No wait is needed here: Playwright holds the next click back until the button can receive
    // it.
    await page.keyboard.press('Escape');
    await page.getByTestId('board-printer').click();
    await theOne(page.getByTestId('not-printed-dialog'));
    await check('printing dialog');
    await page.keyboard.press('Escape');

    // Both banners in one look: 48 high, the error container colours, the text at 16.
    const bannerLook = (testId: string, text: string) =>
      page.getByTestId(testId).evaluate((el, said) => {
        // Looks for the innermost element with the text, since the elements around it contain the
        // same words but may have another colour. The text is handed in as an argument because the
        // function runs in the page and cannot see variables of the test.
        const label = Array.from(el.querySelectorAll('*')).find(
          (e) => e.children.length === 0 && e.textContent?.startsWith(said),
        )!;
        return {
          height: Math.round(el.getBoundingClientRect().height),
          background: getComputedStyle(el).backgroundColor,
          color: getComputedStyle(label).color,
          fontSize: getComputedStyle(label).fontSize,
        };
      }, text);
    // Computed colours read like "rgb(16, 32, 48)", which is what cssRgb makes of 0xFF102030; the
    // alpha byte is dropped. The values are those of the light scheme, so the page has to be in
    // it.
    const errorLook = {
      height: 48,
      background: cssRgb(SCHEME_VALUES.light.errorContainer),
      color: cssRgb(SCHEME_VALUES.light.onErrorContainer),
      fontSize: '16px',
    };
    app.sandbox.injectFault('kots', { type: 'status', status: 500 }, 100);
    await page.getByTestId('board-refresh').click();
    // Moves the page's clock on by 40 s without waiting for them, between two failed refreshes, so
    // that the list on the board is old enough for the banner.
    await page.clock.fastForward(40_000);
    await page.getByTestId('board-refresh').click();
    await theOne(page.getByTestId('board-stale-banner'));
    await check('stale banner');
    expect(await bannerLook('board-stale-banner', 'Connection lost')).toEqual(errorLook);

    // Revoking the sessions turns the next refresh into a sign-out. It comes after the other
    // states because the board cannot be used normally from here on.
    app.sandbox.reset({ revokeTokens: true });
    await page.getByTestId('board-refresh').click();
    await theOne(page.getByTestId('board-signed-out-banner'));
    await check('signed-out banner');
    expect(
      await bannerLook('board-signed-out-banner', 'This station was signed out — choose it again'),
    ).toEqual(errorLook);
    expect(small).toEqual([]);
    await shot(page, 'signed-out-banner');
  });
});
