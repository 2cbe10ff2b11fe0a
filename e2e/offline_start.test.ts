// The installed web app in Chromium against the sandbox: after a first visit its service worker
// opens the app with the server stopped (the board with the last tickets it showed), and a newer
// build deployed on the same origin is taken at the next start, never under a page that is
// running.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startSandbox, type Sandbox } from '../sandbox/server';
import { ARTIFACTS, startApp, watchPage, WEB_ROOT, type AppSession } from './support/app';
import { newerBuildOf } from './support/newer_build';
import { eventually, pairAndPick, theOne } from './support/qr_pairing';
import { boardKept } from './support/stored_board';

const KITCHEN = 'Hot Line';
const UI_TIMEOUT = 30_000;

let app: AppSession;
/** The sandbox that took over the first one's port, when a test deployed a newer build. */
let deployed: Sandbox | undefined;
/** A bare server that took over the port, as a proxy whose app server is down. */
let standIn: http.Server | undefined;
let newer: ReturnType<typeof newerBuildOf>;

beforeAll(() => {
  newer = newerBuildOf(WEB_ROOT);
});
afterAll(() => fs.rmSync(newer.dir, { recursive: true, force: true }));
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app.close();
  await deployed?.close();
  deployed = undefined;
  await closeStandIn();
});

async function closeStandIn() {
  standIn?.closeAllConnections();
  await new Promise((resolve) => (standIn ? standIn.close(resolve) : resolve(undefined)));
  standIn = undefined;
}

/** Something else answers on the app's port from now on: `answer` decides what. */
async function standInServer(answer: http.RequestListener) {
  const port = Number(new URL(app.sandbox.url).port);
  await stopServer();
  await closeStandIn();
  standIn = http.createServer(answer);
  await new Promise<void>((resolve) => standIn!.listen(port, '127.0.0.1', resolve));
}

/** The back office goes away entirely: nothing listens on its port any more. */
const stopServer = () => app.sandbox.close();

/** The same origin again, now serving the newer build (a new back office: it knows no token). */
async function deployNewerBuild(): Promise<Sandbox> {
  await stopServer();
  deployed = await startSandbox({
    webRoot: newer.dir,
    port: Number(new URL(app.sandbox.url).port),
    quiet: true,
    pairingCode: '123456',
    restaurantId: 'DEMO-01',
  });
  return deployed;
}

const buildIdOf = (dir: string) =>
  /<meta name="kds-build" content="([^"]+)"/.exec(
    fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
  )![1];

/** The page's own build, as its index.html names it. */
const pageBuild = (page: Page) =>
  page.evaluate(`document.querySelector('meta[name="kds-build"]').content`) as Promise<string>;

/** Waits until the worker serves the page (it takes the first visit once it is installed). */
const servedByWorker = (page: Page) =>
  page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
    timeout: UI_TIMEOUT,
  });

/** Waits until the page's (possibly asynchronous) expression is true. */
const until = (page: Page, expression: string) =>
  eventually(page, async () => expect(await page.evaluate(expression)).toBe(true));

const cacheNames = (page: Page) => page.evaluate('caches.keys()') as Promise<string[]>;

/** Every URL any cache of the origin holds. */
const cachedUrls = (page: Page) =>
  page.evaluate(`(async () => {
    const out = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  })()`) as Promise<string[]>;

/** The scripts the page has loaded, by path, with the status each came with. */
const loadedScripts = (page: Page) =>
  page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .map((e) => [new URL(e.name).pathname, e.responseStatus])`) as Promise<[string, number][]>;

/** The text faces the page drew with; each must have loaded, from the worker when offline. */
const interFaces = (page: Page) =>
  page.evaluate(`[...document.fonts]
    .filter((f) => f.family.includes('Inter'))
    .map((f) => f.family.replace(/"/g, '') + ':' + f.status)`) as Promise<string[]>;

async function expectAllFacesLoaded(page: Page) {
  await page.waitForFunction('document.fonts.status === "loaded"', undefined, {
    timeout: UI_TIMEOUT,
  });
  const faces = await interFaces(page);
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.filter((f) => !f.endsWith(':loaded'))).toEqual([]);
}

/** A fresh page's first visit: the pairing page, then taken over by the installed worker. */
async function visitOnce() {
  const page = await app.newPage();
  const problems = watchPage(page, app);
  await page.goto(app.sandbox.url + '/');
  await theOne(page.getByText('Pair this kitchen display'));
  await servedByWorker(page);
  return { page, problems };
}

describe('after a first visit', () => {
  it('is installable, and opens the pairing page with the server stopped', async () => {
    const { page, problems } = await visitOnce();
    // Chromium's own judgement of the manifest, icons and worker; a test profile is always
    // "incognito", which no page can change.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    await stopServer();
    await page.reload();
    await theOne(page.getByText('Pair this kitchen display'));
    await expectAllFacesLoaded(page);
    expect((await loadedScripts(page)).filter(([, status]) => status !== 200)).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-pairing.png') });
    expect(problems).toEqual([]);
  });

  it('opens the kept page when the server answers it with an error, or not at all', async () => {
    const { page, problems } = await visitOnce();

    await standInServer((_request, response) => response.writeHead(502).end('Bad gateway'));
    await page.reload();
    await theOne(page.getByText('Pair this kitchen display'));
    // Taken in, never answered: the kept page once the worker has waited long enough.
    await standInServer(() => undefined);
    await page.reload();
    await theOne(page.getByText('Pair this kitchen display'));
    await expectAllFacesLoaded(page);
    expect(problems).toEqual([]);
  });

  it('opens the board with the server stopped, keeps its build while a newer one is deployed, and takes it at the next start', async () => {
    const page = await app.newPage();
    const problems = watchPage(page, app);
    const kitchenId = await pairAndPick(page, app, KITCHEN);
    const open = app.sandbox
      .state()
      .tickets.filter((t) => t.kitchen_id === Number(kitchenId) && t.status !== 'ready');
    expect(open.length).toBeGreaterThan(0);
    for (const t of open) await theOne(page.getByTestId(`kot-card-${t.id}`));
    await servedByWorker(page);
    const oldBuild = await pageBuild(page);
    await boardKept(page);

    await stopServer();
    await page.reload();
    await theOne(page.getByText(KITCHEN, { exact: true }));
    // The last tickets, kept on the tablet, under the banner that says they are not current.
    for (const t of open) await theOne(page.getByTestId(`kot-card-${t.id}`));
    await theOne(page.getByTestId('board-stale-banner'));
    expect(await page.getByText('Could not load tickets').count()).toBe(0);
    await expectAllFacesLoaded(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-board.png') });
    await page.evaluate('window.__sameStart = true');

    const server = await deployNewerBuild();
    // The board downloads the pairing pages a few seconds after its start: its own build's,
    // which the newer build no longer has.
    const [pairingChunk] = [...newer.renamed.keys()].filter((f) => f.includes('kds_pairing'));
    expect((await fetch(server.url + pairingChunk)).status).toBe(404);
    await page.waitForFunction(
      `performance.getEntriesByType('resource').some((e) => e.name.endsWith(${JSON.stringify(pairingChunk)}) && e.responseStatus === 200)`,
      undefined,
      { timeout: UI_TIMEOUT },
    );
    expect(await page.evaluate('window.__sameStart')).toBe(true);
    expect(await pageBuild(page)).toBe(oldBuild);
    const newNames = new Set(newer.renamed.values());
    expect((await loadedScripts(page)).filter(([p]) => newNames.has(p))).toEqual([]);

    await page.reload();
    expect(await pageBuild(page)).toBe(buildIdOf(newer.dir));
    await theOne(page.getByText(KITCHEN, { exact: true }));
    const scripts = (await loadedScripts(page)).map(([p]) => p);
    expect(scripts.some((p) => newNames.has(p))).toBe(true);
    // The newer build's worker takes over, and the older build's files go with the last page.
    await until(
      page,
      `caches.keys().then((names) => names.includes('kds-build-${buildIdOf(newer.dir)}') && !names.includes('kds-build-${oldBuild}'))`,
    );
    expect((await cachedUrls(page)).filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual(
      [],
    );
    expect(problems).toEqual([]);
  });

  it('keeps an older build for a window that still runs it, and lets the newer worker take over once it is gone', async () => {
    const first = await app.newPage();
    const problems = watchPage(first, app);
    await pairAndPick(first, app, KITCHEN);
    await servedByWorker(first);
    const oldBuild = await pageBuild(first);
    const second = await first.context().newPage();
    problems.push(...watchPage(second, app));
    await second.goto(app.sandbox.url + '/');
    await theOne(second.getByText(KITCHEN, { exact: true }));

    await deployNewerBuild();
    await first.reload();
    expect(await pageBuild(first)).toBe(buildIdOf(newer.dir));
    // The newer build's worker is installed, and waits: the second window runs the older build.
    await until(first, `navigator.serviceWorker.getRegistration().then((r) => r.waiting !== null)`);
    const [pairingChunk] = [...newer.renamed.keys()].filter((f) => f.includes('kds_pairing'));
    expect(
      await second.evaluate(`fetch(${JSON.stringify(pairingChunk)}).then((r) => r.status)`),
    ).toBe(200);
    expect(await cacheNames(second)).toContain(`kds-build-${oldBuild}`);

    await second.close();
    await first.reload();
    await until(
      first,
      `(async () => (await navigator.serviceWorker.getRegistration()).waiting === null &&
        !(await caches.keys()).includes('kds-build-${oldBuild}'))()`,
    );
    expect(await cacheNames(first)).toContain(`kds-build-${buildIdOf(newer.dir)}`);
    expect(problems).toEqual([]);
  });
});
