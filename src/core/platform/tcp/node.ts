import { connect, type Socket } from 'node:net';

import { runSendAll, type SendDialer, type SendOptions, type SendSocket } from './send_socket';
import type { TcpPort } from './types';

/** A node:net client socket as a print job sees it. */
export function sendSocketOf(socket: Socket): SendSocket {
  // Whatever the printer sends back (status bytes) is read and dropped: left unread, it would
  // turn our close into a reset, which throws away what is still on its way to the printer.
  socket.resume();
  return {
    onConnect: (listener) => void socket.once('connect', listener),
    onError: (listener) => void socket.on('error', listener),
    onClose: (listener) => void socket.once('close', () => listener()),
    write: (bytes, done) => void socket.write(bytes, done),
    end: () => void socket.end(),
    // A plain close: the kernel still sends what it holds, then our FIN.
    release: () => void socket.destroy(),
    // A reset, so that nothing of a failed job is printed later from some buffer on the way;
    // a connection not yet open has nothing on its way, and is simply given up.
    destroy: () => void (socket.connecting ? socket.destroy() : socket.resetAndDestroy()),
  };
}

export const nodeTcpDialer: SendDialer = (host, port) => sendSocketOf(connect({ host, port }));

/** Raw TCP over node:net with its waits set (a test's clock, shorter time-outs). */
export function nodeTcpPort(options: SendOptions = {}): TcpPort {
  return {
    sendAll: (host, port, bytes, connectTimeoutMs) =>
      runSendAll(nodeTcpDialer, host, port, bytes, connectTimeoutMs, options),
  };
}

/** Raw TCP over node:net, for tests and tools. */
export const platformTcp: TcpPort = nodeTcpPort();
