// Pairing a fresh page with the sandbox through the real screens, for any browser test that
// needs a working board.
import type { Locator, Page } from 'playwright-core';

import { watchPage, type AppSession } from './app';

const UI_TIMEOUT = 30_000;

/**
 * Waits until exactly one element matches and it is visible. While the router replaces a page,
 * the page going and the page coming are both in the document for a moment.
 */
export async function theOne(locator: Locator, timeout = UI_TIMEOUT): Promise<Locator> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const count = await locator.count();
    if (count === 1 && (await locator.isVisible())) return locator;
    if (Date.now() > deadline) {
      throw new Error(`Expected one visible ${locator}, found ${count}`);
    }
    await locator.page().waitForTimeout(50);
  }
}

/** Retries `check` until it passes, for what the page does on its own time. */
export async function eventually(page: Page, check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await page.waitForTimeout(50);
    }
  }
}

/**
 * Waits until the gates have finished moving: no waiting page left in the document. A gate that
 * is still on its way out reacts to every session change, so acting before it has gone can
 * bring in a fresh copy of the screen.
 */
export async function settled(page: Page, timeout = UI_TIMEOUT): Promise<void> {
  await page.getByTestId('kds-waiting-page').first().waitFor({ state: 'detached', timeout });
}

/** Types the sandbox's Restaurant ID and pairing code into the pairing screen and pairs. */
export async function pairByTyping(
  page: Page,
  app: AppSession,
  values: { restaurantId?: string; pairingCode?: string } = {},
): Promise<void> {
  if (!page.url().startsWith(app.sandbox.url)) await page.goto(app.sandbox.url + '/');
  const restaurantId = await theOne(page.getByTestId('enroll-restaurant-id'));
  await settled(page);
  await restaurantId.fill(values.restaurantId ?? app.sandbox.restaurantId);
  await page.getByTestId('enroll-pairing-code').fill(values.pairingCode ?? app.sandbox.pairingCode);
  await page.getByTestId('enroll-submit').click();
}

/**
 * Pairs the page's app with the sandbox and opens the session of the kitchen named
 * `kitchenName`, ending on the board at "/". Resolves with the kitchen's id.
 */
export async function pairAndPick(
  page: Page,
  app: AppSession,
  kitchenName: string,
): Promise<string> {
  const kitchen = app.sandbox.state().kitchens.find((k) => k.name === kitchenName);
  if (!kitchen) throw new Error(`The sandbox has no kitchen named "${kitchenName}"`);
  await pairByTyping(page, app);
  await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
  const tile = await theOne(page.getByTestId(`kitchen-tile-${kitchen.id}`));
  await settled(page);
  await tile.click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: UI_TIMEOUT });
  return String(kitchen.id);
}

/** Unpairs from the picker's or the board's menu, confirmed, and waits for the pairing page. */
export async function unpairFromMenu(page: Page, menu: 'pick-menu' | 'board-menu'): Promise<void> {
  await page.getByTestId(menu).click();
  await page.getByTestId('menu-unenroll').click();
  await (await theOne(page.getByTestId('unpair-confirm'))).click();
  await page.waitForURL((url) => url.pathname === '/enroll', { timeout: UI_TIMEOUT });
}

/** A fresh page of the given size, watched for problems, paired and settled on the board. */
export async function openPairedBoard(
  app: AppSession,
  kitchenName: string,
  size: { width: number; height: number },
): Promise<{ page: Page; problems: string[]; kitchenId: string }> {
  const page = await app.newPage(size);
  const problems = watchPage(page, app);
  const kitchenId = await pairAndPick(page, app, kitchenName);
  await settled(page);
  return { page, problems, kitchenId };
}
