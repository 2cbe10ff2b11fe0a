/*
 * Opens the web app from the sandbox in Chromium and checks what an unpaired browser meets at "/":
 * the pairing page, in the light theme, without page errors. Both colour preferences share one
 * session, but each run gets a page with its own fresh profile.
 */
import { argbToCss, schemeRoles } from '@/core/theme/app_colors';
import { startApp, type AppSession } from './support/app';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
// When `startApp` rejects, `app` is still unset here; `?.` keeps a second error from joining the
// first.
afterAll(() => app?.close());

/** The first opaque background colour at a point of the page, as #RRGGBB. */
async function backgroundAt(page: import('playwright-core').Page, x: number, y: number) {
  // A string, not a function: babel would rewrite a function with helpers the page lacks.
  return page.evaluate(`(() => {
    for (let el = document.elementFromPoint(${x}, ${y}); el; el = el.parentElement) {
      const m = /rgba?\\((\\d+), (\\d+), (\\d+)(?:, ([\\d.]+))?\\)/.exec(getComputedStyle(el).backgroundColor);
      if (m && (m[4] === undefined || Number(m[4]) > 0)) {
        return '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('').toUpperCase();
      }
    }
    return null;
  })()`) as Promise<string | null>;
}

describe('the web app served by the sandbox', () => {
  it.each(['light', 'dark'] as const)(
    'opens with its title and the light theme when the browser prefers %s',
    async (colorScheme) => {
      const page = await app.newPage({ colorScheme });
      const errors: string[] = [];
      // Attached before `goto`, so errors thrown while the app starts are caught too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(app.sandbox.url + '/');
      // The checks below read once without retrying, so this wait must come first.
      await page.getByText('Pair this kitchen display').first().waitFor({ timeout: 30_000 });
      expect(await page.title()).toBe('Tovira KDS');
      expect(page.url()).toBe(app.sandbox.url + '/enroll');
      // Light is expected in the dark run too.
      expect(await backgroundAt(page, 4, 4)).toBe(argbToCss(schemeRoles('light').surface));
      expect(errors).toEqual([]);
    },
  );
});
