// The loopback servers and the timer-counting client that the HTTP client's tests share; each
// test must leave no server open and no timer pending.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { platformHttp as nodeHttp } from '@/core/platform/http/node';
import type { HttpPort } from '@/core/platform/http/types';
import type { TimeoutTimers } from '@/core/platform/timers';
import { createKdsHttpClient } from '@/core/http/kds_http_client';
import { isKdsHttpError, type KdsHttpClient, type KdsHttpError } from '@/core/http/types';
export const TOKEN = 's3cr3t-kitchen-token';
export const EXTRA_HEADERS = { Authorization: `Bearer ${TOKEN}`, 'X-Device-Token': TOKEN };

/** The browser's situation: fetch only, nothing tells when the connection opens. */
export const webLikeHttp: HttpPort = { fetch: nodeHttp.fetch };

// ---- fixtures: loopback servers, closed after each test ----

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export const httpServers: Server[] = [];
export const tcpServers: { server: TcpServer; sockets: Set<Socket> }[] = [];

export function listen(server: Server | TcpServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      resolve(address.port);
    });
  });
}

/** An HTTP server on loopback; `seen` collects every request with its raw body. */
export async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  httpServers.push(server);
  const port = await listen(server);
  return { baseUrl: `http://127.0.0.1:${port}`, seen };
}

/** A TCP server that accepts and never says a word; `requestClosed` settles when the
 * connection that carried a request is closed by the client. */
export async function serveSilence() {
  const sockets = new Set<Socket>();
  let onRequestClosed!: () => void;
  const requestClosed = new Promise<void>((resolve) => (onRequestClosed = resolve));
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('data', () => socket.once('close', onRequestClosed));
  });
  tcpServers.push({ server, sockets });
  const port = await listen(server);
  return { baseUrl: `http://127.0.0.1:${port}`, requestClosed };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

afterEach(async () => {
  await Promise.all(
    httpServers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
  await Promise.all(
    tcpServers.splice(0).map(
      ({ server, sockets }) =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    ),
  );
});

// ---- the client under test, with timers that remember what is still pending ----

export let timers: TimeoutTimers & { pending: Set<unknown> };

beforeEach(() => {
  const pending = new Set<unknown>();
  timers = {
    pending,
    setTimeout(callback, ms) {
      const handle = setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      clearTimeout(handle as NodeJS.Timeout);
    },
  };
});

afterEach(() => {
  // Every call, however it ended, must leave no timer behind.
  expect(timers.pending.size).toBe(0);
});

export function clientFor(
  baseUrl: string,
  options: { port?: HttpPort; connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): KdsHttpClient {
  return createKdsHttpClient({
    baseUrl,
    headers: EXTRA_HEADERS,
    port: options.port ?? nodeHttp,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    timers,
  });
}

/** The failure of a call that must fail; its text never carries a header value. */
export async function failureOf(call: Promise<unknown>): Promise<KdsHttpError> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
  if (!isKdsHttpError(error)) throw error;
  expect(error.message).not.toContain(TOKEN);
  return error;
}

export function respond(status: number, contentType: string | undefined, body: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

// ---- tests ----
