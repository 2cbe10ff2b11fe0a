// Printing as a browser can do it: a network kitchen's tickets are fetched once each, fail at the
// socket (there is no raw TCP here), are never tried again and mark no card; the app bar says
// why, in neutral colours. A burst of tickets takes one connection, not one per ticket.
import path from 'node:path';

import { ARTIFACTS, shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, settled, theOne } from './support/qr_pairing';

const UI_TIMEOUT = 30_000;
const NOTICE = 'Printing needs the tablet app';

let app: AppSession;
shareApp((started) => (app = started), { empty: true, revokeTokens: true });

const printFetches = () => app.sandbox.requestLog().filter((e) => e.endpoint === 'print').length;
const kotPolls = () => app.sandbox.requestLog().filter((e) => e.endpoint === 'kots').length;

it.each([
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
])(
  'a network kitchen in a $width x $height browser',
  async ({ width, height }) => {
    const page = await app.newPage({ width, height });
    const problems = watchPage(page, app);
    const kitchenId = await pairAndPick(page, app, 'Hot Line');
    const tickets = Array.from({ length: 40 }, () => app.sandbox.createTicket(kitchenId));
    await page.getByTestId('board-refresh').click();
    await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));

    const button = await theOne(page.getByLabel(NOTICE));
    const deadline = Date.now() + UI_TIMEOUT;
    while (printFetches() < tickets.length) {
      if (Date.now() > deadline) throw new Error(`only ${printFetches()} print fetches came`);
      await page.waitForTimeout(50);
    }
    // Two more polls: nothing is fetched again.
    const polls = kotPolls();
    while (kotPolls() < polls + 2) await page.waitForTimeout(100);
    expect(printFetches()).toBe(tickets.length);
    expect(await page.getByText('Not printed', { exact: true }).count()).toBe(0);

    await button.click();
    const dialog = await theOne(page.getByTestId('not-printed-dialog'));
    await theOne(dialog.getByText(NOTICE));
    await settled(page);
    await page.screenshot({
      path: path.join(ARTIFACTS, `printing-browser-${width}x${height}.png`),
    });
    expect(problems).toEqual([]);
    await page.context().close();
  },
  120_000,
);
