// The board's text faces in Chromium against the sandbox: every face is loaded before the first
// card is drawn, so no ticket number is painted blank and then again; and faces that never
// arrive hold the app back only for their wait, after which the system face stands in.
import type { Page } from 'playwright-core';

import { INTER_FACES } from '../scripts/subset_assets';
import { shareApp, watchPage, type AppSession } from './support/app';
import { pairAndPick, pairByTyping, theOne } from './support/qr_pairing';

const KITCHEN = 'Hot Line';

let app: AppSession;

shareApp((started) => (app = started));

function seedTicket(kitchenId: string): number {
  app.sandbox.reset({ empty: true });
  return app.sandbox.createTicket(kitchenId, { created_at: new Date().toISOString() }).kot_number;
}

/**
 * Notes, when the first card enters the page, the state of each face the page knows and the
 * family its ticket number is drawn in. A string: the page has none of the test's helpers.
 */
const FACES_AT_FIRST_CARD = `(() => {
  const observer = new MutationObserver(() => {
    const card = document.querySelector('[data-testid^="kot-card-"]');
    if (!card || window.__facesAtFirstCard) return;
    observer.disconnect();
    const number = [...card.querySelectorAll('div, span')].find(
      (el) => el.childElementCount === 0 && /^KOT #/.test(el.textContent || ''),
    );
    window.__facesAtFirstCard = {
      faces: [...document.fonts].map((f) => f.family.replace(/"/g, '') + ':' + f.status),
      numberFamily: number ? getComputedStyle(number).fontFamily : '',
    };
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function facesAtFirstCard(page: Page) {
  await page.waitForFunction('window.__facesAtFirstCard !== undefined', undefined, {
    timeout: 30_000,
  });
  return (await page.evaluate('window.__facesAtFirstCard')) as {
    faces: string[];
    numberFamily: string;
  };
}

describe('the text faces', () => {
  it('are all loaded when the first card is drawn at a start with a stored session', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    const kitchenId = await pairAndPick(page, app, KITCHEN);
    const kot = seedTicket(kitchenId);
    // The next start, as a tablet switched on again: the session is in storage.
    await page.addInitScript(FACES_AT_FIRST_CARD);
    await page.reload();
    const seen = await facesAtFirstCard(page);
    for (const face of INTER_FACES) expect(seen.faces).toContain(`${face}:loaded`);
    expect(seen.faces.filter((f) => f.startsWith('Inter_') && !f.endsWith(':loaded'))).toEqual([]);
    expect(seen.numberFamily).toContain('Inter_800ExtraBold');
    await theOne(page.getByText(`KOT #${kot}`, { exact: true }));
    expect(problems).toEqual([]);
  });

  it('that never arrive hold the app back only for their wait', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    // Font requests are taken and never answered, as from a server that stalls on them.
    await page.route('**/*.woff2', () => undefined);
    // The page's load event waits for the preloaded faces, and so never comes: nothing here
    // waits for it.
    await page.goto(app.sandbox.url + '/', { waitUntil: 'commit' });
    await pairByTyping(page, app);
    const kitchen = app.sandbox.state().kitchens.find((k) => k.name === KITCHEN)!;
    await (await theOne(page.getByTestId(`kitchen-tile-${kitchen.id}`))).click();
    const kot = seedTicket(String(kitchen.id));
    await theOne(page.getByText(`KOT #${kot}`, { exact: true }));
    // Drawn in the system face: the app's own never came.
    const faces = (await page.evaluate(
      `[...document.fonts].map((f) => f.family.replace(/"/g, '') + ':' + f.status)`,
    )) as string[];
    expect(faces).toContain('Inter_800ExtraBold:loading');
    expect(problems).toEqual([]);
  });
});
