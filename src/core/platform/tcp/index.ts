import { globalTimers } from '@/core/platform/timers';

import { relayTcpPort, type RelayPortDeps } from './relay_port';
import { tcpError, type TcpPort } from './types';

/**
 * A page cannot open raw TCP connections: every network print job fails at once, until a print
 * relay is handed in (`setPrintRelay`); from then on each job goes through it, and `isSupported`
 * says so. A job already under way ends on the relay it started with.
 */
export function browserTcpPort(deps: RelayPortDeps): TcpPort {
  let relay: TcpPort | undefined;
  return {
    get isSupported() {
      return relay !== undefined;
    },
    sendAll: (host, port, bytes, connectTimeoutMs, job) =>
      relay === undefined
        ? Promise.reject(tcpError('raw TCP printing is not available in a browser', 'unsupported'))
        : relay.sendAll(host, port, bytes, connectTimeoutMs, job),
    setPrintRelay(settings) {
      // Built first, so that settings it refuses leave the relay in use as it was.
      relay = settings === undefined ? undefined : relayTcpPort({ ...settings, ...deps });
    },
  };
}

export const platformTcp: TcpPort = browserTcpPort({
  fetch: (input, init) => globalThis.fetch(input, init),
  timers: globalTimers,
});
