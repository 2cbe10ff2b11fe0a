// The whole path as a kitchen uses it, in Chromium against the sandbox, each flow on a fresh
// browser profile: pairing, the board and its actions, restarts, a back office that goes away,
// and where the secrets end up.
import type { Page } from 'playwright-core';

import { shareApp, type AppSession } from './support/app';
import { pairAndPick, pairByTyping, settled, theOne, unpairFromMenu } from './support/qr_pairing';

const UI_TIMEOUT = 30_000;
/** One poll (8 s) and some room. */
const ONE_POLL = 12_000;

/**
 * Filled in by the callback below, so it can only be read inside a test body; while the describe
 * blocks are being collected it may still be undefined.
 */
let app: AppSession;

shareApp((started) => (app = started));

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Every path the page's URL showed, in order, including history changes of the app's router. */
function trackPaths(page: Page): string[] {
  // The list is live: the listener goes on adding to it after the return. Call this before the
  // navigation of interest and read the list once the page has come to rest.
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    // Frames embedded in the page navigate too, and their addresses would mix with the router's.
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

async function onBoard(page: Page, kitchenName: string) {
  // The path alone proves little, since a new device also opens at / before it is sent to /enroll.
  // The kitchen's name on screen is what shows that the board was reached.
  await page.waitForURL((url) => url.pathname === '/', { timeout: UI_TIMEOUT });
  await theOne(page.getByText(kitchenName, { exact: true }));
  await settled(page);
}

/** Longer than a card's button ignores presses after it appeared or changed. */
const BUTTON_SETTLE_MS = 800;

describe('a new device', () => {
  it('waits, asks to pair, refuses a wrong code, then reaches the picker and the board', async () => {
    const page = await app.newPage();
    // Listening has to start before goto, or the first address would be missed and paths[0] would
    // no longer be the start at /.
    const paths = trackPaths(page);
    await page.goto(app.sandbox.url + '/');
    await page.waitForURL((url) => url.pathname === '/enroll', { timeout: UI_TIMEOUT });
    expect(paths[0]).toBe('/');
    await theOne(page.getByText('Pair this kitchen display'));
    await settled(page);

    // Overrides the pairing code alone, so the refusal comes from the code and not from another
    // field.
    await pairByTyping(page, app, { pairingCode: '000000' });
    await theOne(page.getByText('Invalid Restaurant ID or pairing code'));
    expect(pathOf(page)).toBe('/enroll');

    // Only the code is typed again. Whatever else pairByTyping entered must therefore still be in
    // the form after the refusal, or this second submit fails.
    await page.getByTestId('enroll-pairing-code').fill(app.sandbox.pairingCode);
    await page.getByTestId('enroll-submit').click();
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await settled(page);
    // Tiles carry the sandbox's own kitchen id in their test id, so the id is looked up by name at
    // run time. If the sandbox had no kitchen of that name, the next line would throw.
    const hotLine = app.sandbox.state().kitchens.find((k) => k.name === 'Hot Line')!;
    await (await theOne(page.getByTestId(`kitchen-tile-${hotLine.id}`))).click();
    await onBoard(page, 'Hot Line');
  });
});

describe('the board', () => {
  it('shows a new ticket within one poll and moves it through its two steps', async () => {
    const page = await app.newPage();
    const kitchenId = await pairAndPick(page, app, 'Cold Prep');
    await onBoard(page, 'Cold Prep');

    // Made after the board is open and with no press on refresh, so the board's own polling has to
    // bring the card within the 12 s limit.
    const ticket = app.sandbox.createTicket(kitchenId, {
      items: [{ name: 'Gazpacho', quantity: 2, notes: 'no croutons' }],
    });
    const card = page.getByTestId(`kot-card-${ticket.id}`);
    await card.waitFor({ timeout: ONE_POLL });
    await theOne(card.getByText('2 × Gazpacho'));
    await theOne(card.getByText('no croutons'));

    // A button takes no press for a moment after it appeared or changed, as against a double tap.
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    // The first press keeps the card and changes its state and its button; the second, on the same
    // test id, takes the card off the board.
    await page.getByTestId(`kot-action-${ticket.id}`).click();
    await theOne(card.getByText('Preparing'));
    await theOne(card.getByText('MARK READY'));

    // The label has just changed to MARK READY, which starts the button's quiet time again.
    // Without this wait the second press could be ignored and the card would stay.
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    await page.getByTestId(`kot-action-${ticket.id}`).click();
    await card.waitFor({ state: 'detached', timeout: UI_TIMEOUT });

    const other = app.sandbox.createTicket(kitchenId);
    // This ticket comes by the refresh button instead of a poll, which covers the other way of
    // loading.
    await page.getByTestId('board-refresh').click();
    await page.getByTestId(`kot-card-${other.id}`).waitFor({ timeout: UI_TIMEOUT });
    // Set once the card is on the board and just before the press, so the status update is what
    // fails while ticket loading goes on working.
    app.sandbox.injectFault('status', { type: 'status', status: 500, body: 'json' }, 1);
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    await page.getByTestId(`kot-action-${other.id}`).click();
    await theOne(page.getByText('Action failed — please try again'));
    // The button still offers ACCEPT, so a refused update leaves the ticket at its first step and
    // the cook can press again.
    await theOne(page.getByTestId(`kot-card-${other.id}`).getByText('ACCEPT'));
  });
});

describe('restarts', () => {
  it('resumes at the board, and stays where change of station and unpairing lead', async () => {
    const page = await app.newPage();
    await pairAndPick(page, app, 'Hot Line');
    await onBoard(page, 'Hot Line');

    // Started after the board is reached; otherwise the /enroll and /pick-kitchen of the pairing
    // itself would be in the list.
    const paths = trackPaths(page);
    await page.reload();
    await onBoard(page, 'Hot Line');
    // Checking only the final address would miss a short detour. A start that went /, /enroll, /
    // leaves /enroll here and fails.
    expect(paths.filter((p) => p !== '/')).toEqual([]);

    await page.getByTestId('board-menu').click();
    await page.getByTestId('menu-change-station').click();
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    // Restarting at the picker shows that the old station is not taken up again from storage once
    // the user has chosen to change it.
    await page.reload();
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    expect(pathOf(page)).toBe('/pick-kitchen');

    await unpairFromMenu(page, 'pick-menu');
    // The reload drops everything held in memory, so the pairing screen now depends on what
    // unpairing left in storage.
    await page.reload();
    await theOne(page.getByText('Pair this kitchen display'));
    await settled(page);
    expect(pathOf(page)).toBe('/enroll');
  });

  it('unpairs from the board menu, once confirmed, to the pairing screen', async () => {
    const page = await app.newPage();
    await pairAndPick(page, app, 'Hot Line');
    await onBoard(page, 'Hot Line');
    await unpairFromMenu(page, 'board-menu');
    await page.reload();
    await theOne(page.getByText('Pair this kitchen display'));
  });
});

describe('a back office that goes away', () => {
  it('shows the error view at a start with no board kept, and Retry recovers', async () => {
    const page = await app.newPage();
    await pairAndPick(page, app, 'Cold Prep');
    await onBoard(page, 'Cold Prep');
    // Down until the error view has been seen: on a slow start the next tick would otherwise
    // bring the tickets before the view is looked at.
    app.sandbox.injectFault('kots', { type: 'status', status: 502, body: 'html' }, 1000);
    // A poll that fails, so none that succeeds can keep a board again after the store is gone.
    const failed = page.waitForResponse((r) => r.url().includes('/kds/kots') && r.status() === 502);
    // The wait for the 502 is registered before this click, because a response that arrived first
    // would go unnoticed and the test would hang until its timeout.
    await page.getByTestId('board-refresh').click();
    await failed;
    // A tablet whose store keeps no board (with one, the start shows its tickets instead).
    await page.evaluate(`new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase('tovira-kds-boards');
      deleting.onsuccess = () => resolve(undefined);
      deleting.onerror = () => reject(deleting.error);
    })`);
    // Only the boards database was deleted, so the start is expected to come up as a paired board
    // without tickets, not as the pairing screen.
    await page.reload();
    await theOne(page.getByText('Could not load tickets'));
    // Cleared before the press, so that the request made by Retry meets a back office that
    // answers.
    app.sandbox.clearFaults();
    await page.getByTestId('board-retry').click();
    await page
      .getByText('Could not load tickets')
      .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    // The error text also disappears when an empty board is shown, so recovery counts only with at
    // least one card.
    expect(await page.getByTestId(/^kot-card-/).count()).toBeGreaterThan(0);
  });

  it('keeps the tickets while it is down, says so, and clears the banner when it is back', async () => {
    const page = await app.newPage();
    await pairAndPick(page, app, 'Cold Prep');
    await onBoard(page, 'Cold Prep');
    // The count before the outage is the yardstick for later. It must be above zero, since
    // comparing 0 with 0 would pass on a board that had lost nothing because it had nothing.
    const cards = await page.getByTestId(/^kot-card-/).count();
    expect(cards).toBeGreaterThan(0);

    app.sandbox.injectFault('kots', { type: 'drop' }, 1000);
    const banner = page.getByTestId('board-stale-banner');
    // The banner waits until the last good poll is more than 30 s old.
    await banner.waitFor({ timeout: 60_000 });
    await theOne(page.getByText(/^Connection lost — tickets as of /));
    expect(await page.getByTestId(/^kot-card-/).count()).toBe(cards);

    app.sandbox.clearFaults();
    // Nothing is pressed here: the next poll that succeeds has to remove the banner by itself.
    await banner.waitFor({ state: 'detached', timeout: ONE_POLL });
  });
});

describe('secrets', () => {
  it('keeps both tokens out of storage, the URL and the console', async () => {
    const page = await app.newPage();
    // A set, because the same token goes out with many requests and should count once.
    const tokens = new Set<string>();
    page.on('request', (request) => {
      const headers = request.headers();
      if (headers['x-device-token']) tokens.add(headers['x-device-token']);
      // Takes what follows the scheme, so "Bearer abc" gives abc. A request without the header is
      // read as an empty string and does not match.
      const bearer = /^Bearer (.+)$/.exec(headers['authorization'] ?? '');
      if (bearer) tokens.add(bearer[1]);
    });
    const consoleText: string[] = [];
    page.on('console', (message) => consoleText.push(message.text()));
    const urls: string[] = [];
    page.on('framenavigated', (frame) => urls.push(frame.url()));

    // Pairing comes after all the listeners are attached, so its requests, messages and addresses
    // are searched as well.
    await pairAndPick(page, app, 'Hot Line');
    await onBoard(page, 'Hot Line');
    await page.getByTestId('board-refresh').click();
    await page.waitForTimeout(500);
    // One device token and one bearer token. Without this check a run that caught no token would
    // skip the loop at the end and pass without testing anything.
    expect(tokens.size).toBe(2);

    // Written as strings: babel would rewrite functions with helpers the page lacks.
    const local = (await page.evaluate(`JSON.stringify(Object.entries(localStorage))`)) as string;
    // Reads every record of every store in every database of this origin. A CryptoKey would turn
    // into {} as JSON, so it is written out with its extractable flag instead.
    const indexed = (await page.evaluate(`(async () => {
      const out = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise((res, rej) => {
          const r = indexedDB.open(info.name);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise((res) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
          });
          for (const v of all) out.push(v instanceof CryptoKey ? 'CryptoKey extractable=' + v.extractable : JSON.stringify(v));
        }
        db.close();
      }
      return JSON.stringify(out);
    })()`)) as string;

    // A stored key must be one whose raw bytes scripts cannot export.
    expect(indexed).toContain('CryptoKey extractable=false');
    const seen = [local, indexed, ...urls, page.url(), ...consoleText].join('\n');
    for (const token of tokens) {
      expect(seen).not.toContain(token);
      // A token stored in base64 would escape the plain search: abc would appear as YWJj.
      expect(seen).not.toContain(Buffer.from(token).toString('base64'));
    }
  });
});
