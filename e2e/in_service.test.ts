// The board in a rush, in Chromium against the sandbox: a double tap that must not bump a
// ticket, UNDO after MARK READY, a new ticket among forty that chimes, counts and can be found,
// a mute that outlives a reload, a station that the back office has forgotten, and ages that
// keep moving while the back office is down.

import type { Page } from 'playwright-core';

import type { SandboxTicket } from '../sandbox/store';
import { screenshots, shareApp, watchPage, type AppSession } from './support/app';
import { eventually, pairAndPick, settled, theOne } from './support/qr_pairing';
import { waitForPolls } from './support/polls';
import { countPlays, plays } from './support/sounds';

const UI_TIMEOUT = 30_000;
const KITCHEN = 'Hot Line';
/** Longer than a card's button ignores presses after it appeared or changed. */
const BUTTON_SETTLE_MS = 800;

let app: AppSession;

shareApp((started) => (app = started));

/** `count` open tickets for the kitchen, the oldest first, `minutes` old and older. */
function seedTickets(kitchenId: string, count: number, minutes = 5, status = 'pending') {
  app.sandbox.reset({ empty: true });
  const now = Date.now();
  return Array.from({ length: count }, (_, i) =>
    app.sandbox.createTicket(kitchenId, {
      status,
      created_at: new Date(now - (minutes + count - i) * 60_000).toISOString(),
    }),
  );
}

const statusChanges = () =>
  app.sandbox.requestLog().filter((e) => e.method === 'PATCH' && e.endpoint === 'status');
const statusOf = (e: { body: unknown }) => (e.body as { status: string }).status;
const patches = () => statusChanges().map(statusOf);
/** Each status change as the ticket it went to and the status it asked for. */
const changedTickets = () =>
  statusChanges().map((e) => `${/\/kots\/([^/]+)\/status$/.exec(e.path)?.[1]} ${statusOf(e)}`);
/** A page on the board of the kitchen, showing the seeded tickets. */
async function boardWith(page: Page, seed: (kitchenId: string) => SandboxTicket[]) {
  const kitchen = app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!;
  const tickets = seed(String(kitchen.id));
  await pairAndPick(page, app, KITCHEN);
  await settled(page);
  await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
  return { kitchenId: String(kitchen.id), tickets };
}

const shot = screenshots('in-service');

describe('in service', () => {
  it('lets a double tap on ACCEPT send one change, and brings a ticket back with UNDO', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    const { tickets } = await boardWith(page, (id) => seedTickets(id, 1));
    const ticket = tickets[0];
    const card = page.getByTestId(`kot-card-${ticket.id}`);
    await page.waitForTimeout(BUTTON_SETTLE_MS);

    app.sandbox.clearRequestLog();
    const box = (await page.getByTestId(`kot-action-${ticket.id}`).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await page.waitForTimeout(150);
    await page.mouse.click(x, y);
    await theOne(card.getByText('MARK READY'));
    // Long enough for a second request to have gone out and come back.
    await page.waitForTimeout(1000);
    expect(patches()).toEqual(['preparing']);

    await page.getByTestId(`kot-action-${ticket.id}`).click();
    const bar = await theOne(page.getByTestId('snack-bar'));
    await theOne(bar.getByText(`KOT #${ticket.kot_number} marked ready`));
    await card.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await shot(page, 'undo');
    await page.getByTestId('snack-bar-undo').click();
    await theOne(card.getByText('MARK READY'));
    expect(patches()).toEqual(['preparing', 'ready', 'preparing']);
    expect(problems).toEqual([]);
  });

  it.each([250, 400, 600])(
    'lets a second tap %i ms after MARK READY pass the card that slid into its place',
    async (gapMs) => {
      const page = await app.newPage();
      const problems = watchPage(page, app);
      const { tickets } = await boardWith(page, (id) => seedTickets(id, 3, 5, 'preparing'));
      const [first, second] = tickets;
      await page.waitForTimeout(BUTTON_SETTLE_MS);
      app.sandbox.clearRequestLog();

      const box = (await page.getByTestId(`kot-action-${first.id}`).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const tappedAt = Date.now();
      await page.mouse.click(x, y);
      await page.getByTestId(`kot-card-${first.id}`).waitFor({ state: 'detached' });
      // The neighbour is under the finger now. On a slow machine it may have taken longer than
      // the gap to get there; the second tap then comes at once, still within the pause.
      await page.waitForTimeout(Math.max(0, gapMs - (Date.now() - tappedAt)));
      await page.mouse.click(x, y);
      // Long enough for a second change to have gone out and come back.
      await page.waitForTimeout(1500);
      expect(changedTickets()).toEqual([`${first.id} ready`]);
      await theOne(page.getByText(`KOT #${first.kot_number} marked ready`));

      // A press meant for the card now in that place works once the pause is over.
      await page.waitForTimeout(BUTTON_SETTLE_MS);
      await page.mouse.click(x, y);
      await page.getByTestId(`kot-card-${second.id}`).waitFor({ state: 'detached' });
      expect(changedTickets()).toEqual([`${first.id} ready`, `${second.id} ready`]);
      expect(problems).toEqual([]);
    },
  );

  it('chimes once, marks and counts a new ticket, and points the way to it', async () => {
    const page = await app.newPage();
    await countPlays(page);
    const problems = watchPage(page, app);
    const { kitchenId, tickets } = await boardWith(page, (id) => seedTickets(id, 40));
    await theOne(page.getByTestId('board-ticket-count').getByText('40', { exact: true }));
    expect(await plays(page)).toBe(0);

    // Created as a manager would, on the admin page.
    const admin = await app.newPage();
    await admin.goto(app.sandbox.url + '/admin');
    await admin.selectOption('#ticket-kitchen', kitchenId);
    await admin.click('#create-ticket');
    const created = () =>
      app.sandbox.state().tickets.filter((t) => t.kitchen_id === Number(kitchenId));
    const deadline = Date.now() + UI_TIMEOUT;
    while (created().length < 41 && Date.now() < deadline) await page.waitForTimeout(50);
    const fresh = created().find((t) => !tickets.some((s) => s.id === t.id))!;
    await admin.close();

    const pill = await theOne(page.getByTestId('board-new-pill'));
    await theOne(pill.getByText('1 new ↓'));
    await theOne(page.getByTestId('board-ticket-count').getByText('41', { exact: true }));
    expect(await plays(page)).toBe(1);
    await shot(page, 'pill');

    await pill.click();
    const mark = page.getByTestId(`kot-new-${fresh.id}`);
    await mark.waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId('board-new-pill').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    // The pill steps aside once the card's header is in view; the scroll goes on to the card.
    const view = page.viewportSize()!;
    await eventually(page, async () => {
      const cardBox = (await page.getByTestId(`kot-card-${fresh.id}`).boundingBox())!;
      expect(cardBox.y).toBeGreaterThanOrEqual(0);
      expect(cardBox.y + cardBox.height / 2).toBeLessThanOrEqual(view.height);
    });
    await page.waitForTimeout(300);
    await shot(page, 'new-mark');

    // Other polls bring nothing new: no second chime.
    await waitForPolls(app, page, 2);
    expect(await plays(page)).toBe(1);
    expect(problems).toEqual([]);
  });

  it('keeps the mute across a reload', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    await countPlays(page);
    const { kitchenId } = await boardWith(page, (id) => seedTickets(id, 2));
    await page.getByTestId('board-menu').click();
    await theOne(page.getByText('Mute new-ticket sound'));
    await page.getByTestId('menu-mute').click();
    await page.reload();
    await theOne(page.getByTestId('board-ticket-count').getByText('2', { exact: true }));
    await page.getByTestId('board-menu').click();
    await theOne(page.getByText('Unmute new-ticket sound'));
    await page.keyboard.press('Escape');

    const ticket = app.sandbox.createTicket(kitchenId);
    await page.getByTestId(`kot-new-${ticket.id}`).waitFor({ timeout: UI_TIMEOUT });
    expect(await plays(page)).toBe(0);
    await shot(page, 'muted-portrait');
  });

  it('says that a forgotten station was signed out, and a forgotten device unpaired', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    const { tickets } = await boardWith(page, (id) => seedTickets(id, 3));
    // A restart of the back office forgets every session it had opened.
    app.sandbox.reset({ revokeTokens: true, empty: true });
    const banner = await theOne(page.getByTestId('board-signed-out-banner'));
    await theOne(banner.getByText('This station was signed out — choose it again'));
    expect(await page.getByText(/^Connection lost/).count()).toBe(0);
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
    await shot(page, 'signed-out');

    await page.getByTestId('board-choose-station').click();
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await settled(page);
    // The restart forgot the pairing too: asking for the kitchens says so, with the way out.
    await page.getByTestId('pick-refresh').click();
    await theOne(page.getByText('This device is no longer paired', { exact: true }));
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await shot(page, 'no-longer-paired');
    await page.getByTestId('pick-pair-again').click();
    await page.waitForURL((url) => url.pathname === '/enroll', { timeout: UI_TIMEOUT });
    // Dropped at the end of a session: the 401 answers are the back office's own.
    expect(problems).toEqual([]);
  });

  it('moves the ages on while the back office is down', async () => {
    const page = await app.newPage();
    await page.clock.install();
    await boardWith(page, (kitchenId) => [
      app.sandbox.createTicket(kitchenId, {
        created_at: new Date(Date.now() - 20 * 60_000 - 5_000).toISOString(),
      }),
    ]);
    await theOne(page.getByText('20m ago', { exact: true }));
    app.sandbox.injectFault('kots', { type: 'drop' }, 1000);
    await page.clock.fastForward(60_000);
    await theOne(page.getByText('21m ago', { exact: true }));
  });
});
