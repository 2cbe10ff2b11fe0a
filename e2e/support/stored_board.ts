import type { Page } from 'playwright-core';

const UI_TIMEOUT = 30_000;

/**
 * Asks the page until its answer is true. The check answers with a promise, which
 * `waitForFunction` would take as a true answer at once; `evaluate` waits for it.
 */
async function untilTrue(page: Page, check: string, what: string): Promise<void> {
  const deadline = Date.now() + UI_TIMEOUT;
  while ((await page.evaluate(check)) !== true) {
    if (Date.now() > deadline) throw new Error(`The page's store never held ${what}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Whether the page's database holds anything in the given store (under the key, when given).
 * Opened only once the app has made it: opened first here, it would be made without its stores.
 */
const holds = (db: string, store: string, key?: string) => `new Promise(async (resolve) => {
  const names = (await indexedDB.databases()).map((d) => d.name);
  if (!names.includes(${JSON.stringify(db)})) return resolve(false);
  const open = indexedDB.open(${JSON.stringify(db)});
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(${JSON.stringify(store)})) return resolve(false);
    const count = db.transaction(${JSON.stringify(store)}).objectStore(${JSON.stringify(store)}).count(${key === undefined ? '' : JSON.stringify(key)});
    count.onsuccess = () => {
      db.close();
      resolve(count.result > 0);
    };
    count.onerror = () => resolve(false);
  };
  open.onerror = () => resolve(false);
})`;

/** Resolves once the page's store holds a kept board, that is, once one was written. */
export const boardKept = (page: Page) =>
  untilTrue(page, holds('tovira-kds-boards', 'texts'), 'a kept board');

/** Resolves once the page has kept a still of its board for the next start. */
export const stillKept = (page: Page) =>
  untilTrue(page, holds('tovira-kds-frame', 'frames', 'board'), "the board's still");
