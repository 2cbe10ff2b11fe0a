// The admin page's ticket changes, clicked in Chromium: each click reaches the back office once,
// what is being typed outlives the page's own refresh, and a refusal is shown.
import type { Browser, Page } from 'playwright-core';

import { startSandbox, type Sandbox, type SandboxTicketItem } from '../sandbox/server';
import { launchChromium } from './support/chromium';
import { eventually } from './support/qr_pairing';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => {
  sandbox = await startSandbox({ quiet: true });
  browser = await launchChromium();
});

afterAll(async () => {
  // The hook also runs when beforeAll failed, and then either variable may be unset. The browser
  // closes first, so no page is still calling the sandbox when it stops.
  await browser?.close();
  await sandbox?.close();
});

/**
 * Fills in `notes` even when empty, so that whole lines can be compared with toEqual.
 */
const line = (name: string, quantity: number, notes = ''): SandboxTicketItem => ({
  name,
  quantity,
  notes,
});

/**
 * Reads the sandbox's state anew at each call, so it can be polled. Gives undefined once the
 * ticket is no longer in the list.
 */
function linesOf(id: number): readonly SandboxTicketItem[] | undefined {
  return sandbox.state().tickets.find((t) => t.id === id)?.items;
}

/**
 * Opens the page with its listeners already attached, so the first load is recorded too. Both
 * arrays go on filling while the test runs.
 */
async function adminPage(): Promise<{ page: Page; problems: string[]; changes: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const problems: string[] = [];
  const changes: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('request', (r) => {
    if (!r.url().startsWith(sandbox.url)) problems.push(`request off the sandbox: ${r.url()}`);
    // Needs a path after the ticket's number, as in /_sandbox/tickets/7/close, so the page's
    // refreshes of /_sandbox/state are not counted as changes.
    if (/\/_sandbox\/tickets\/\d+\//.test(r.url())) changes.push(`${r.method()} ${r.url()}`);
  });
  await page.goto(`${sandbox.url}/admin`);
  return { page, problems, changes };
}

it('adds a line, steps quantities, removes a line, closes tickets and shows a refusal', async () => {
  sandbox.reset({ empty: true });
  const ticket = sandbox.createTicket(1, { items: [line('Cheeseburger', 1), line('Fries', 2)] });
  const other = sandbox.createTicket(1, { items: [line('Lemonade', 1)] });
  // Three tickets: one to edit and close, one to be marked ready, and `other`, which must survive
  // both and is used for the refusal at the end.
  const elsewhere = sandbox.createTicket(1, { items: [line('Espresso', 1)] });
  const { page, problems, changes } = await adminPage();
  const at = (suffix: string) => page.getByTestId(`ticket-${ticket.id}-${suffix}`);

  await at('new-name').fill('Onion rings');
  await at('new-quantity').fill('2');
  await at('new-notes').fill('extra crispy');
  // The page draws its cards again at every refresh; the half-typed line must stay.
  await page.waitForResponse((r) => r.url().endsWith('/_sandbox/state'));
  // The answer is in, but the page still has to redraw its cards from it.
  await page.waitForTimeout(100);
  expect(await at('new-name').inputValue()).toBe('Onion rings');
  await at('add-line').click();
  await eventually(page, async () => expect(linesOf(ticket.id)).toHaveLength(3));
  expect(linesOf(ticket.id)?.[2]).toEqual(line('Onion rings', 2, 'extra crispy'));
  // The emptied field shows that the page has finished with the added line.
  await eventually(page, async () => expect(await at('new-name').inputValue()).toBe(''));

  // A double click is one change.
  await at('line-0-plus').dblclick();
  await eventually(page, async () => expect(await at('line-0-minus').isEnabled()).toBe(true));
  // Leaves time for a change from the second click to arrive; the quantity would then be 3, not 2.
  await page.waitForTimeout(300);
  expect(linesOf(ticket.id)?.[0].quantity).toBe(2);
  await at('line-1-minus').click();
  await eventually(page, async () => expect(linesOf(ticket.id)?.[1].quantity).toBe(1));
  await eventually(page, async () => expect(await at('line-0-remove').isEnabled()).toBe(true));
  await at('line-0-remove').click();
  await eventually(page, async () =>
    expect(linesOf(ticket.id)).toEqual([line('Fries', 1), line('Onion rings', 2, 'extra crispy')]),
  );
  // One PATCH for the double click and one for the minus on the fries; a second one from the
  // double click would make it three.
  expect(changes.filter((c) => c.startsWith('PATCH'))).toHaveLength(2);

  await eventually(page, async () => expect(await at('close').isEnabled()).toBe(true));
  await at('close').click();
  await eventually(page, async () => expect(await at('close').count()).toBe(0));
  await page.getByTestId(`ticket-${elsewhere.id}-ready`).click();
  await eventually(page, async () =>
    expect(sandbox.state().tickets.map((t) => t.id)).toEqual([other.id]),
  );
  // Shortens each entry to its method and last path part, so "POST …/tickets/7/close" becomes
  // "POST close". The order is that of the clicks.
  expect(changes.slice(-2).map((c) => c.replace(/^(\w+) .*\/(\w+)$/, '$1 $2'))).toEqual([
    'POST close',
    'POST status',
  ]);

  // Closed behind the page's back while it cannot refresh: the click is refused, and says so.
  await page.route('**/_sandbox/state', (route) => route.abort());
  // A refresh already on its way when the route was set would still come back: wait it out.
  await page.waitForEvent('requestfailed', (r) => r.url().endsWith('/_sandbox/state'));
  // Closed directly in the sandbox, while the page still shows the card because its refreshes are
  // cut off.
  sandbox.closeTicket(other.id);
  await page.getByTestId(`ticket-${other.id}-line-0-plus`).click();
  await eventually(page, async () =>
    expect(await page.locator('#admin-message').textContent()).toMatch(/is no longer open/),
  );
  // Holds page errors and requests to other hosts; the refreshes aborted above are neither, so the
  // list must still be empty.
  expect(problems).toEqual([]);
  await page.close();
});
