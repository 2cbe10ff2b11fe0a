/*
 * Starts the app worker on a fake page and compares the ordered list of calls it made. The fake
 * holds back the load and idle callbacks until a test fires them, so each test decides when
 * registration may begin; `settle` then lets the promise chain finish before the list is read.
 */
import { platformLog } from '@/core/platform/log';
import { startAppWorker, type WorkerHost } from './index';

/** A page with a service worker container whose registration does what `outcome` says. */
function pageWith(
  outcome: 'registers' | 'refuses',
  { controlled = true, secure = true, readyState = 'loading' } = {},
) {
  const calls: string[] = [];
  let onLoad: (() => void) | undefined;
  let onIdle: (() => void) | undefined;
  const registration = {
    waiting: { postMessage: (m: unknown) => calls.push(`waiting got ${String(m)}`) },
    update: async () => {
      calls.push('update');
    },
  };
  const host: WorkerHost = {
    isSecureContext: secure,
    navigator: {
      serviceWorker: {
        controller: controlled ? {} : null,
        // Logs before it throws, so a refused attempt would still show in `calls`.
        register: async (url, { scope }) => {
          calls.push(`register ${url} ${scope}`);
          if (outcome === 'refuses') throw new Error('SecurityError');
          return registration;
        },
      },
    },
    document: { readyState },
    addEventListener: (_type, listener) => (onLoad = listener),
    requestIdleCallback: (callback) => (onIdle = callback),
  };
  return { host, calls, load: () => onLoad?.(), idle: () => onIdle?.() };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so registration, message and update
 * check are done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('starting the app worker', () => {
  it('registers once the page has loaded and the main thread is idle, and looks for a newer build', async () => {
    const page = pageWith('registers');
    startAppWorker(page.host, '');
    // Idle before load must do nothing, because the idle callback is requested only once the load
    // event has fired.
    page.idle();
    expect(page.calls).toEqual([]);
    page.load();
    expect(page.calls).toEqual([]);
    page.idle();
    await settle();
    expect(page.calls).toEqual(['register /sw.js /', 'waiting got kds-settle', 'update']);
  });

  it('leaves the first visit to the worker it installs', async () => {
    const page = pageWith('registers', { controlled: false, readyState: 'complete' });
    startAppWorker(page.host, '/kds');
    page.idle();
    await settle();
    // With no controller the page was not served by a worker, so no 'update' follows; the base
    // path goes in front of both script and scope.
    expect(page.calls).toEqual(['register /kds/sw.js /kds/', 'waiting got kds-settle']);
  });

  it.each([
    ['a page that is not secure', pageWith('registers', { secure: false, readyState: 'complete' })],
    [
      'a browser without service workers',
      { ...pageWith('registers', { readyState: 'complete' }), host: {} as WorkerHost },
    ],
  ])('does nothing on %s', async (_name, page) => {
    expect(() => startAppWorker(page.host, '')).not.toThrow();
    page.idle();
    await settle();
    expect(page.calls).toEqual([]);
  });

  it('only logs a refused registration', async () => {
    const log = jest.spyOn(platformLog, 'debug').mockImplementation(() => {});
    const page = pageWith('refuses', { readyState: 'complete' });
    startAppWorker(page.host, '');
    page.idle();
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[KDS\] offline start unavailable/));
    log.mockRestore();
  });
});
