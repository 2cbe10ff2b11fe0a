import type { FetchFn } from './types';

/**
 * A device's fetch with the wish not to be cached said the way a device understands it. React
 * Native's fetch reads `cache` only as a reason to add "_=<time>" to a GET's address, so the
 * answer would seem to come from another address than the one asked for; the platform's own
 * HTTP cache (OkHttp's on Android, the URL cache on iOS) goes by the request's headers instead,
 * and keeps a permanent redirect as a browser does. So `cache` is taken off and said as headers.
 */
export const deviceFetch: FetchFn = (input, init) => {
  if (init.cache !== 'no-store') return globalThis.fetch(input, init);
  const { cache: _cache, ...rest } = init;
  const headers = new Headers(init.headers);
  headers.set('Cache-Control', 'no-cache, no-store');
  headers.set('Pragma', 'no-cache');
  return globalThis.fetch(input, { ...rest, headers });
};
