// Pairing and choosing a kitchen in Chromium against the sandbox: by typing, by a wrong code,
// and by holding the admin panel's pairing QR in front of Chromium's fake camera.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS, shareApp, watchPage, type AppSession } from './support/app';
import { launchChromium } from './support/chromium';
import { pairAndPick, pairByTyping, settled, theOne, unpairFromMenu } from './support/qr_pairing';
import { writeQrVideo } from './support/qr_y4m';

const UI_TIMEOUT = 30_000;
const PORTRAIT = { width: 800, height: 1280 };
const LANDSCAPE = { width: 1280, height: 800 };

/**
 * Set by the shareApp callback. The helpers below read it when they are called, so none of them
 * may run while the module is still loading.
 */
let app: AppSession;

// The camera suites read app.sandbox in their beforeAll, so the session has to be handed over
// before those hooks run, not just before each test.
shareApp((started) => (app = started));

/**
 * Tests call this before the first navigation and compare the list with [] as their last step, so
 * that a problem anywhere along the flow fails them.
 */
const watch = (page: Page) => watchPage(page, app);

/**
 * Goes to "/" and relies on the app itself to bring an unpaired browser to the pairing screen.
 * Returns once the page has settled, so callers can type or take a picture at once.
 */
async function openEnroll(page: Page) {
  await page.goto(app.sandbox.url + '/');
  await theOne(page.getByText('Pair this kitchen display'));
  await settled(page);
}

async function shoot(page: Page, name: string) {
  // Lets fades and the snack bar's entry settle before the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(ARTIFACTS, `pairing-${name}.png`) });
}

describe('pairing by typing', () => {
  it('pairs with the sandbox and shows its kitchens', async () => {
    const page = await app.newPage();
    const problems = watch(page);
    await openEnroll(page);
    // openEnroll asked for "/", so this path proves that the app did the redirect.
    expect(new URL(page.url()).pathname).toBe('/enroll');
    await pairByTyping(page, app);
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    await theOne(page.getByText('Tovira Demo Bistro · TDB-01'));
    // Without exact, getByText matches substrings in any letter case, and "Bar" could then match
    // part of some longer text.
    for (const name of ['Hot Line', 'Cold Prep', 'Bar'])
      await theOne(page.getByText(name, { exact: true }));

    // The entire filtered log is compared, so a second enroll request would fail the test just as
    // a wrong body would.
    const enrolls = app.sandbox.requestLog().filter((e) => e.endpoint === 'enroll');
    expect(enrolls.map((e) => [e.body, e.status])).toEqual([
      [{ restaurant_code: 'DEMO-01', pairing_code: '123456', kind: 'kds' }, 200],
    ]);
    // The kitchens came with the pairing: the picker does not ask for them again.
    expect(app.sandbox.requestLog().filter((e) => e.endpoint === 'kitchens')).toEqual([]);
    expect(problems).toEqual([]);
  });

  it("shows the sandbox's message for a wrong code and keeps what was typed", async () => {
    const page = await app.newPage();
    await openEnroll(page);
    await pairByTyping(page, app, { pairingCode: '000000' });
    await theOne(page.getByText('Invalid Restaurant ID or pairing code'));
    expect(new URL(page.url()).pathname).toBe('/enroll');
    // Both fields must survive the refusal, so that one wrong digit can be corrected without
    // typing everything again.
    expect(await page.getByTestId('enroll-restaurant-id').inputValue()).toBe('DEMO-01');
    expect(await page.getByTestId('enroll-pairing-code').inputValue()).toBe('000000');
  });

  it('keeps only six digits in the code field', async () => {
    const page = await app.newPage();
    await openEnroll(page);
    const code = page.getByTestId('enroll-pairing-code');
    // Typed key by key, so the field's filter sees each character as from a keyboard. Of "12a3-45
    // 678" the letter, dash and space are dropped, leaving 12345678, and the limit of six cuts
    // that to 123456.
    await code.pressSequentially('12a3-45 678');
    expect(await code.inputValue()).toBe('123456');
  });

  it('lands on the board at "/" once a kitchen is picked', async () => {
    const page = await app.newPage();
    const problems = watch(page);
    const kitchenId = await pairAndPick(page, app, 'Cold Prep');
    expect(new URL(page.url()).pathname).toBe('/');
    // One session request must carry the id that pairAndPick returned. toEqual also compares
    // types, so a number in place of a string would fail.
    const sessions = app.sandbox.requestLog().filter((e) => e.endpoint === 'kitchen-session');
    expect(sessions.map((e) => [e.body, e.status])).toEqual([[{ kitchen_id: kitchenId }, 200]]);
    expect(problems).toEqual([]);
  });

  it('unpairs from the picker menu and returns to the pairing screen', async () => {
    const page = await app.newPage();
    await openEnroll(page);
    await pairByTyping(page, app);
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    await unpairFromMenu(page, 'pick-menu');
    await theOne(page.getByText('Pair this kitchen display'));
  });
});

describe('pairing by link', () => {
  it('pairs from the link, lands on the picker and leaves no code in the address or history', async () => {
    const page = await app.newPage();
    const problems = watch(page);
    // The rc and pc parameters become restaurant_code and pairing_code in the request body. The
    // lang parameter and the #top fragment are extras that must not keep the link from pairing.
    await page.goto(app.sandbox.url + '/enroll?rc=DEMO-01&pc=123456&lang=en#top');
    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await theOne(page.getByText('Which kitchen is this?'));
    expect(
      app.sandbox
        .requestLog()
        .filter((e) => e.endpoint === 'enroll')
        .map((e) => e.body),
    ).toEqual([{ restaurant_code: 'DEMO-01', pairing_code: '123456', kind: 'kds' }]);
    // Back goes to where the tab was before the link, not to an address that holds the code.
    expect(await page.evaluate(() => history.length)).toBe(2);
    // The two entries are the blank page the tab opened with and the app's own. The step to the
    // picker therefore replaced the link's entry; a pushed one would have made three, and going
    // back would have returned to the code.
    await page.goBack();
    expect(page.url()).not.toContain('123456');
    expect(problems).toEqual([]);
  });

  it("shows a wrong code's message as for a scanned QR, with the code gone from the address", async () => {
    const page = await app.newPage();
    await page.goto(app.sandbox.url + '/enroll?rc=DEMO-01&pc=000000');
    await theOne(page.getByText('Invalid Restaurant ID or pairing code'));
    // The query is gone while the fields below still hold both values, so the app has to read the
    // link before it clears the address.
    expect(new URL(page.url()).search).toBe('');
    await expect(page.getByTestId('enroll-restaurant-id').inputValue()).resolves.toBe('DEMO-01');
    await expect(page.getByTestId('enroll-pairing-code').inputValue()).resolves.toBe('000000');
    await shoot(page, 'link-wrong-code');
  });
});

describe('the screens', () => {
  // The whole flow runs once per screen size. The orientation is part of each picture's name, so
  // the second run does not overwrite the first one's files.
  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('look right in %s', async (orientation, size) => {
    const page = await app.newPage(size);
    await openEnroll(page);
    await shoot(page, `enroll-${orientation}`);
    await page.getByTestId('enroll-restaurant-id').fill('DEMO-01');
    // The code stays empty: focus is there for the picture, and the submit below then gets the
    // message that asks for both values.
    await page.getByTestId('enroll-pairing-code').focus();
    await shoot(page, `enroll-typing-${orientation}`);
    await page.getByTestId('enroll-submit').click();
    await theOne(page.getByText('Enter your Restaurant ID and pairing code'));
    await shoot(page, `enroll-error-${orientation}`);

    await pairByTyping(page, app);
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);
    await shoot(page, `pick-${orientation}`);
    await page.getByTestId('pick-menu').click();
    await page.getByTestId('menu-unenroll').waitFor();
    await shoot(page, `pick-menu-${orientation}`);
  });

  it('show the wait for pairing and the empty kitchen list', async () => {
    const page = await app.newPage(PORTRAIT);
    await openEnroll(page);
    // Set after the page is open and before the form is sent. The answer is held for 3000 ms,
    // which leaves room for the progress check and for the 500 ms that shoot waits before its
    // picture.
    app.sandbox.injectFault('enroll', { type: 'delay', ms: 3000 });
    await pairByTyping(page, app);
    await theOne(page.getByTestId('enroll-progress'));
    await shoot(page, 'enroll-loading-portrait');
    await theOne(page.getByText('Which kitchen is this?'));
    await settled(page);

    // A restart knows no kitchens; when the list cannot be had, the message stays.
    app.sandbox.injectFault('kitchens', { type: 'status', status: 500 }, 5);
    await page.reload();
    await theOne(page.getByText('No kitchens set up yet'));
    await shoot(page, 'pick-empty-portrait');
    // A click on a locator that matches several elements throws in Playwright, so last() settles
    // on one button by that name.
    await page.getByRole('button', { name: 'Refresh' }).last().click();
    // The message is on screen before and after the failed retry, so there is no change to wait
    // for. Without the pause the count could be read before the answer arrived.
    await page.waitForTimeout(300);
    expect(await page.getByText('No kitchens set up yet').count()).toBe(1);
    // One request came from the reload and one from the Refresh button, which shows that the
    // button really asked again.
    expect(app.sandbox.requestLog().filter((e) => e.endpoint === 'kitchens')).toHaveLength(2);

    // The fault has to go before the next refresh, or that request would be answered with 500 as
    // well and no kitchen would appear.
    app.sandbox.clearFaults();
    await page.getByTestId('pick-refresh').click();
    await theOne(page.getByText('Hot Line'));
  });

  it('say so when there is no camera', async () => {
    // This browser has no fake camera, so the scanner can only report that.
    const page = await app.newPage(LANDSCAPE);
    // With permission granted, the failure that is left is the missing camera, not a refused one,
    // and the two would be different cases for the scanner.
    await page.context().grantPermissions(['camera']);
    await openEnroll(page);
    await page.getByTestId('enroll-scan').click();
    await theOne(page.getByText('Camera not available'));
    await theOne(page.getByText('No camera was found.'));
    await shoot(page, 'scanner-no-camera-landscape');
    await page.getByTestId('qr-back').click();
    await page.getByText('Scan pairing QR').waitFor({ state: 'detached' });
    expect(app.sandbox.requestLog().filter((e) => e.endpoint === 'enroll')).toEqual([]);
  });
});

/** A Chromium whose camera shows `text` as a QR code, with pages that may use it. */
async function cameraShowing(name: string, text: string) {
  // Chromium takes the video as a launch flag, so the file must be written first, and showing
  // another QR takes another browser.
  const video = writeQrVideo(path.join(ARTIFACTS, `pairing-${name}.y4m`), text);
  // The first flag replaces the real camera with a fake one, the second answers the permission
  // prompt without a user, and the third makes the fake camera play the file.
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  return {
    browser,
    // Each page gets a context of its own, so no pairing or stored data carries over from an
    // earlier test in the same browser.
    async newPage(size: { width: number; height: number }) {
      const context = await browser.newContext({ viewport: size });
      await context.grantPermissions(['camera'], { origin: app.sandbox.url });
      // An init script runs before the page's own scripts, so the flag records what the browser
      // came with, even if the app later defines a BarcodeDetector itself.
      await context.addInitScript(() => {
        const scope = globalThis as { hadBuiltInDetector?: boolean };
        scope.hadBuiltInDetector = 'BarcodeDetector' in globalThis;
      });
      return context.newPage();
    },
  };
}

type Camera = Awaited<ReturnType<typeof cameraShowing>>;

describe('pairing by scanning the pairing QR', () => {
  let camera: Camera;

  // The QR of the admin panel, exactly as the sandbox makes it, played as the camera.
  beforeAll(async () => {
    camera = await cameraShowing('qr', app.sandbox.state().pairing_payload);
  });
  // If the launch in beforeAll failed, camera is still undefined; the optional call keeps this
  // hook from adding a second error.
  afterAll(() => camera?.browser.close());

  it('pairs at once from the QR, with the decoder served by the app', async () => {
    const page = await camera.newPage(LANDSCAPE);
    const problems = watch(page);
    const wasm: string[] = [];
    // Registered before the page is opened, because responses that arrive earlier are not reported
    // to a listener added later.
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm')) wasm.push(`${response.status()} ${response.url()}`);
    });
    await openEnroll(page);
    await page.getByTestId('enroll-scan').click();

    await page.waitForURL((url) => url.pathname === '/pick-kitchen', { timeout: UI_TIMEOUT });
    await theOne(page.getByText('Tovira Demo Bistro · TDB-01'));
    // The scan alone leads here, with no submit click. The camera goes on showing the same code,
    // so a single entry also proves that repeated reads did not pair twice.
    const enrolls = app.sandbox.requestLog().filter((e) => e.endpoint === 'enroll');
    expect(enrolls.map((e) => [e.body, e.status])).toEqual([
      [{ restaurant_code: 'DEMO-01', pairing_code: '123456', kind: 'kds' }, 200],
    ]);
    expect(problems).toEqual([]);
    // Without a built-in detector the frames were read by the wasm decoder the app serves.
    const hadBuiltInDetector = await page.evaluate(
      () => (globalThis as { hadBuiltInDetector?: boolean }).hadBuiltInDetector,
    );
    // With a built-in detector no wasm may be fetched at all. Otherwise the list must hold exactly
    // one response, with status 200 and from the app's own origin, so a copy loaded from another
    // host or loaded twice fails.
    expect(wasm).toEqual(
      hadBuiltInDetector ? [] : [`200 ${app.sandbox.url}/zxing/zxing_reader.wasm`],
    );
  });
});

describe('scanning some other QR', () => {
  let camera: Camera;

  beforeAll(async () => {
    // A readable QR whose text is an ordinary web address: decoding succeeds, and the refusal has
    // to come from the check of its content.
    camera = await cameraShowing('other-qr', 'https://example.com/menu');
  });
  afterAll(() => camera?.browser.close());

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('says once that it is not a pairing QR and goes on (%s)', async (orientation, size) => {
    const page = await camera.newPage(size);
    const problems = watch(page);
    await openEnroll(page);
    // A value that no pairing here uses, so finding it again at the end shows that opening and
    // closing the scanner left the form alone.
    await page.getByTestId('enroll-restaurant-id').fill('KEEP-ME');
    await page.getByTestId('enroll-scan').click();
    await theOne(page.getByText('Scan pairing QR'));
    const hint = page.getByText(
      'That\'s not a pairing QR — open admin Settings → Devices → "Pair a device".',
    );
    await theOne(hint);
    await shoot(page, `scanner-${orientation}`);
    // The camera keeps showing the code, read again every few hundred milliseconds: once the
    // message has had its 4 seconds, no second one follows it.
    await hint.waitFor({ state: 'detached', timeout: 8_000 });
    // One second covers several more reads of the same code, enough for a repeated message to show
    // up before the count is taken.
    await page.waitForTimeout(1_000);
    expect(await hint.count()).toBe(0);
    await shoot(page, `scanner-instruction-${orientation}`);

    await page.getByTestId('qr-back').click();
    await page.getByText('Scan pairing QR').waitFor({ state: 'detached' });
    expect(await page.getByTestId('enroll-restaurant-id').inputValue()).toBe('KEEP-ME');
    // The foreign code must be turned down in the page, without a request that tries it as a
    // pairing.
    expect(app.sandbox.requestLog().filter((e) => e.endpoint === 'enroll')).toEqual([]);
    expect(problems).toEqual([]);
  });
});
