// Every screen and state a cook can meet, checked by axe-core in Chromium: any serious or
// critical finding fails. A new state (a panel, a dialog) is one more row in the table.
import type { Page } from 'playwright-core';

import { busyPassDrafts } from '../sandbox/busy_pass';
import { blockingViolations } from './support/axe';
import { shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, pairByTyping, settled, theOne } from './support/qr_pairing';

const KITCHEN = 'Hot Line';

let app: AppSession;

// The rows of STATES read `app` only inside their functions, so the table can be built before this
// callback has run.
shareApp((started) => (app = started));

async function openEnroll(page: Page) {
  await page.goto(app.sandbox.url + '/');
  await theOne(page.getByText('Pair this kitchen display'));
  await settled(page);
}

async function openPicker(page: Page) {
  await pairByTyping(page, app);
  await theOne(page.getByText('Which kitchen is this?'));
  await settled(page);
}

/** The board of the kitchen with `count` open tickets, the first one with a long list of lines. */
async function openBoard(page: Page, count: number) {
  // Pairing comes first because it yields the kitchen's id, which each ticket needs.
  const kitchenId = await pairAndPick(page, app, KITCHEN);
  await settled(page);
  // Emptied after pairing, so that the board holds exactly the tickets created below.
  app.sandbox.reset({ empty: true });
  for (let i = 0; i < count; i++) {
    // Only the first ticket gets the 30 lines; for the others the spread of `false` adds nothing,
    // and createTicket is given a status alone.
    const long = i === 0;
    app.sandbox.createTicket(kitchenId, {
      status: i % 2 === 0 ? 'preparing' : 'pending',
      ...(long && {
        items: Array.from({ length: 30 }, (_, n) => ({
          name: `Dish ${n + 1}`,
          quantity: 1,
          notes: 'no onion',
        })),
      }),
    });
  }
  // Asks for the new list at once instead of waiting for the board's next poll.
  await page.getByTestId('board-refresh').click();
  // One card's button is enough to wait for: on a long list the board need not have built every
  // card.
  if (count === 0) await theOne(page.getByTestId('board-empty'));
  else await page.getByTestId('kot-action-' + app.sandbox.state().tickets[0].id).waitFor();
  // Handed back for rows that add another ticket to the same kitchen later.
  return kitchenId;
}

/**
 * One row of the table. `reach` starts from a fresh page and must resolve only once the state is
 * on screen; what it resolves to is ignored, so openBoard with its id fits as well.
 */
interface State {
  name: string;
  reach: (page: Page) => Promise<unknown>;
}

/**
 * Returns right after the click, so each caller waits for the menu item it needs.
 */
async function openBoardMenu(page: Page) {
  await openBoard(page, 3);
  await page.getByTestId('board-menu').click();
}

/** A dialog opened from the board's menu: the menu item `item`, then the dialog `dialog`. */
const boardMenuDialog = (name: string, item: string, dialog: string): State => ({
  name,
  reach: async (page) => {
    await openBoardMenu(page);
    await (await theOne(page.getByTestId(item))).click();
    await theOne(page.getByTestId(dialog));
  },
});

const STATES: State[] = [
  { name: 'pairing, empty', reach: openEnroll },
  {
    name: 'pairing, busy',
    reach: async (page) => {
      await openEnroll(page);
      // Set before the code is sent: the enroll call then gets no answer, and the progress display
      // stays up for the check.
      app.sandbox.injectFault('enroll', { type: 'hang' });
      await pairByTyping(page, app);
      await theOne(page.getByTestId('enroll-progress'));
    },
  },
  {
    name: 'pairing, error',
    reach: async (page) => {
      await openEnroll(page);
      // Takes the same path as a good pairing but with a code the sandbox should turn down, so the
      // snack bar appears.
      await pairByTyping(page, app, { pairingCode: '000000' });
      await theOne(page.getByTestId('snack-bar'));
    },
  },
  {
    name: 'scanner, camera refused',
    reach: async (page) => {
      await openEnroll(page);
      await page.getByTestId('enroll-scan').click();
      await theOne(page.getByTestId('qr-camera-unavailable'));
    },
  },
  {
    name: 'picker, loading',
    reach: async (page) => {
      await openPicker(page);
      app.sandbox.injectFault('kitchens', { type: 'status', status: 500 }, 5);
      // The picker is already loaded here. Leaving the session call unanswered keeps the page on
      // the picker after the tile is clicked.
      app.sandbox.injectFault('kitchen-session', { type: 'hang' });
      const kitchen = app.sandbox.state().kitchens[0];
      await page.getByTestId(`kitchen-tile-${kitchen.id}`).click();
      // No element marks this state, so a fixed pause gives the click time to show.
      await page.waitForTimeout(200);
    },
  },
  {
    name: 'picker, empty',
    reach: async (page) => {
      await openPicker(page);
      // Set once the picker has loaded, so that pairing itself is not disturbed; the reload then
      // asks for the kitchens again, fails, and ends on the empty text.
      app.sandbox.injectFault('kitchens', { type: 'status', status: 500 }, 5);
      await page.reload();
      await theOne(page.getByText('No kitchens set up yet'));
    },
  },
  { name: 'picker, tiles', reach: openPicker },
  {
    name: 'picker, menu open',
    reach: async (page) => {
      await openPicker(page);
      await page.getByTestId('pick-menu').click();
      await page.getByTestId('menu-unenroll').waitFor();
    },
  },
  {
    name: 'picker, unpair dialog',
    reach: async (page) => {
      await openPicker(page);
      await page.getByTestId('pick-menu').click();
      await (await theOne(page.getByTestId('menu-unenroll'))).click();
      await theOne(page.getByTestId('unpair-dialog'));
    },
  },
  {
    name: 'board, loading',
    reach: async (page) => {
      // Must come before pairing, since the board asks for its tickets as soon as it opens.
      // openBoard is no use here: it waits for a loaded list.
      app.sandbox.injectFault('kots', { type: 'hang' });
      await pairAndPick(page, app, KITCHEN);
      await theOne(page.getByRole('progressbar'));
    },
  },
  {
    name: 'board, error',
    reach: async (page) => {
      // Failing from the first request on leaves the board with no list to show, hence the error
      // state; in the stale banner row the failures start after a good load.
      app.sandbox.injectFault('kots', { type: 'status', status: 500 }, 100);
      await pairAndPick(page, app, KITCHEN);
      await theOne(page.getByTestId('board-error'));
    },
  },
  { name: 'board, empty', reach: (page) => openBoard(page, 0) },
  { name: 'board, 3 tickets', reach: (page) => openBoard(page, 3) },
  { name: 'board, 40 tickets', reach: (page) => openBoard(page, 40) },
  {
    name: 'board, menu open',
    reach: async (page) => {
      await openBoardMenu(page);
      await page.getByTestId('menu-change-station').waitFor();
    },
  },
  boardMenuDialog('board, unpair dialog', 'menu-unenroll', 'unpair-dialog'),
  {
    name: 'board, stale banner',
    reach: async (page) => {
      // The page's clock is replaced before the app loads, so that the app's timers and dates
      // follow it and can be moved forward later.
      await page.clock.install();
      await openBoard(page, 3);
      // The tickets are already on the board, so from here on they can only grow old.
      app.sandbox.injectFault('kots', { type: 'status', status: 500 }, 100);
      await page.getByTestId('board-refresh').click();
      // Moves the page's time by 40 seconds without waiting for them; the second refresh then
      // fails with the list that much older.
      await page.clock.fastForward(40_000);
      await page.getByTestId('board-refresh').click();
      await theOne(page.getByTestId('board-stale-banner'));
    },
  },
  {
    name: 'board, all-day panel open',
    reach: async (page) => {
      await openBoard(page, 3);
      await page.getByTestId('board-all-day').click();
      await page.getByTestId('all-day-side').waitFor();
    },
  },
  boardMenuDialog('board, text size dialog', 'menu-text-size', 'text-size-dialog'),
  boardMenuDialog('board, layout dialog', 'menu-layout', 'layout-dialog'),
  {
    name: 'board, ticket timers dialog with an error',
    reach: async (page) => {
      await openBoardMenu(page);
      await page.getByTestId('menu-ticket-timers').click();
      // The row needs a value that the dialog refuses: saving must bring up the error at this
      // field instead of closing the dialog.
      await page.getByTestId('ticket-timers-lateAfter').fill('5');
      await page.getByTestId('ticket-timers-save').click();
      await theOne(page.getByTestId('ticket-timers-lateAfter-error'));
    },
  },
  {
    name: 'board, compact, every age stage',
    reach: async (page) => {
      const kitchenId = await pairAndPick(page, app, KITCHEN);
      await settled(page);
      app.sandbox.reset({ empty: true });
      // Uses the busy-pass drafts in place of openBoard's tickets, because this row needs tickets
      // of differing ages.
      for (const draft of busyPassDrafts(12)) app.sandbox.createTicket(kitchenId, draft);
      await page.getByTestId('board-refresh').click();
      await page.getByTestId('board-menu').click();
      await page.getByTestId('menu-layout').click();
      await page.getByTestId('layout-compact').click();
      // The dialog has to be gone before the check, or axe would look at the dialog and not at the
      // compact board behind it.
      await page.getByTestId('layout-dialog').waitFor({ state: 'detached' });
      await page.getByTestId(`kot-band-${app.sandbox.state().tickets[0].id}`).waitFor();
    },
  },
  {
    name: 'board, printer notice open',
    reach: async (page) => {
      await openBoard(page, 3);
      await page.getByTestId('board-printer').click();
      await theOne(page.getByTestId('not-printed-dialog'));
    },
  },
  {
    name: 'board, new-ticket pill',
    reach: async (page) => {
      const kitchenId = await openBoard(page, 40);
      // The pill is for a ticket that arrives while a list is already shown, so this one is
      // created after the 40 are on the board and fetched by a refresh.
      app.sandbox.createTicket(kitchenId, { status: 'pending' });
      await page.getByTestId('board-refresh').click();
      await theOne(page.getByTestId('board-new-pill'));
    },
  },
  {
    name: 'board, signed out',
    reach: async (page) => {
      await openBoard(page, 3);
      // Revoked only after the board has loaded; the refresh below is then turned down, and the
      // banner appears over a board that was in session.
      app.sandbox.reset({ revokeTokens: true });
      await page.getByTestId('board-refresh').click();
      await theOne(page.getByTestId('board-signed-out-banner'));
    },
  },
];

describe('every screen, checked by axe', () => {
  // Each state is paired with its name so that the name fills the test title while the whole row
  // reaches the test.
  it.each(STATES.map((s) => [s.name, s] as const))('%s has no serious finding', async (_, s) => {
    const page = await app.newPage();
    // Watching starts before `reach`, so problems on the way to the state count too, not just
    // those in the state itself.
    const problems = watchPage(page, app);
    await s.reach(page);
    // Lets fades settle, so the check sees the state and not a half-drawn frame.
    await page.waitForTimeout(400);
    // Comparing with an empty list, not a count, makes a failure print the findings.
    expect(await blockingViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
