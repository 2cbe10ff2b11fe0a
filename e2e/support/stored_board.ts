import type { Page } from 'playwright-core';

const UI_TIMEOUT = 30_000;

/** Resolves once the page's store holds a kept board, that is, once one was written. */
export const boardKept = (page: Page) =>
  page.waitForFunction(
    // Opened only once the app has made it: opened first here, it would be made without its stores.
    `new Promise(async (resolve) => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('tovira-kds-boards')) return resolve(false);
      const open = indexedDB.open('tovira-kds-boards');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('texts')) return resolve(false);
        const count = db.transaction('texts').objectStore('texts').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result > 0);
        };
        count.onerror = () => resolve(false);
      };
      open.onerror = () => resolve(false);
    })`,
    undefined,
    { timeout: UI_TIMEOUT, polling: 100 },
  );
