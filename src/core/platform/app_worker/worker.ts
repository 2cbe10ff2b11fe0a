// The web app's service worker: it keeps the files of its build, so the app starts while the
// server is out of reach, and it takes a new build only at a start, never under a running board.
// It is no module of the bundle: the web export's finishing step compiles this file into the
// export's sw.js, with the build it belongs to in front of it (web_export/installable_app.ts).
//
// - Each build's files sit in a cache of their own, named by the build's id. A running page keeps
//   being served its own build's files (the chunks it loads later, the scanner's decoder) from
//   that cache, whatever the server has by then.
// - The page is asked of the network first, so a start takes the newest build; the kept page
//   stands in when the network fails, answers with a server error or takes too long.
// - A new worker waits until no window runs an older build; then it takes over, and the caches
//   of builds no window runs any more are dropped.
// - Nothing else is touched: the API (its answers are never kept), other methods than GET, other
//   origins, and every path that is neither an app route nor a file of the export.

/** Written in front of this file by the finishing step. */
declare const KDS_BUILD: {
  /** A digest of the build's files and of this worker. */
  id: string;
  /** Kept at install: the page, its scripts and their chunks, fonts, sounds, icons, manifest. */
  files: readonly string[];
  /** The export's folders: a file under one that is not in `files` is kept when first fetched. */
  folders: readonly string[];
  /** The app's routes; a navigation to one of them is answered with the page. */
  routes: readonly string[];
};

// The parts of the service worker's API used here (the project's type library is the DOM's).
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(rules: object[]): Promise<void>;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface WindowLike {
  readonly id: string;
  readonly url: string;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowLike[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: InstallEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;

const BUILD_CACHE = 'kds-build-';
const OWN_CACHE = BUILD_CACHE + KDS_BUILD.id;
/** When each build was installed, and which build each window runs. */
const NOTES_CACHE = 'kds-worker-notes';
const PAGE = '/index.html';
/** Longer than this for the page, and the server counts as away when a page is kept. */
const PAGE_WAIT_MS = 4000;
/** A window's note is forgotten once it is gone and the note is older than this. */
const NOTE_KEPT_MS = 60_000;
/** Sent to the waiting worker: look again whether it may take over. */
const SETTLE = 'kds-settle';
const BUILD_META = /<meta name="kds-build" content="([^"]+)"/;
/**
 * A build's file is the same whatever the request's headers: a server's `Vary` (Origin, for one)
 * would otherwise keep a font fetched at install from matching the page's request for it.
 */
const ANY_VARY = { ignoreVary: true } as const;

// ---- Notes -------------------------------------------------------------------------------

type NoteKind = 'installed' | 'window';

function noteKey(kind: NoteKind, name: string): string {
  return `${worker.location.origin}/__kds_worker__/${kind}/${encodeURIComponent(name)}`;
}

async function readNote(kind: NoteKind, name: string): Promise<string | undefined> {
  const hit = await caches.match(noteKey(kind, name), { cacheName: NOTES_CACHE });
  return hit ? hit.text() : undefined;
}

async function writeNote(kind: NoteKind, name: string, text: string): Promise<void> {
  const notes = await caches.open(NOTES_CACHE);
  await notes.put(noteKey(kind, name), new Response(text));
}

/** The build each window runs, as far as this worker has looked it up or been told. */
const windowBuilds = new Map<string, Promise<string | undefined>>();

function noteWindow(windowId: string, build: Promise<string | undefined>): Promise<void> {
  if (!windowId) return Promise.resolve();
  windowBuilds.set(windowId, build);
  return build.then((id) =>
    id ? writeNote('window', windowId, JSON.stringify({ id, at: Date.now() })) : undefined,
  );
}

async function buildOfWindow(windowId: string): Promise<string | undefined> {
  if (!windowId) return undefined;
  const known = windowBuilds.get(windowId);
  if (known) return known;
  const note = await readNote('window', windowId).catch(() => undefined);
  const id = note ? (JSON.parse(note) as { id?: string }).id : undefined;
  if (id) windowBuilds.set(windowId, Promise.resolve(id));
  return id;
}

function buildOfPage(page: Response): Promise<string | undefined> {
  return page.text().then(
    (html) => BUILD_META.exec(html)?.[1],
    () => undefined,
  );
}

async function windowsNow(): Promise<WindowLike[]> {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The builds the open windows run (windows whose build is not known count for none). */
async function buildsInUse(windows: WindowLike[]): Promise<Set<string>> {
  const ids = await Promise.all(windows.map((w) => buildOfWindow(w.id)));
  return new Set(ids.filter((id): id is string => id !== undefined));
}

function isAppRoute(pathname: string): boolean {
  if (pathname === PAGE) return true;
  const path = '/' + pathname.replace(/\/+/g, '/').replace(/^\//, '').replace(/\/$/, '');
  return KDS_BUILD.routes.includes(path);
}

function isBuildFile(pathname: string): boolean {
  return (
    KDS_BUILD.files.includes(pathname) || KDS_BUILD.folders.some((f) => pathname.startsWith(f))
  );
}

// ---- Taking over and tidying ----------------------------------------------------------------

/** Takes over once no open window runs another build. */
async function settle(): Promise<void> {
  const running = await buildsInUse(await windowsNow());
  if ([...running].every((id) => id === KDS_BUILD.id)) await worker.skipWaiting();
}

/**
 * Drops the caches of older builds that no open window runs. A newer build's cache (a worker
 * installing or waiting) is never touched: each install notes its time before it fills its cache.
 */
async function tidy(): Promise<void> {
  const windows = await windowsNow();
  const running = await buildsInUse(windows);
  const ownSince = Number(await readNote('installed', KDS_BUILD.id)) || Date.now();
  for (const name of await caches.keys()) {
    if (!name.startsWith(BUILD_CACHE) || name === OWN_CACHE) continue;
    const id = name.slice(BUILD_CACHE.length);
    if (running.has(id)) continue;
    const since = Number(await readNote('installed', id));
    if (since > ownSince) continue;
    await caches.delete(name);
    await (await caches.open(NOTES_CACHE)).delete(noteKey('installed', id));
  }
  const open = new Set(windows.map((w) => w.id));
  const notes = await caches.open(NOTES_CACHE);
  const windowPrefix = noteKey('window', '');
  for (const key of await notes.keys()) {
    if (!key.url.startsWith(windowPrefix)) continue;
    const windowId = decodeURIComponent(key.url.slice(windowPrefix.length));
    if (open.has(windowId)) continue;
    const note = await notes.match(key);
    const at = note ? (JSON.parse(await note.text()) as { at?: number }).at : undefined;
    if (at !== undefined && Date.now() - at < NOTE_KEPT_MS) continue;
    await notes.delete(key);
    windowBuilds.delete(windowId);
  }
}

// ---- Install and activate -------------------------------------------------------------------

async function install(event: InstallEventLike): Promise<void> {
  // The API never wakes the worker: its requests go straight to the network.
  const routes = event.addRoutes?.([
    { condition: { urlPattern: { pathname: '/api/*' } }, source: 'network' },
  ]);
  await routes?.catch(() => undefined);
  await writeNote('installed', KDS_BUILD.id, String(Date.now()));
  try {
    const cache = await caches.open(OWN_CACHE);
    await Promise.all(
      KDS_BUILD.files.map(async (file) => {
        const response = await fetch(file, { cache: 'no-cache' });
        if (!response.ok) throw new Error(`${file}: ${response.status}`);
        // Between the worker and its files the server may have got another build: this one is
        // then not installed, and the next start tries again.
        if (file === PAGE && (await buildOfPage(response.clone())) !== KDS_BUILD.id) {
          throw new Error(`${file} is of another build`);
        }
        await cache.put(file, response);
      }),
    );
  } catch (error) {
    await caches.delete(OWN_CACHE);
    throw error;
  }
  await settle();
}

async function activate(): Promise<void> {
  await worker.registration.navigationPreload?.enable().catch(() => undefined);
  // The app's windows that no worker served (the first visit) loaded this build a moment ago.
  const windows = await windowsNow();
  await Promise.all(
    windows.map(async (w) => {
      if (!isAppRoute(new URL(w.url).pathname) || (await buildOfWindow(w.id))) return;
      await noteWindow(w.id, Promise.resolve(KDS_BUILD.id));
    }),
  );
  await worker.clients.claim();
  await tidy();
}

// ---- Serving --------------------------------------------------------------------------------

function afterDelay(ms: number): Promise<'late'> {
  return new Promise((resolve) => setTimeout(() => resolve('late'), ms));
}

/**
 * The window's build is noted; a waiting worker is not asked to take over from here. Chromium
 * swaps this worker out by stopping it as soon as it is idle, and asks that only of the copy that
 * runs when the newer one calls skipWaiting(). Asked in the middle of a navigation, this worker
 * stopped between the answer and the new page's first files, which started it again, and the
 * new copy kept its ordinary idle time: the newer build waited 30 s or more (5 minutes with
 * DevTools open) instead of taking over. The page asks once it has loaded (./index.ts).
 */
async function afterNavigation(windowId: string, build: Promise<string | undefined>) {
  await noteWindow(windowId, build);
  await tidy();
}

async function servePage(event: FetchEventLike): Promise<Response> {
  const network = event.preloadResponse.then((preloaded) => preloaded ?? fetch(event.request));
  const first = await Promise.race([
    network.catch(() => 'failed' as const),
    afterDelay(PAGE_WAIT_MS),
  ]);
  if (first instanceof Response && first.status < 500) {
    event.waitUntil(afterNavigation(event.resultingClientId, buildOfPage(first.clone())));
    return first;
  }
  const kept = await caches
    .match(PAGE, { ...ANY_VARY, cacheName: OWN_CACHE })
    .catch(() => undefined);
  if (kept) {
    event.waitUntil(afterNavigation(event.resultingClientId, Promise.resolve(KDS_BUILD.id)));
    return kept;
  }
  // Nothing kept yet: the network's answer, whenever it comes.
  return first instanceof Response ? first : network;
}

async function serveFile(event: FetchEventLike): Promise<Response> {
  const build = (await buildOfWindow(event.clientId)) ?? KDS_BUILD.id;
  const cacheName = BUILD_CACHE + build;
  const kept = await caches.match(event.request, { ...ANY_VARY, cacheName });
  if (kept) return kept;
  try {
    const response = await fetch(event.request);
    // Kept for the build the window runs, once that build has a cache (a file first asked for
    // later, like the scanner's decoder); a partial answer is never kept.
    if (response.status === 200 && response.type === 'basic' && (await caches.has(cacheName))) {
      const copy = response.clone();
      event.waitUntil(
        caches
          .open(cacheName)
          .then((cache) => cache.put(event.request, copy))
          .catch(() => undefined),
      );
    }
    return response;
  } catch (error) {
    // Offline, a file another build kept: a hashed name holds the same bytes in every build.
    const elsewhere = await caches.match(event.request, ANY_VARY);
    if (elsewhere) return elsewhere;
    throw error;
  }
}

worker.addEventListener('install', (event) => event.waitUntil(install(event)));
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('message', (event) => {
  if (event.data === SETTLE) event.waitUntil(settle());
});
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    if (isAppRoute(url.pathname)) event.respondWith(servePage(event));
    return;
  }
  if (isBuildFile(url.pathname)) event.respondWith(serveFile(event));
});
