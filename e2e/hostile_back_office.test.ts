// The web app in Chromium against a back office that trickles, redirects, or is reached over a
// page that is not a secure context.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startHostile, startTrickleGate, type HostileServer } from '@/test_support/hostile_servers';
import { ARTIFACTS, shareApp, type AppSession } from './support/app';
import { launchChromium } from './support/chromium';
import { pairAndPick, settled, theOne } from './support/qr_pairing';

/**
 * One test expects this text and another expects its absence. Sharing the constant keeps the
 * second from passing merely because the wording changed.
 */
const NOT_KEPT = 'Open this page over HTTPS to keep the pairing after a reload';
const KITCHEN = 'Cold Prep';

let app: AppSession;
/**
 * A test adds each server as soon as it has started, so that it is closed even when a later step
 * fails.
 */
const servers: HostileServer[] = [];

shareApp((started) => (app = started));
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test doesn't close them a
  // second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** The app as served from another origin: the sandbox's own methods, that origin's URL. */
function servedAt(url: string): AppSession {
  // The new object inherits from the real sandbox and only covers its url, so state and methods
  // stay shared while helpers given this session open the other origin. The shared app itself is
  // left unchanged.
  return { ...app, sandbox: Object.assign(Object.create(app.sandbox), { url }) };
}

async function firstTicketId(page: Page): Promise<string> {
  const card = await theOne(page.locator('[data-testid^="kot-card-"]').first());
  // A test id of "kot-card-17" gives "17". The id stays a string, which is why callers compare it
  // with String(t.id).
  const id = /^kot-card-(\d+)/.exec((await card.getAttribute('data-testid')) ?? '')?.[1];
  if (id === undefined) throw new Error('no ticket on the board');
  return id;
}

describe('a page that is not a secure context', () => {
  it('says the pairing is not kept, pairs for the tab, and stores no token', async () => {
    const port = new URL(app.sandbox.url).port;
    const browser = await launchChromium(['--host-resolver-rules=MAP kds.localtest 127.0.0.1']);
    try {
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
      const page = await context.newPage();
      const origin = `http://kds.localtest:${port}`;
      // The tokens are gathered from the responses themselves, so the test knows exactly which
      // strings must not turn up in storage. The listener is set before the first page load so
      // that none is missed.
      const tokens: string[] = [];
      page.on('response', (response) => {
        if (!/\/(enroll|kitchen-session)$/.test(response.url())) return;
        // Reading the body is not awaited, and a body that isn't JSON is passed over instead of
        // raising an unhandled rejection.
        void response.json().then(
          (body: { data?: { device_token?: string; access_token?: string } }) => {
            for (const token of [body.data?.device_token, body.data?.access_token])
              if (token) tokens.push(token);
          },
          () => undefined,
        );
      });
      await page.goto(origin + '/');
      // Confirms the premise before anything else: without it the rest could pass on a page that
      // is secure after all.
      expect(await page.evaluate(() => [window.isSecureContext, !!crypto.subtle])).toEqual([
        false,
        false,
      ]);
      await theOne(page.getByText(NOT_KEPT));
      await settled(page);
      await page.screenshot({ path: path.join(ARTIFACTS, 'not-secure-pairing.png') });

      await pairAndPick(page, servedAt(origin), KITCHEN);
      await theOne(page.getByText(KITCHEN, { exact: true }));
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Both tokens must have been caught first. With an empty list the loop below would check
      // nothing and still pass.
      expect(tokens).toHaveLength(2);
      for (const token of tokens) expect(stored).not.toContain(token);
      expect(stored).not.toMatch(/kds_secure\./);

      // The pairing lived in the tab's memory alone, so a reload leads back to the enroll page
      // with the same notice.
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/enroll');
      await theOne(page.getByText(NOT_KEPT));
    } finally {
      // This browser is launched by the test, so it is closed here whether the checks pass or
      // throw.
      await browser.close();
    }
  });

  it('says nothing of it over a secure context', async () => {
    const page = await app.newPage();
    await page.goto(app.sandbox.url + '/');
    await theOne(page.getByText('Pair this kitchen display'));
    await settled(page);
    // count() reads the page at once and doesn't wait, so the pairing page must be up and settled
    // before a zero means anything.
    expect(await page.getByText(NOT_KEPT).count()).toBe(0);
  });
});

describe('a back office that redirects', () => {
  // The codes differ in how a client follows them: 303 turns the request into a GET, while 307 and
  // 308 repeat its method and body. Both a poll and a status change are tried with each.
  it.each([301, 302, 303, 307, 308])(
    'a %i to another host sends it nothing and changes nothing',
    async (status) => {
      // Answers like a working back office that admits every origin, so a redirect that was
      // followed would succeed and its empty list would clear the board.
      const elsewhere = await startHostile((_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Access-Control-Allow-Methods': '*',
        });
        res.end('{"data":[]}');
      });
      servers.push(elsewhere);
      const page = await app.newPage();
      await pairAndPick(page, app, KITCHEN);
      const ticket = await firstTicketId(page);
      // Set only after pairing, and only for the ticket list and the status change, so the board
      // starts with a real ticket. The redirect keeps the request's path and changes the host.
      await page.route(/\/api\/v1\/(kds\/kots|outlets\/.*\/status)$/, (route) =>
        route.fulfill({
          status,
          headers: { Location: elsewhere.baseUrl + new URL(route.request().url()).pathname },
        }),
      );
      await page.getByTestId('board-refresh').click();
      // A card ignores presses for its first 0.7 s on the board.
      await page.waitForTimeout(800);
      await page.getByTestId(`kot-action-${ticket}`).click();
      await theOne(page.getByText('Action failed — please try again'));
      // The board still shows the ticket; the empty list from elsewhere never arrived.
      await theOne(page.getByTestId(`kot-card-${ticket}`));
      expect(elsewhere.seen).toEqual([]);
      // The status is read from the sandbox, not from the page, so it shows that the press changed
      // nothing at the back office.
      const changed = app.sandbox.state().tickets.find((t) => String(t.id) === ticket);
      expect(changed?.status).toBe('pending');
    },
  );
});

describe('a permanent redirect, answered once', () => {
  it.each([301, 308] as const)(
    'a %i to another host keeps neither the next polls nor a reload from the back office',
    async (status) => {
      const elsewhere = await startHostile((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"data":[]}');
      });
      servers.push(elsewhere);
      const page = await app.newPage();
      const kitchenId = await pairAndPick(page, app, KITCHEN);
      await firstTicketId(page);
      // Sent as a misconfigured proxy would: no caching header, so a browser keeps it for good.
      app.sandbox.injectFault('kots', { type: 'redirect', status, to: elsewhere.baseUrl });
      const log = () => app.sandbox.requestLog();
      // The index of the first redirected request in the log, or -1 while there is none.
      const redirectedAt = () => log().findIndex((e) => e.fault === 'redirect');
      // Nothing is clicked here: one of the app's own polls has to run into the fault.
      while (redirectedAt() < 0) await page.waitForTimeout(100);

      // Created after the redirect, so its card can only come from a later poll that the sandbox
      // answered.
      const fresh = app.sandbox.createTicket(kitchenId);
      await theOne(page.getByTestId(`kot-card-${fresh.id}`));
      // If the redirect is entry 12, this keeps entries from 13 on; a ticket request among them
      // proves the polls still reach the sandbox.
      const later = log().slice(redirectedAt() + 1);
      expect(later.filter((e) => e.endpoint === 'kots').length).toBeGreaterThan(0);

      // The browser's HTTP cache outlives a reload, so a redirect kept there would show itself
      // now.
      await page.reload();
      await theOne(page.getByTestId(`kot-card-${fresh.id}`));
      expect(await page.getByText('Could not load tickets').count()).toBe(0);
      expect(elsewhere.seen).toEqual([]);
    },
  );
});

describe('a back office that trickles its polls', () => {
  it('keeps at most five polls open, so ACCEPT still gets through, and shows the banner', async () => {
    const gate = await startTrickleGate(app.sandbox.url);
    servers.push(gate);
    const page = await app.newPage();
    // The page is served through the gate, so all its requests pass there. Trickling is switched
    // on only after pairing, which leaves the board with a ticket to accept.
    await pairAndPick(page, servedAt(gate.baseUrl), KITCHEN);
    const ticket = await firstTicketId(page);
    gate.trickle.match = /\/kds\/kots$/;
    let mostOpen = 0;
    // Past the point where six trickling polls would have taken every connection to the host.
    for (let second = 0; second < 60; second++) {
      await page.waitForTimeout(1000);
      mostOpen = Math.max(mostOpen, gate.open.size);
    }
    // Chromium opens at most six HTTP/1.1 connections to one host, so five held polls leave one
    // free for the button's request.
    expect(mostOpen).toBeLessThanOrEqual(5);
    await theOne(page.getByTestId('board-stale-banner'));
    await page.screenshot({ path: path.join(ARTIFACTS, 'trickle-stale.png') });

    const sent = Date.now();
    await page.getByTestId(`kot-action-${ticket}`).click();
    const statusOf = () => app.sandbox.state().tickets.find((t) => String(t.id) === ticket)?.status;
    // The loop ends on success or after ten seconds, and the check that follows then reports the
    // status it found.
    while (statusOf() !== 'preparing' && Date.now() - sent < 10_000) await page.waitForTimeout(100);
    expect(statusOf()).toBe('preparing');

    // The back office answers again: the next tick fills the board and the banner goes.
    gate.trickle.match = undefined;
    await page.getByTestId('board-stale-banner').waitFor({ state: 'detached', timeout: 20_000 });
  }, 150_000);
});

describe('a ticket with a 3,000-character word', () => {
  it.each([
    ['portrait', { width: 800, height: 1280 }],
    ['landscape', { width: 1280, height: 800 }],
  ])('wraps inside its card (%s)', async (name, size) => {
    // Five letters 600 times make 3,000 characters without a place to break. The note below
    // carries the same word in lower case, so both the name and the note are tried.
    const word = 'Extra'.repeat(600);
    const kitchen = app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!;
    const long = app.sandbox.createTicket(kitchen.id, {
      items: [{ name: word, quantity: 1, notes: `no ${word.toLowerCase()}` }],
    });
    const page = await app.newPage(size);
    await pairAndPick(page, app, KITCHEN);
    const card = await theOne(page.getByTestId(`kot-card-${long.id}`));
    // Text that runs out of its box widens neither the box nor the card; it shows as a box
    // whose content is wider than the box itself.
    const overflow = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      let worst = 0;
      for (const inner of Array.from(element.querySelectorAll('div, span'))) {
        const r = inner.getBoundingClientRect();
        // Elements without width draw no text and are skipped.
        if (r.width === 0) continue;
        const style = getComputedStyle(inner);
        const clipsItself = style.overflowX !== 'visible';
        // Measures how far an element sticks out on either side: with the card ending at 400 and
        // the element at 430, worst becomes 30.
        worst = Math.max(worst, r.right - box.right, box.left - r.left);
        // An element that clips its overflow hides the excess, so only those that let it show are
        // measured this way.
        if (!clipsItself) worst = Math.max(worst, inner.scrollWidth - inner.clientWidth);
      }
      return { worst, width: box.width, page: document.documentElement.scrollWidth };
    });
    // One pixel is allowed because scrollWidth and clientWidth are rounded to whole numbers.
    expect(overflow.worst).toBeLessThanOrEqual(1);
    expect(overflow.page).toBeLessThanOrEqual(size.width);
    expect(overflow.width).toBeLessThan(size.width);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS, `long-word-${name}.png`) });
  });
});
