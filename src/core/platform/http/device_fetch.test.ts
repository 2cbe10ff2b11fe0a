/*
 * Checks what `deviceFetch` hands to the global fetch, by swapping that for a recorder that
 * answers `{}` without a network and putting the real one back after each test.
 */
import { deviceFetch } from './device_fetch';

describe('the device fetch', () => {
  const original = globalThis.fetch;
  const calls: [string, RequestInit][] = [];
  beforeEach(() => {
    calls.length = 0;
    globalThis.fetch = ((input: string, init: RequestInit) => {
      calls.push([input, init]);
      return Promise.resolve(new Response('{}'));
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = original;
  });

  it('says "not from a cache" in headers, keeping the address and the headers asked for', async () => {
    const url = 'https://backoffice.example/api/v1/kds/kots';
    await deviceFetch(url, {
      method: 'GET',
      cache: 'no-store',
      redirect: 'manual',
      headers: { Authorization: 'Bearer t' },
    });
    const [sent, init] = calls[0];
    expect(sent).toBe(url);
    // `in` also catches a `cache` key left behind with the value undefined.
    expect('cache' in init).toBe(false);
    expect(init.redirect).toBe('manual');
    // `Headers` lists names in lower case, so `Authorization` comes back as `authorization`.
    expect(Object.fromEntries(new Headers(init.headers).entries())).toEqual({
      authorization: 'Bearer t',
      'cache-control': 'no-cache, no-store',
      pragma: 'no-cache',
    });
  });
});
