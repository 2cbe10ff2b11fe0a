// A browser board printing through the print relay: set once in its dialog, it prints every new
// ticket on the sandbox's virtual printer, across a reload; with the relay stopped a ticket is
// tried again and then marked, and "Print again" once the relay is back prints it once. The key
// is never found in the clear. A ticket the back office would not send says so.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startRelay, type Relay } from '../relay/server';
import { ARTIFACTS, shareApp, TABLET_SIZES, watchPage, type AppSession } from './support/app';
import { blockingViolations } from './support/axe';
import { eventually, pairAndPick, settled, theOne } from './support/qr_pairing';

const KEY = 'e2e-relay-key-0123456789';
const NOTICE = 'Printing needs the tablet app';

let app: AppSession;
shareApp((started) => (app = started), { empty: true, revokeTokens: true });

let relay: Relay | undefined;
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

/** The relay for the sandbox's virtual printer, taking jobs from the app's page. */
async function startRelayFor(port = 0): Promise<Relay> {
  const { host, port: printerPort } = app.sandbox.printer;
  relay = await startRelay({
    printers: [`${host}:${printerPort}`],
    origins: [app.sandbox.url],
    relayKey: KEY,
    port,
  });
  return relay;
}

/** The board's page, its problems collected, calls to the relay allowed. */
async function boardPage(width = 1280, height = 800) {
  const page = await app.newPage({ width, height });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const problems = watchPage(page, app);
  await page.clock.install();
  const kitchenId = await pairAndPick(page, app, 'Hot Line');
  const offRelay = () => problems.filter((p) => !p.includes(`//127.0.0.1:${relay?.port}/`));
  return { page, kitchenId, logs, problems: offRelay };
}

/** Receipts of the virtual printer that name this ticket, as the admin page shows them. */
async function receiptsOf(admin: Page, kotNumber: number): Promise<number> {
  await admin.reload();
  const receipts = admin.locator('#printer-jobs pre.receipt', { hasText: `KOT #${kotNumber}` });
  await admin.locator('#printer-jobs').waitFor();
  return receipts.count();
}

async function setRelay(page: Page, url: string, { shoot = false, key = KEY } = {}) {
  await page.getByTestId('board-menu').click();
  await (await theOne(page.getByTestId('menu-print-relay'))).click();
  const dialog = await theOne(page.getByTestId('print-relay-dialog'));
  await dialog.getByTestId('print-relay-url').fill(url);
  await dialog.getByTestId('print-relay-key').fill(key);
  await dialog.getByTestId('print-relay-test').click();
  await theOne(
    dialog.getByText(
      key === KEY ? 'The relay answered and takes this key.' : 'The relay refused this key.',
    ),
  );
  if (shoot) {
    expect(await blockingViolations(page)).toEqual([]);
    for (const [width, height] of TABLET_SIZES) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(ARTIFACTS, `print-relay-${width}x${height}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }
  await dialog.getByTestId('print-relay-save').click();
  await dialog.waitFor({ state: 'detached' });
}

/** How many times the board asked the back office for this ticket's bytes. */
const fetchesOf = (ticketId: number) =>
  app.sandbox
    .requestLog()
    .filter((e) => e.endpoint === 'print' && e.path.includes(`/kots/${ticketId}/`)).length;

/** What the virtual printer received for this ticket. */
const printedOf = (kotNumber: number) =>
  app.sandbox.printer.jobs.filter((j) => j.text.includes(`KOT #${kotNumber}`)).length;

/**
 * Moves the page's clock over the 10, 30 and 60 s between a job's tries, each once the try before
 * has ended (`hasEnded(n)`: n tries have ended), so its next try has been scheduled.
 */
async function overTheRetries(page: Page, hasEnded: (tries: number) => boolean) {
  for (const [n, wait] of [10_000, 30_000, 60_000].entries()) {
    await eventually(page, async () => expect(hasEnded(n + 1)).toBe(true));
    await page.waitForTimeout(100);
    await page.clock.fastForward(wait);
  }
}

const newTicket = async (page: Page, kitchenId: string) => {
  const ticket = app.sandbox.createTicket(kitchenId);
  await page.getByTestId('board-refresh').click();
  await theOne(page.getByText(`KOT #${ticket.kot_number}`, { exact: true }));
  return ticket;
};

it('prints through the relay set once, marks what it could not print, and prints it again once', async () => {
  const started = await startRelayFor();
  const { page, kitchenId, logs, problems } = await boardPage();
  await theOne(page.getByLabel(NOTICE));
  await setRelay(page, started.url, { shoot: true });
  await eventually(page, async () => expect(await page.getByLabel(NOTICE).count()).toBe(0));

  const admin = await app.newPage();
  await admin.goto(`${app.sandbox.url}/admin`);
  const first = await newTicket(page, kitchenId);
  await eventually(page, async () => expect(await receiptsOf(admin, first.kot_number)).toBe(1));

  // The key is nowhere in the clear: not in the page's storage, its text, or its log.
  const stored = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
  );
  expect(stored).not.toContain(KEY);
  expect(await page.content()).not.toContain(KEY);
  expect(logs.filter((l) => l.includes(KEY))).toEqual([]);

  // After a reload the relay is read before the first poll: a ticket waiting then prints.
  const waiting = app.sandbox.createTicket(kitchenId);
  await page.reload();
  await settled(page);
  await theOne(page.getByText(`KOT #${waiting.kot_number}`, { exact: true }));
  await eventually(page, async () => expect(await receiptsOf(admin, waiting.kot_number)).toBe(1));

  // The relay stops: the ticket is tried after 10, 30 and 60 s, then marked.
  const port = started.port;
  await started.close();
  relay = undefined;
  let refusedCalls = 0;
  page.on('requestfailed', (r) => void (r.url().endsWith('/v1/jobs') && refusedCalls++));
  const lost = await newTicket(page, kitchenId);
  await overTheRetries(page, (n) => refusedCalls === n);
  await theOne(page.getByTestId(`kot-not-printed-${lost.id}`));
  expect(fetchesOf(lost.id)).toBe(4);
  await page.getByTestId('board-printer').click();
  const dialog = await theOne(page.getByTestId('not-printed-dialog'));
  await theOne(dialog.getByText('The printer did not answer'));

  // Back: "Print again" prints it once.
  await startRelayFor(port);
  await dialog.getByTestId(`print-again-${lost.id}`).click();
  await theOne(dialog.getByText('Every ticket on the board has printed.'));
  await eventually(page, async () => expect(await receiptsOf(admin, lost.kot_number)).toBe(1));
  await page.clock.fastForward(120_000);
  await page.waitForTimeout(500);
  expect([first, waiting, lost].map((t) => printedOf(t.kot_number))).toEqual([1, 1, 1]);
  expect(problems()).toEqual([]);
}, 180_000);

it('says the back office did not send a ticket it refused, and the relay refused a wrong key', async () => {
  const started = await startRelayFor();
  const { page, kitchenId, problems } = await boardPage(800, 1280);
  await setRelay(page, started.url);
  app.sandbox.injectFault('print', { type: 'status', status: 503 }, 4);
  const refused = await newTicket(page, kitchenId);
  await overTheRetries(page, (n) => fetchesOf(refused.id) === n);
  await theOne(page.getByTestId(`kot-not-printed-${refused.id}`));
  await page.getByTestId('board-printer').click();
  const dialog = await theOne(page.getByTestId('not-printed-dialog'));
  await theOne(dialog.getByText('The back office did not send this ticket'));
  expect(await dialog.getByText(NOTICE).count()).toBe(0);
  await dialog.getByTestId('not-printed-close').click();
  await dialog.waitFor({ state: 'detached' });

  // A wrong key: not tried again, said so, with the way to set the relay again.
  await setRelay(page, started.url, { key: 'not-the-relay-key-at-all' });
  const wrongKey = await newTicket(page, kitchenId);
  await theOne(page.getByTestId(`kot-not-printed-${wrongKey.id}`));
  await page.getByTestId('board-printer').click();
  const again = await theOne(page.getByTestId('not-printed-dialog'));
  await theOne(again.getByTestId(`not-printed-cause-${wrongKey.id}`));
  await theOne(again.getByText('The print relay refused this printer'));
  expect(await blockingViolations(page)).toEqual([]);
  await page.screenshot({ path: path.join(ARTIFACTS, 'print-relay-causes-800x1280.png') });
  await again.getByTestId('not-printed-relay').click();
  await theOne(page.getByTestId('print-relay-dialog'));
  expect(printedOf(refused.kot_number) + printedOf(wrongKey.kot_number)).toBe(0);
  expect(problems()).toEqual([]);
}, 120_000);
