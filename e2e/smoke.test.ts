import { startApp, type AppSession } from './support/app';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('the web app served by the sandbox', () => {
  it('opens in Chromium with its title and first screen', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.sandbox.url + '/');
    await page.getByText('Pair this kitchen display').waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('Tovira KDS');
    expect(page.url()).toBe(app.sandbox.url + '/enroll');
    expect(errors).toEqual([]);
  });
});
