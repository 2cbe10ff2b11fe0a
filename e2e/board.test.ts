// The ticket board in Chromium against the sandbox: paired and in session through the real
// screens, then shown with several ticket counts at phone, portrait-tablet and landscape sizes,
// pulled to refresh with a mouse and with a finger, and keeping the screen awake.
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { SandboxTicket } from '../sandbox/store';
import { ARTIFACTS, shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, settled, theOne, eventually } from './support/qr_pairing';

const UI_TIMEOUT = 30_000;
const KITCHEN = 'Hot Line';
const EMPTY_TEXT = 'No active tickets — waiting for orders';

let app: AppSession;

shareApp((started) => (app = started));

const watch = (page: Page) => watchPage(page, app);

/** `count` open tickets for the kitchen, of mixed ages and statuses, the oldest first. */
function seedTickets(kitchenId: string, count: number): SandboxTicket[] {
  app.sandbox.reset({ empty: true });
  const now = Date.now();
  return Array.from({ length: count }, (_, i) =>
    app.sandbox.createTicket(kitchenId, {
      status: i % 3 === 0 ? 'preparing' : 'pending',
      created_at: new Date(now - Math.max(0, 42 - i * 7) * 60_000 - 20_000).toISOString(),
    }),
  );
}

const kotPolls = () => app.sandbox.requestLog().filter((e) => e.endpoint === 'kots').length;

async function waitForPoll(page: Page, after: number) {
  const deadline = Date.now() + UI_TIMEOUT;
  while (kotPolls() <= after) {
    if (Date.now() > deadline) throw new Error('no poll of the tickets came');
    await page.waitForTimeout(50);
  }
}

/** Refreshes from the app bar and waits for the board to show the new list. */
async function refreshBoard(page: Page, tickets: SandboxTicket[]) {
  const before = kotPolls();
  await page.getByTestId('board-refresh').click();
  // Off the button, so that its tooltip is not in the pictures.
  await page.mouse.move(0, 0);
  await waitForPoll(page, before);
  if (tickets.length === 0) await theOne(page.getByText(EMPTY_TEXT));
  else await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
}

/** The cards built on the page (Paper puts the card's own id on its inner view). */
const cards = (page: Page) => page.locator('[data-testid^="kot-card-"][data-testid$="-container"]');

/** How many cards stand in the first row. */
async function firstRowColumns(page: Page): Promise<number> {
  const boxes = await cards(page).all();
  const tops = new Map<number, number>();
  for (const box of boxes) {
    const b = await box.boundingBox();
    if (b) tops.set(Math.round(b.y), (tops.get(Math.round(b.y)) ?? 0) + 1);
  }
  return tops.get(Math.min(...tops.keys())) ?? 0;
}

describe('the ticket board', () => {
  it('shows 0, 1, 5 and 30 tickets at phone, tablet and landscape sizes', async () => {
    const sizes = [
      { width: 390, height: 844, columns: 1 },
      { width: 800, height: 1280, columns: 2 },
      { width: 1280, height: 800, columns: 3 },
    ];
    for (const { width, height, columns } of sizes) {
      const page = await app.newPage({ width, height });
      const problems = watch(page);
      const kitchenId = await pairAndPick(page, app, KITCHEN);
      await settled(page);
      await theOne(page.getByText(KITCHEN, { exact: true }));

      for (const count of [0, 1, 5, 30]) {
        const tickets = seedTickets(kitchenId, count);
        await refreshBoard(page, tickets);
        if (count >= columns) expect(await firstRowColumns(page)).toBe(columns);
        if (count > 0) {
          const box = await cards(page).first().boundingBox();
          expect(box!.width / box!.height).toBeCloseTo(0.85, 2);
        }
        // Settles fades and the first paint of the icon font before the picture.
        await page.waitForTimeout(300);
        await page.screenshot({
          path: path.join(ARTIFACTS, `board-${count}-${width}x${height}.png`),
        });
      }
      // Lazy building: the 30 tickets are not all built on a small screen.
      if (width === 390) expect(await cards(page).count()).toBeLessThan(30);
      expect(problems).toEqual([]);
      await page.context().close();
    }
  });

  it('refreshes when pulled down at the top with a mouse or a finger', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const problems = watch(page);
    const kitchenId = await pairAndPick(page, app, KITCHEN);
    await settled(page);
    const tickets = seedTickets(kitchenId, 5);
    await refreshBoard(page, tickets);
    const indicator = page.getByTestId('pull-to-refresh-indicator');
    const cdp = await page.context().newCDPSession(page);
    const button = (await page.getByTestId(`kot-action-${tickets[0].id}`).boundingBox())!;

    const pulls: [string, (distance: number) => Promise<void>][] = [
      [
        // Starting on a card's button: the pull must not also press it.
        'mouse',
        async (distance) => {
          const x = button.x + button.width / 2;
          const y = button.y + button.height / 2;
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let dy = 0; dy <= distance; dy += 10) await page.mouse.move(x, y + dy);
          expect(await indicator.isVisible()).toBe(distance > 0);
          await page.mouse.up();
        },
      ],
      [
        'finger',
        async (distance) => {
          const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
            cdp.send('Input.dispatchTouchEvent', {
              type,
              touchPoints: type === 'touchEnd' ? [] : [{ x: 400, y, id: 1 }],
            });
          await touch('touchStart', 300);
          for (let dy = 0; dy <= distance; dy += 10) await touch('touchMove', 300 + dy);
          expect(await indicator.isVisible()).toBe(distance > 0);
          await touch('touchEnd', 300 + distance);
        },
      ],
    ];
    for (const [, pull] of pulls) {
      // A slow answer, so that the indicator can be seen waiting for it.
      app.sandbox.injectFault('kots', { type: 'delay', ms: 1500 });
      const before = kotPolls();
      await pull(120);
      await waitForPoll(page, before);
      expect(await indicator.isVisible()).toBe(true);
      await indicator.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      expect(kotPolls()).toBe(before + 1);

      // A short drag is no pull.
      app.sandbox.clearFaults();
      await pull(40);
      await page.waitForTimeout(300);
      expect(kotPolls()).toBe(before + 1);
    }
    expect(app.sandbox.requestLog().filter((e) => e.endpoint === 'status')).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('keeps the screen awake while it is shown, also after the page was hidden, until it is left', async () => {
    const page = await app.newPage({ width: 1280, height: 800 });
    // A wake lock that the test can watch, and a page it can hide and show again.
    await page.addInitScript(() => {
      const w = window as unknown as { __locks: { released: boolean }[]; __visible: boolean };
      w.__locks = [];
      w.__visible = true;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (w.__visible ? 'visible' : 'hidden'),
      });
      // No async functions in here: the test's compiler would turn them into helpers that do
      // not exist in the page.
      const wakeLock = {
        request: () => {
          const lock = {
            released: false,
            release: () => {
              lock.released = true;
              return Promise.resolve();
            },
          };
          w.__locks.push(lock);
          return Promise.resolve(lock);
        },
      };
      Object.defineProperty(Navigator.prototype, 'wakeLock', {
        configurable: true,
        get: () => wakeLock,
      });
    });
    const locks = () =>
      page.evaluate(() => {
        const all = (window as unknown as { __locks: { released: boolean }[] }).__locks;
        return { asked: all.length, held: all.filter((l) => !l.released).length };
      });
    const setVisible = (isVisible: boolean) =>
      page.evaluate((visible) => {
        const w = window as unknown as { __locks: { released: boolean }[]; __visible: boolean };
        w.__visible = visible;
        // The browser itself lets go of a screen lock when the page is hidden.
        if (!visible) for (const lock of w.__locks) lock.released = true;
        document.dispatchEvent(new Event('visibilitychange'));
      }, isVisible);

    await pairAndPick(page, app, KITCHEN);
    await settled(page);
    await theOne(page.getByText(KITCHEN, { exact: true }));
    await eventually(page, async () => expect((await locks()).held).toBe(1));

    const { asked } = await locks();
    await setVisible(false);
    expect((await locks()).held).toBe(0);
    await setVisible(true);
    await eventually(page, async () =>
      expect(await locks()).toEqual({ asked: asked + 1, held: 1 }),
    );

    // The menu opens again at once after it was closed, while its closing still animates.
    await page.getByTestId('board-menu').click();
    await theOne(page.getByTestId('menu-change-station'));
    await page.keyboard.press('Escape');
    await page.getByTestId('board-menu').click();
    await (await theOne(page.getByTestId('menu-change-station'))).click();
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await settled(page);
    await eventually(page, async () => expect((await locks()).held).toBe(0));
  });
});
