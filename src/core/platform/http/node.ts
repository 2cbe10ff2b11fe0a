import { connect } from 'node:net';

import { runProbe } from './probe_socket';
import type { HttpPort } from './types';

/** Node 20's fetch, with a probe over node:net; for tests and tools. */
export const platformHttp: HttpPort = {
  fetch: (input, init) => globalThis.fetch(input, init),
  probe: (url, timeoutMs, signal) =>
    runProbe((host, port) => connect({ host, port }), url, timeoutMs, signal),
};
