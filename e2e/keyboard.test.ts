// The app with a keyboard alone, as a bump bar or a keyboard-only cook uses it: every control
// one Tab stop with a visible ring, and the whole shift from pairing to changing station.
import type { Page } from 'playwright-core';

import { shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, pairByTyping, settled, theOne, eventually } from './support/qr_pairing';

const UI_TIMEOUT = 30_000;
// A card's button ignores presses for 0.7 s after its action changed, keys of the bump bar too.
const BUMP_SETTLE_MS = 800;
const KITCHEN = 'Hot Line';

let app: AppSession;

shareApp((started) => (app = started));

interface Stop {
  /** What a screen reader calls it, with its role. */
  name: string;
  testId: string | null;
  outline: string;
  outlineOffset: string;
}

/** The page's Tab stops in order: one lap, from wherever the focus is. */
async function tabStops(page: Page, limit = 60): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      const label = el.getAttribute('aria-label') || el.textContent || '';
      return {
        name: (el.getAttribute('role') || el.tagName.toLowerCase()) + ' ' + label.trim(),
        testId: el.getAttribute('data-testid'),
        outline: style.outlineStyle + ' ' + style.outlineWidth + ' ' + style.outlineColor,
        outlineOffset: style.outlineOffset,
      };
    })()`)) as Stop | null;
    if (stop === null) continue;
    if (stops.some((s) => s.name === stop.name && s.testId === stop.testId)) break;
    stops.push(stop);
  }
  return stops;
}

/** The ring every stop must wear: 2 wide, solid, outside, in the primary colour. */
function expectRings(stops: Stop[], primary: string) {
  for (const stop of stops) {
    if (stop.name.startsWith('input ')) continue; // a field draws its own 2-wide primary outline
    expect({ name: stop.name, ring: `${stop.outline} ${stop.outlineOffset}` }).toEqual({
      name: stop.name,
      ring: `solid 2px ${primary} 2px`,
    });
  }
}

/** One stop per control: every stop named, none repeated under another element. */
function expectOneStopEach(stops: Stop[], expected: RegExp[]) {
  const names = stops.map((s) => s.name);
  for (const name of names) expect(name).toMatch(/^\S+ \S/);
  for (const pattern of expected) expect(names.filter((n) => pattern.test(n))).toHaveLength(1);
  expect(names).toHaveLength(expected.length);
}

/** Presses Tab until the element with this test id has the focus. */
async function tabTo(page: Page, testId: string, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(
      `document.activeElement && document.activeElement.closest('[data-testid]')?.getAttribute('data-testid')`,
    );
    if (focused === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The theme's primary colour, as the filled Pair button is painted. */
async function primaryColour(page: Page): Promise<string> {
  return (await page.evaluate(`(() => {
    let el = document.querySelector('[data-testid="enroll-submit"]');
    while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
    return el ? getComputedStyle(el).backgroundColor : '';
  })()`)) as string;
}

const kotPolls = () => app.sandbox.requestLog().filter((e) => e.endpoint === 'kots').length;
/** Each status change as the ticket it went to. */
const changedTickets = () =>
  app.sandbox
    .requestLog()
    .filter((e) => e.endpoint === 'status')
    .map((e) => /\/kots\/([^/]+)\/status$/.exec(e.path)?.[1]);
/** The test id of the focused element or the control it sits in. */
const focusedItem = (page: Page) =>
  page.evaluate(
    `document.activeElement && document.activeElement.closest('[data-testid]')?.getAttribute('data-testid')`,
  );
/** Waits until the open menu stands at full strength, and a frame more: its opening has ended. */
async function menuOpened(page: Page) {
  const surface = page.getByTestId('menu-surface');
  await eventually(page, async () =>
    expect(await surface.evaluate((el) => getComputedStyle(el).opacity)).toBe('1'),
  );
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve()))');
}
const focusedTestId = (page: Page) =>
  page.evaluate(`document.activeElement && document.activeElement.getAttribute('data-testid')`);

describe('keyboard alone', () => {
  it('gives every control one named stop with the ring', async () => {
    const page = await app.newPage();
    await page.goto(app.sandbox.url + '/');
    await theOne(page.getByTestId('enroll-restaurant-id'));
    await settled(page);
    const primary = await primaryColour(page);
    const enrollStops = await tabStops(page);
    expectOneStopEach(enrollStops, [
      /^button .*Scan QR from admin panel$/,
      /^input Restaurant ID$/,
      /^input Pairing code$/,
      /^button Pair device$/,
    ]);
    expectRings(enrollStops, primary);

    await pairByTyping(page, app);
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    const pickStops = await tabStops(page);
    expectOneStopEach(pickStops, [
      /^button Refresh$/,
      /^button Show menu$/,
      /^button Hot Line$/,
      /^button Cold Prep$/,
      /^button Bar$/,
    ]);
    expectRings(pickStops, primary);
  });

  it('pairs, picks, accepts and readies two tickets and changes station', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const problems = watchPage(page, app);
    await page.goto(app.sandbox.url + '/');
    await theOne(page.getByTestId('enroll-restaurant-id'));
    await settled(page);

    await tabTo(page, 'enroll-restaurant-id');
    await page.keyboard.type(app.sandbox.restaurantId);
    await page.keyboard.press('Tab');
    await page.keyboard.type(app.sandbox.pairingCode);
    await page.keyboard.press('Enter');

    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    const kitchen = app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!;
    app.sandbox.reset({ empty: true });
    const tickets = [0, 1].map(() => app.sandbox.createTicket(kitchen.id, { status: 'pending' }));
    await tabTo(page, `kitchen-tile-${kitchen.id}`);
    await page.keyboard.press('Space');
    await page.waitForURL((url) => url.pathname === '/', { timeout: UI_TIMEOUT });
    await settled(page);
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));

    // The bump bar: 1 selects the first card in view, Enter presses its button.
    await page.evaluate('document.activeElement && document.activeElement.blur()');
    await page.keyboard.press('1');
    for (const ticket of tickets) {
      const action = page.getByTestId(`kot-action-${ticket.id}`);
      await theOne(action.getByText('ACCEPT'));
      await page.waitForTimeout(BUMP_SETTLE_MS);
      await page.keyboard.press('Enter');
      await eventually(page, async () => expect(await action.textContent()).toMatch(/MARK READY/));
      await page.waitForTimeout(BUMP_SETTLE_MS);
      await page.keyboard.press('Enter');
      await action.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    }
    await theOne(page.getByText('No active tickets — waiting for orders'));
    expect(app.sandbox.requestLog().filter((e) => e.endpoint === 'status')).toHaveLength(4);

    await tabTo(page, 'board-menu');
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-change-station').waitFor();
    // Tabbed to before the menu has finished opening: the end of its opening leaves the focus be.
    await tabTo(page, 'menu-change-station');
    await menuOpened(page);
    expect(await focusedItem(page)).toBe('menu-change-station');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    expect(kotPolls()).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });

  it('leaves the focus in the field of a dialog the menu opened once the menu has closed', async () => {
    const page = await app.newPage({ width: 1280, height: 800 });
    const problems = watchPage(page, app);
    await pairAndPick(page, app, KITCHEN);
    await settled(page);
    await page.getByTestId('board-menu').click();
    await menuOpened(page);
    await page.getByTestId('menu-ticket-timers').click();
    // In the field at once, while the menu is still closing; its end must not take the focus.
    await page.getByTestId('ticket-timers-lateAfter').focus();
    await page.getByTestId('menu-surface').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve()))');
    expect(await focusedTestId(page)).toBe('ticket-timers-lateAfter');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('121');
    expect(await page.getByTestId('ticket-timers-lateAfter').inputValue()).toBe('121');
    expect(problems).toEqual([]);
  });

  it('keeps the focus on the board when its card leaves, and scrolls the selection into view', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const kitchenId = await pairAndPick(page, app, KITCHEN);
    await settled(page);
    app.sandbox.reset({ empty: true });
    const tickets = Array.from({ length: 12 }, () =>
      app.sandbox.createTicket(kitchenId, { status: 'pending' }),
    );
    await page.keyboard.press('r');
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));

    await tabTo(page, `kot-action-${tickets[0].id}`);
    await page.waitForTimeout(BUMP_SETTLE_MS);
    await page.keyboard.press('Enter');
    await theOne(page.getByTestId(`kot-action-${tickets[0].id}`).getByText('MARK READY'));
    await page.waitForTimeout(BUMP_SETTLE_MS);
    await page.keyboard.press('Enter');
    await page.getByTestId(`kot-action-${tickets[0].id}`).waitFor({ state: 'detached' });
    await eventually(page, async () =>
      expect(await focusedTestId(page)).toBe(`kot-action-${tickets[1].id}`),
    );

    // Two columns: five rows down from the first card is the eleventh ticket, far below the fold.
    await page.evaluate('document.activeElement && document.activeElement.blur()');
    await page.keyboard.press('1');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    const target = page.getByTestId(`kot-cell-${tickets[11].id}`);
    await eventually(page, async () => {
      const box = (await target.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(1280);
    });
    const ring = await target.evaluate((el) => getComputedStyle(el).outlineWidth);
    expect(ring).toBe('2px');
  });

  it('lets a second Enter on a focused button pass the card its focus moved to', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const kitchenId = await pairAndPick(page, app, KITCHEN);
    await settled(page);
    app.sandbox.reset({ empty: true });
    const tickets = [0, 1, 2].map(() =>
      app.sandbox.createTicket(kitchenId, { status: 'preparing' }),
    );
    await page.keyboard.press('r');
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
    await tabTo(page, `kot-action-${tickets[0].id}`);
    await page.waitForTimeout(BUMP_SETTLE_MS);
    app.sandbox.clearRequestLog();

    const pressedAt = Date.now();
    await page.keyboard.press('Enter');
    await eventually(page, async () =>
      expect(await focusedTestId(page)).toBe(`kot-action-${tickets[1].id}`),
    );
    await page.waitForTimeout(Math.max(0, 300 - (Date.now() - pressedAt)));
    await page.keyboard.press('Enter');
    // Space too, and a key held down: its repeats are not presses.
    await page.keyboard.press(' ');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.waitForTimeout(1500);
    expect(changedTickets()).toEqual([String(tickets[0].id)]);

    // After the pause the focused button takes the key at once.
    await page.keyboard.press('Enter');
    await page.getByTestId(`kot-action-${tickets[1].id}`).waitFor({ state: 'detached' });
    expect(changedTickets()).toEqual([String(tickets[0].id), String(tickets[1].id)]);
  });
});
