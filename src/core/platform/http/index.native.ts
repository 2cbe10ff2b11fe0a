import TcpSocket from 'react-native-tcp-socket';

import { deviceFetch } from './device_fetch';
import { runProbe } from './probe_socket';
import type { HttpPort } from './types';

/**
 * React Native's fetch, with a probe over the device's TCP sockets so that an unreachable back
 * office ("Cannot reach the server") is told apart from one that accepted and stays silent.
 */
export const platformHttp: HttpPort = {
  fetch: deviceFetch,
  probe: (url, timeoutMs, signal) =>
    runProbe(
      (host, port) => TcpSocket.createConnection({ host, port }, () => {}),
      url,
      timeoutMs,
      signal,
    ),
};
