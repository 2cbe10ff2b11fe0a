import TcpSocket from 'react-native-tcp-socket';

import { runSendAll, type SendDialer } from './send_socket';
import type { TcpPort } from './types';

const dialDevice: SendDialer = (host, port) => {
  // The library's own connect time-out would arrive as an ordinary error; our timer bounds the
  // attempt instead, so both adapters report a time-out the same way.
  const socket = TcpSocket.createConnection({ host, port }, () => {});
  return {
    onConnect: (listener) => void socket.once('connect', listener),
    onError: (listener) => void socket.on('error', listener),
    onClose: (listener) => void socket.once('close', () => listener()),
    write: (bytes, done) => void socket.write(bytes, undefined, done),
    end: () => void socket.end(),
    // The library has no reset: both let go the same way.
    release: () => void socket.destroy(),
    destroy: () => void socket.destroy(),
  };
};

/** Raw TCP over the device's sockets (network kitchen printers on port 9100 and the like). */
export const platformTcp: TcpPort = {
  sendAll: (host, port, bytes, connectTimeoutMs) =>
    runSendAll(dialDevice, host, port, bytes, connectTimeoutMs),
};
