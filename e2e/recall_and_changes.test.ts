// What left the board comes back, what changed is seen, what is made is ticked off, and an
// allergy cannot be read past: in Chromium against the sandbox, changes made on its admin page.

import type { Page } from 'playwright-core';

import type { SandboxTicketItem } from '../sandbox/server';
import { screenshots, shareApp, watchPage, type AppSession } from './support/app';
import { blockingViolations } from './support/axe';
import { eventually, pairAndPick, settled, theOne } from './support/qr_pairing';
import { waitForPolls } from './support/polls';
import { countPlays, plays } from './support/sounds';

const UI_TIMEOUT = 30_000;
const KITCHEN = 'Hot Line';
/** Longer than a card's button ignores presses after it appeared or changed. */
const BUTTON_SETTLE_MS = 800;
/** Longer than the UNDO bar after MARK READY stays. */
const PAST_UNDO_MS = 6500;

/**
 * Filled in through the callback given to shareApp below, so it may be read inside a test or a
 * helper that a test calls, but not while this file is being loaded.
 */
let app: AppSession;

shareApp((started) => (app = started));

const line = (name: string, quantity: number, notes = ''): SandboxTicketItem => ({
  name,
  quantity,
  notes,
});

/** The kitchen emptied and given these tickets, then a page on its board showing them. */
async function boardWith(page: Page, seed: { status?: string; items: SandboxTicketItem[] }[]) {
  // The reset comes first because the tests share one sandbox: tickets left by an earlier test
  // would otherwise show on this board and spoil the exact counts. The kitchen is looked up after
  // it, so its id belongs to the state the tickets are created in.
  app.sandbox.reset({ empty: true });
  const kitchen = app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!;
  const now = Date.now();
  // Ages fall by a minute per ticket: with two drafts, the first is 10 minutes old and the second
  // 9. A draft at index 11 or later would be dated in the future. A draft without a status leaves
  // the choice to the sandbox.
  const tickets = seed.map((draft, i) =>
    app.sandbox.createTicket(kitchen.id, {
      ...draft,
      created_at: new Date(now - (10 - i) * 60_000).toISOString(),
    }),
  );
  // Pairing comes after the tickets exist, so the board finds them when it opens instead of
  // receiving them later as new ones. The chime test depends on this when it expects a count of
  // zero at its start.
  await pairAndPick(page, app, KITCHEN);
  await settled(page);
  await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));
  // The cards have just appeared and their buttons still ignore presses. Without this wait, a
  // caller's first click could be lost.
  await page.waitForTimeout(BUTTON_SETTLE_MS);
  return tickets;
}

const shot = screenshots('recall');

describe('recently done', () => {
  it('brings back a ticket marked ready, and tells one closed elsewhere', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    // The first ticket starts as preparing, so a single press of its button takes it to ready and
    // off the board.
    const [done, closed] = await boardWith(page, [
      { status: 'preparing', items: [line('Paneer Tikka', 2), line('Garlic Naan', 1)] },
      { items: [line('Dal Makhani', 1)] },
    ]);

    await page.getByTestId(`kot-action-${done.id}`).click();
    await page.getByTestId(`kot-card-${done.id}`).waitFor({ state: 'detached' });
    // Real time has to pass here, as the page's clock is not replaced. Once the bar is gone, the
    // ticket can return through the recent panel and no longer through UNDO.
    await page.waitForTimeout(PAST_UNDO_MS);
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: UI_TIMEOUT });

    // Closed on the admin page, as a manager would.
    const admin = await app.newPage();
    await admin.goto(`${app.sandbox.url}/admin`);
    await admin.getByTestId(`ticket-${closed.id}-close`).click();
    await page.getByTestId(`kot-card-${closed.id}`).waitFor({ state: 'detached' });
    await admin.close();

    await page.getByTestId('board-recent').click();
    const panel = await theOne(page.getByTestId('recent-side'));
    const doneRow = panel.getByTestId(`recent-${done.id}`);
    const closedRow = panel.getByTestId(`recent-${closed.id}`);
    await theOne(doneRow.getByText('Marked ready here'));
    // The row sums up the ticket as quantity × name, in the order the lines were seeded.
    await theOne(doneRow.getByText('2 × Paneer Tikka, 1 × Garlic Naan'));
    await theOne(closedRow.getByText('Closed elsewhere'));
    // Newest first.
    const rows = await panel
      .locator('[data-testid^="recent-"]')
      .evaluateAll((els) =>
        els.map((e) => e.getAttribute('data-testid')).filter((id) => /^recent-\d+$/.test(id ?? '')),
      );
    // The prefix selector also matches the buttons inside the rows, such as recent-recall-7; the
    // pattern keeps ids like recent-7. Elements come in document order, so the ticket closed
    // second must stand first.
    expect(rows).toEqual([`recent-${closed.id}`, `recent-${done.id}`]);
    expect(await blockingViolations(page)).toEqual([]);
    await shot(page, 'panel-landscape');

    // Only one of the two panels at a time.
    await page.getByTestId('board-all-day').click();
    await theOne(page.getByTestId('all-day-side'));
    expect(await page.getByTestId('recent-side').count()).toBe(0);
    // The shortcut swaps the panels as the app bar button does. Pressed as a capital further down,
    // with the panel open, it closes it.
    await page.keyboard.press('h');
    await theOne(page.getByTestId('recent-side'));
    expect(await page.getByTestId('all-day-side').count()).toBe(0);

    await page.waitForTimeout(BUTTON_SETTLE_MS);
    await page.getByTestId(`recent-recall-${done.id}`).click();
    // A recalled ticket returns as preparing, one step before ready, so its button offers MARK
    // READY and not ACCEPT.
    await theOne(page.getByTestId(`kot-card-${done.id}`).getByText('MARK READY'));
    await doneRow.waitFor({ state: 'detached' });
    const statuses = app.sandbox
      .requestLog()
      .filter((e) => e.method === 'PATCH' && e.endpoint === 'status')
      .map((e) => (e.body as { status: string }).status);
    // The whole list is compared: ready from the button, preparing from the recall. Closing the
    // ticket on the admin page adds no entry, and a repeated call would fail the test.
    expect(statuses).toEqual(['ready', 'preparing']);

    // A refusal says so, and the ticket stays listed.
    app.sandbox.injectFault('status', { type: 'status', status: 500 }, 1);
    await page.waitForTimeout(BUTTON_SETTLE_MS);
    await page.getByTestId(`recent-recall-${closed.id}`).click();
    await theOne(page.getByText(`Could not bring back KOT #${closed.kot_number}`));
    await theOne(closedRow);

    await page.keyboard.press('H');
    await page.getByTestId('recent-side').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });

  it('opens as a bottom sheet on a narrow board', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const problems = watchPage(page, app);
    // The second ticket is left alone, so the board still holds a card behind the sheet.
    const [done] = await boardWith(page, [
      { status: 'preparing', items: [line('Masala Dosa', 1)] },
      { items: [line('Idli', 3)] },
    ]);
    await page.getByTestId(`kot-action-${done.id}`).click();
    await page.getByTestId(`kot-card-${done.id}`).waitFor({ state: 'detached' });
    await page.keyboard.press('h');
    const sheet = await theOne(page.getByTestId('recent-sheet'));
    await theOne(sheet.getByTestId(`recent-${done.id}`));
    expect(await blockingViolations(page)).toEqual([]);
    await shot(page, 'panel-portrait');
    expect(problems).toEqual([]);
  });
});

describe('changed tickets', () => {
  it('marks a line added with one chime, keeps a removed one struck, and clears after ACCEPT', async () => {
    const page = await app.newPage();
    // Counting starts before the board is opened, so a chime made while it loads would show up in
    // the zero expected below.
    await countPlays(page);
    const problems = watchPage(page, app);
    const [ticket, other] = await boardWith(page, [
      { items: [line('Cheeseburger', 1), line('Fries', 2), line('Cola', 1)] },
      { items: [line('Lemonade', 1)] },
    ]);
    const card = page.getByTestId(`kot-card-${ticket.id}`);
    const lines = `kot-lines-${ticket.id}`;
    expect(await plays(page)).toBe(0);

    // Added on the admin page; a second ticket changes in the same poll.
    const admin = await app.newPage();
    await admin.goto(`${app.sandbox.url}/admin`);
    const at = (suffix: string) => admin.getByTestId(`ticket-${ticket.id}-${suffix}`);
    await at('new-name').fill('Onion rings');
    await at('new-quantity').fill('2');
    await at('add-line').click();
    // Waits until the sandbox holds the fourth line, three seeded and one added. Closing the admin
    // page sooner could cut off the request that adds it.
    await eventually(admin, async () =>
      expect(app.sandbox.state().tickets.find((t) => t.id === ticket.id)?.items).toHaveLength(4),
    );
    await admin.close();
    await theOne(card.getByTestId(`kot-changed-${ticket.id}`));
    // Line numbers start at 0, so the added line, fourth on the ticket, is number 3.
    await theOne(card.getByTestId(`${lines}-3-mark`).getByText('ADDED'));
    expect(await plays(page)).toBe(1);

    app.sandbox.changeTicket(ticket.id, { kind: 'remove-line', line: 2 });
    app.sandbox.changeTicket(ticket.id, { kind: 'set-quantity', line: 1, quantity: 3 });
    // Matched by prefix because the end of a removed line's id is not known here. The locator is
    // looked up afresh at each use, so it can also show later that the struck line has gone.
    const gone = card.locator(`[data-testid^="${lines}-gone-"]`);
    await theOne(gone.getByText('REMOVED'));
    expect(
      await gone.getByText('1 × Cola').evaluate((e) => getComputedStyle(e).textDecorationLine),
    ).toBe('line-through');
    await theOne(card.getByTestId(`${lines}-1-mark`).getByText('+1'));
    expect(await plays(page)).toBe(2);
    // The all-day counts what the ticket holds now.
    await page.getByTestId('board-all-day').click();
    const allDay = await theOne(page.getByTestId('all-day-side'));
    await theOne(allDay.getByText('3 × Fries'));
    // The struck Cola is still on the card at this point, but must not be counted.
    expect(await allDay.getByText('1 × Cola').count()).toBe(0);
    expect(await blockingViolations(page)).toEqual([]);
    await shot(page, 'changed');

    // Polls that bring nothing new: no further chime, and the other ticket is never marked.
    await waitForPolls(app, page, 2);
    expect(await plays(page)).toBe(2);
    expect(await page.getByTestId(`kot-changed-${other.id}`).count()).toBe(0);

    await page.waitForTimeout(BUTTON_SETTLE_MS);
    // This press is the ACCEPT: it moves the ticket on to MARK READY and also acknowledges the
    // changes, which takes away the card's label, the line marks and the struck line.
    await page.getByTestId(`kot-action-${ticket.id}`).click();
    await theOne(card.getByText('MARK READY'));
    await page.getByTestId(`kot-changed-${ticket.id}`).waitFor({ state: 'detached' });
    expect(await gone.count()).toBe(0);
    expect(await card.locator(`[data-testid$="-mark"]`).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('lines on the card', () => {
  it.each([
    ['landscape', 1280, 800],
    ['portrait', 800, 1280],
  ])(
    'shows an allergy apart, and keeps a ticked-off line over a reload and out of all day (%s)',
    async (name, width, height) => {
      const page = await app.newPage({ width, height });
      const problems = watchPage(page, app);
      // Two notes speak of an allergy in different wording, one as a heading and one in a
      // sentence. The plain "no salt" between them proves that a note alone does not bring up the
      // allergy block.
      const [ticket] = await boardWith(page, [
        {
          items: [
            line('Pad Thai', 1, 'ALLERGY: peanut — fry in clean oil'),
            line('Spring Rolls', 2, 'no salt'),
            line('Green Curry', 1, 'Allergic to shellfish'),
          ],
        },
        { items: [line('Spring Rolls', 1)] },
      ]);
      const lines = `kot-lines-${ticket.id}`;
      const allergy = page.getByTestId(`${lines}-0-allergy`);
      await theOne(allergy.getByText('ALLERGY: peanut — fry in clean oil'));
      await theOne(page.getByTestId(`${lines}-2-allergy`));
      expect(await page.getByTestId(`${lines}-1-allergy`).count()).toBe(0);
      const allergyBackground = await allergy.evaluate((e) => getComputedStyle(e).backgroundColor);
      const allergySize = await allergy
        .getByText('ALLERGY: peanut — fry in clean oil')
        .evaluate((e) => getComputedStyle(e).fontSize);
      expect(allergyBackground).toBe('rgb(255, 218, 214)');
      // The computed size is text such as "16px"; parseFloat drops the unit.
      expect(parseFloat(allergySize)).toBeGreaterThanOrEqual(16);

      const spring = page.getByTestId(`${lines}-1`);
      await spring.click();
      await eventually(page, async () =>
        expect(await spring.getAttribute('aria-checked')).toBe('true'),
      );
      // The card's button stays as ready as it was.
      expect(app.sandbox.requestLog().filter((e) => e.method === 'PATCH')).toEqual([]);
      const allDayRows = async () => page.getByTestId('all-day-row').allTextContents();
      await page.getByTestId('board-all-day').click();
      // The two tickets hold 2 + 1 = 3 Spring Rolls; ticking off the line of 2 leaves 1. The array
      // check compares whole rows, so "11 × Spring Rolls" would not pass.
      await eventually(page, async () => expect(await allDayRows()).toContain('1 × Spring Rolls'));
      await page.waitForTimeout(300);
      await shot(page, `lines-${name}`);
      expect(await blockingViolations(page)).toEqual([]);

      await page.reload();
      await theOne(page.getByText(`KOT #${ticket.kot_number}`, { exact: true }));
      await eventually(page, async () =>
        expect(await page.getByTestId(`${lines}-1`).getAttribute('aria-checked')).toBe('true'),
      );
      // The all-day button is not pressed again after the reload, so this also requires the panel
      // to have come back open.
      await eventually(page, async () => expect(await allDayRows()).toContain('1 × Spring Rolls'));
      expect(await allDayRows()).not.toContain('3 × Spring Rolls');

      // Tapped again, the line is back, and counts again.
      await page.waitForTimeout(BUTTON_SETTLE_MS);
      // The second tap unticks the line, and its 2 join the other ticket's 1 again.
      await page.getByTestId(`${lines}-1`).click();
      await eventually(page, async () => expect(await allDayRows()).toContain('3 × Spring Rolls'));
      expect(problems).toEqual([]);
    },
  );
});
