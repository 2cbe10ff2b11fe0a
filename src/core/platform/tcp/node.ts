import { connect, type Socket } from 'node:net';

import { runSendAll, type SendDialer, type SendSocket } from './send_socket';
import type { TcpPort } from './types';

/** A node:net client socket as a print job sees it. */
export function sendSocketOf(socket: Socket): SendSocket {
  return {
    onConnect: (listener) => void socket.once('connect', listener),
    onError: (listener) => void socket.on('error', listener),
    onClose: (listener) => void socket.once('close', () => listener()),
    write: (bytes, done) => void socket.write(bytes, done),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  };
}

export const nodeTcpDialer: SendDialer = (host, port) => sendSocketOf(connect({ host, port }));

/** Raw TCP over node:net, for tests and tools. */
export const platformTcp: TcpPort = {
  sendAll: (host, port, bytes, connectTimeoutMs) =>
    runSendAll(nodeTcpDialer, host, port, bytes, connectTimeoutMs),
};
