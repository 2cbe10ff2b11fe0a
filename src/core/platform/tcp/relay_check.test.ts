/*
 * Checks the relay settings test against a real relay and against small HTTP servers that answer
 * wrongly or not at all, expecting a result kind instead of a rejection each time. The two helpers
 * that need no network, the printer list lookup and the mixed content test, are run through tables
 * of cases.
 */
import http from 'node:http';

import { startRelay } from '../../../../relay/server';
import { globalTimers } from '@/core/platform/timers';
import { ManualTimers } from '@/test_support/manual_timers';
import { closedPort } from '@/test_support/tcp/closed_port';
import { checkPrintRelay, isMixedContentRelay, relayListsPrinter } from './relay_check';

const KEY = 'test-relay-key-0123456789';
const deps = { fetch: globalThis.fetch, timers: globalTimers };

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice empties the list as it hands the entries over, so nothing is closed a second time after
  // the next test.
  for (const close of closing.splice(0)) await close();
});

/** A plain HTTP server on loopback answering every call with `handle`. */
async function server(handle: http.RequestListener): Promise<string> {
  const s = http.createServer(handle);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  closing.push(() => new Promise((resolve) => s.close(resolve)));
  return `http://127.0.0.1:${(s.address() as { port: number }).port}`;
}

describe('testing print relay settings', () => {
  it('reads what the relay says of the key, and prints nothing', async () => {
    const relay = await startRelay({ printers: ['127.0.0.1:9100', '[::1]:9101'], relayKey: KEY });
    closing.push(() => relay.close());
    await expect(checkPrintRelay({ url: relay.url, key: KEY }, deps)).resolves.toEqual({
      kind: 'ok',
      printers: ['127.0.0.1:9100', '[::1]:9101'],
    });
    // The added slash also shows that a relay URL may end in one.
    await expect(
      checkPrintRelay({ url: `${relay.url}/`, key: 'wrong-key-wrong-key' }, deps),
    ).resolves.toEqual({ kind: 'badKey' });
    expect(relay.status().printers.every((p) => p.last === null)).toBe(true);
  });

  it.each([
    ['nothing listening', async () => `http://127.0.0.1:${await closedPort()}`, 'unreachable'],
    ['a web server that is no relay', () => server((_q, r) => r.end('<html></html>')), 'notRelay'],
    ['a redirect', () => server((_q, r) => r.writeHead(302, { location: '/' }).end()), 'notRelay'],
  ])('tells %s', async (_, url, kind) => {
    // The table holds functions, so a server starts only inside its own test and is closed after
    // it.
    await expect(checkPrintRelay({ url: await url(), key: KEY }, deps)).resolves.toEqual({ kind });
  });

  it('gives up on a relay that never answers', async () => {
    const url = await server(() => undefined);
    const timers = new ManualTimers();
    const check = checkPrintRelay({ url, key: KEY }, { fetch: globalThis.fetch, timers });
    // Real time for the request to reach the silent server, so that the time-out cuts off a call
    // under way.
    await new Promise((r) => setTimeout(r, 50));
    // Exactly RELAY_CHECK_TIMEOUT_MS: the abort makes the fetch reject, which is reported as
    // unreachable.
    timers.advance(5000);
    await expect(check).resolves.toEqual({ kind: 'unreachable' });
  });

  it('refuses settings it cannot use without quoting the key', async () => {
    const check = await checkPrintRelay({ url: 'relay.local', key: `${KEY} ` }, deps);
    expect(check.kind).toBe('invalid');
    // The whole result is searched, so the key may not turn up in the problem text or in any other
    // field.
    expect(JSON.stringify(check)).not.toContain(KEY);
  });

  it.each([
    ['192.168.1.50', 9100, true],
    ['PRINTER.local', 9100, true],
    ['::1', 9101, true],
    ['192.168.1.50', 9101, false],
  ])('finds %s:%d in the list as the relay writes it', (host, port, isListed) => {
    const list = ['192.168.1.50:9100', 'printer.local:9100', '[::1]:9101'];
    // For example, host "::1" with port 9101 is looked up as "[::1]:9101", and "PRINTER.local" in
    // lower case.
    expect(relayListsPrinter(list, host, port)).toBe(isListed);
  });
});

it.each([
  ['https:', 'http://10.0.0.20:8790', true],
  ['https:', ' HTTP://10.0.0.20:8790', true],
  ['https:', 'https://relay.local', false],
  ['http:', 'http://10.0.0.20:8790', false],
  [undefined, 'http://10.0.0.20:8790', false],
])('a page on %s reaching %j is mixed content: %s', (protocol, url, isMixed) => {
  const page = globalThis as { location?: unknown };
  const before = page.location;
  // The page's protocol is read at call time, so replacing the global is enough; undefined stands
  // for a platform without a page address.
  page.location = protocol === undefined ? undefined : { protocol };
  try {
    expect(isMixedContentRelay(url)).toBe(isMixed);
  } finally {
    // Put back even when the expectation fails, since the global outlives this case.
    page.location = before;
  }
});
