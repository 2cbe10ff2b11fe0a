import type { HttpPort } from './types';

/**
 * The browser's fetch, without a probe. A page has no raw TCP and fetch does not say when the
 * connection is open: an unreachable host, a refused port and a server that accepted but stays
 * silent all look like one pending request, except that a refusal or a failed name lookup
 * usually rejects early. So the client can tell "failed fast" (connection failed) from "no answer
 * in time" (receive time-out), but never a connect time-out from a receive time-out.
 */
export const platformHttp: HttpPort = {
  fetch: (input, init) => globalThis.fetch(input, init),
};
