import { connect } from 'node:net';

import { runSendAll, type SendDialer } from './send_socket';
import type { TcpPort } from './types';

export const nodeTcpDialer: SendDialer = (host, port) => {
  const socket = connect({ host, port });
  return {
    onConnect: (listener) => void socket.once('connect', listener),
    onError: (listener) => void socket.on('error', listener),
    onClose: (listener) => void socket.once('close', () => listener()),
    write: (bytes, done) => void socket.write(bytes, done),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  };
};

/** Raw TCP over node:net, for tests and tools. */
export const platformTcp: TcpPort = {
  sendAll: (host, port, bytes, connectTimeoutMs) =>
    runSendAll(nodeTcpDialer, host, port, bytes, connectTimeoutMs),
};
