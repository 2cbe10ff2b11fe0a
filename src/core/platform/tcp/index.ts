import { tcpError, type TcpPort } from './types';

/** A browser cannot open raw TCP connections, so every network print job fails at once. */
export const platformTcp: TcpPort = {
  isSupported: false,
  sendAll: () =>
    Promise.reject(tcpError('raw TCP printing is not available in a browser', 'unsupported')),
};
