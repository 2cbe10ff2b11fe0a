// The board as it is read from the pass, in Chromium against the sandbox: each text size at a
// landscape and a portrait tablet, long tickets that announce their hidden lines, late tickets
// ringed, and the all-day panel adding up what the sandbox serves.
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { SandboxTicket, SandboxTicketItem } from '../sandbox/store';
import {
  ARTIFACTS,
  screenshots,
  shareApp,
  TABLET_SIZES,
  watchPage,
  type AppSession,
} from './support/app';
import { eventually, openPairedBoard, pairAndPick, settled, theOne } from './support/qr_pairing';

const KITCHEN = 'Hot Line';
const DISHES = ['Garlic Naan', 'Butter Chicken', 'Dal Makhani', 'Jeera Rice', 'Paneer Tikka'];

let app: AppSession;

shareApp((started) => (app = started));

/** Twelve tickets: ages from 2 to 35 minutes, two of 14 lines, one ready, some started. */
function seedTwelve(kitchenId: string): SandboxTicket[] {
  app.sandbox.reset({ empty: true });
  const now = Date.now();
  return Array.from({ length: 12 }, (_, i) => {
    const count = i === 1 || i === 6 ? 14 : 1 + (i % 3);
    const items: SandboxTicketItem[] = Array.from({ length: count }, (_, j) => ({
      name: DISHES[(i + j) % DISHES.length],
      quantity: 1 + ((i + j) % 3),
      notes: j === 0 && i % 4 === 0 ? 'no onion' : '',
    }));
    return app.sandbox.createTicket(kitchenId, {
      items,
      status: i === 5 ? 'ready' : i % 3 === 0 ? 'preparing' : 'pending',
      created_at: new Date(now - (35 - i * 3) * 60_000 - 20_000).toISOString(),
    });
  });
}

/** The totals the panel should list, worked out from the sandbox's own tickets. */
function expectedRows(tickets: SandboxTicket[]): string[] {
  const totals = new Map<string, number>();
  for (const t of tickets.filter((x) => x.status !== 'ready'))
    for (const line of t.items) totals.set(line.name, (totals.get(line.name) ?? 0) + line.quantity);
  return [...totals]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([name, quantity]) => `${quantity} × ${name}`);
}

async function chooseTextSize(page: Page, size: string) {
  await page.getByTestId('board-menu').click();
  await page.getByTestId('menu-text-size').click();
  await page.getByTestId(`text-size-${size}`).click();
  await page.getByTestId('text-size-dialog').waitFor({ state: 'detached' });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
}

const shot = screenshots('readable');

describe('the board read from the pass', () => {
  it.each(TABLET_SIZES)(
    'at %dx%d: each text size, hidden lines, late rings and the all-day panel',
    async (width, height) => {
      const { page, problems, kitchenId } = await openPairedBoard(app, KITCHEN, { width, height });
      const tickets = seedTwelve(kitchenId);
      await page.getByTestId('board-refresh').click();
      await theOne(page.getByText(`KOT #${tickets[0].kot_number}`, { exact: true }));

      await page.mouse.move(0, 0);
      for (const size of ['normal', 'large', 'extraLarge']) {
        await chooseTextSize(page, size);
        await shot(page, `${size}-${width}x${height}`);
      }
      await chooseTextSize(page, 'normal');
      await page.getByLabel('All day', { exact: true }).first().click();
      const panel = page.getByTestId(width >= 1100 ? 'all-day-side' : 'all-day-sheet');
      await panel.waitFor();
      expect(await page.getByTestId('board-all-day').getAttribute('aria-expanded')).toBe('true');
      const rows = await page.getByTestId('all-day-row').allInnerTexts();
      expect(rows).toEqual(expectedRows(tickets));
      await page.mouse.move(0, 0);
      await page.waitForTimeout(400);
      await shot(page, `all-day-${width}x${height}`);

      // A long ticket says how much it hides, and counts down as its list is wheeled.
      const long = tickets[1];
      const more = page.getByTestId(`kot-lines-${long.id}-more`);
      const hiddenAtTop = Number((await more.innerText()).match(/^\+(\d+) more$/)![1]);
      expect(hiddenAtTop).toBeGreaterThan(0);
      const lines = page.getByTestId(`kot-lines-${long.id}`);
      await lines.hover();
      await page.mouse.wheel(0, 60);
      await eventually(page, async () => {
        // Read in one step: the label may leave between a count and a read, and a read that
        // waits for it would outwait the whole check.
        const text = await more.evaluateAll((found) => found[0]?.textContent ?? '+0 more');
        expect(Number(text.match(/^\+(\d+) more$/)![1])).toBeLessThan(hiddenAtTop);
      });
      // Small steps, so the list reaches its end before the board itself takes the wheel.
      for (let i = 0; i < 40 && (await more.count()) > 0; i++) {
        await page.mouse.wheel(0, 40);
        await page.waitForTimeout(50);
      }
      expect(await more.count()).toBe(0);
      expect(await page.getByTestId(`kot-lines-${long.id}-fade`).count()).toBe(0);
      for (let i = 0; i < 40 && (await more.count()) === 0; i++) {
        await page.mouse.wheel(0, -40);
        await page.waitForTimeout(50);
      }
      await more.waitFor();
      // And from the keyboard: the list takes the keys once it has been clicked.
      await page.getByTestId(`kot-lines-${long.id}-0`).click();
      for (let i = 0; i < 10 && (await more.count()) > 0; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(80);
      }
      expect(await more.count()).toBe(0);
      for (let i = 0; i < 20 && (await more.count()) === 0; i++) {
        await page.keyboard.press('ArrowUp');
        await page.waitForTimeout(80);
      }
      await more.waitFor();
      // A short ticket shows neither label nor fade.
      expect(await page.getByTestId(`kot-lines-${tickets[2].id}-more`).count()).toBe(0);

      // The oldest ticket (35 min) is ringed, the youngest (2 min) is not.
      expect(await page.getByTestId(`kot-late-${tickets[0].id}`).count()).toBe(1);
      expect(await page.getByTestId(`kot-late-${tickets[11].id}`).count()).toBe(0);

      // Kept on the device: a reload opens the board with the panel as it was left.
      await page.reload();
      await settled(page);
      await panel.waitFor();
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );
});

describe('ticket numbers as the back office sends them', () => {
  it('cuts a long one short with the age in view, and shows one with bidi controls as written', async () => {
    const page = await app.newPage({ width: 800, height: 1280 });
    const problems = watchPage(page, app);
    const kitchen = app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!;
    app.sandbox.reset({ empty: true });
    const [long, tricky] = [1, 2].map(() => app.sandbox.createTicket(kitchen.id));
    const numbers: Record<number, string> = {
      [long.id]: '9'.repeat(200),
      // Shown as its characters read, "evil 12"; laid out by the override, "12 live".
      [tricky.id]: '\u202Eevil\u202C 12',
    };
    await page.route(/\/api\/v1\/kds\/kots$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { id: number; kot_number: unknown }[] };
      for (const t of body.data) t.kot_number = numbers[t.id] ?? t.kot_number;
      await route.fulfill({ response, json: body });
    });
    await pairAndPick(page, app, KITCHEN);
    const card = await theOne(page.getByTestId(`kot-card-${long.id}`));
    const cardBox = (await card.boundingBox())!;
    const age = (await card.getByText('just now').boundingBox())!;
    expect(age.x).toBeGreaterThanOrEqual(cardBox.x);
    expect(age.x + age.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    const number = card.getByText(`KOT #${'9'.repeat(200)}`);
    const cut = await number.evaluate((element) => {
      const box = (element.closest('div') ?? element) as HTMLElement;
      return {
        isCut: box.scrollWidth > box.clientWidth,
        overflow: getComputedStyle(box).textOverflow,
      };
    });
    expect(cut).toEqual({ isCut: true, overflow: 'ellipsis' });

    const shown = page.getByTestId(`kot-card-${tricky.id}`).getByText(/^KOT #/);
    expect(await shown.textContent()).toBe('KOT #evil 12');
    await settled(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'readable-ticket-numbers.png') });
    expect(problems).toEqual([]);
  });
});
