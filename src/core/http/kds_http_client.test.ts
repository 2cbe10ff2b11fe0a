import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';

import { isJsonObject, type JsonObject } from '@/core/json/json_value';
import { platformHttp as nodeHttp } from '@/core/platform/http/node';
import type { HttpPort, ProbeOutcome } from '@/core/platform/http/types';
import type { TimeoutTimers } from '@/core/platform/timers';
import { closedPort } from '@/test_support/tcp/closed_port';
import { createKdsHttpClient, encodePathSegment, joinUrl } from './kds_http_client';
import { isKdsHttpError, type KdsHttpClient, type KdsHttpError } from './types';
import { _errorMessage } from '@/features/kds_app/providers/kds_auth_provider';
import {
  startFlood,
  startHostile,
  startRedirect,
  startTrickle,
  type HostileServer,
} from '@/test_support/hostile_servers';
import { ManualTimers } from '@/test_support/manual_timers';

const TOKEN = 's3cr3t-kitchen-token';
const EXTRA_HEADERS = { Authorization: `Bearer ${TOKEN}`, 'X-Device-Token': TOKEN };

/** The browser's situation: fetch only, nothing tells when the connection opens. */
const webLikeHttp: HttpPort = { fetch: nodeHttp.fetch };

// ---- fixtures: loopback servers, closed after each test ----

interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const httpServers: Server[] = [];
const tcpServers: { server: TcpServer; sockets: Set<Socket> }[] = [];

function listen(server: Server | TcpServer): Promise<number> {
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
async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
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
async function serveSilence() {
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

function sleep(ms: number): Promise<void> {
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

let timers: TimeoutTimers & { pending: Set<unknown> };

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

function clientFor(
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
async function failureOf(call: Promise<unknown>): Promise<KdsHttpError> {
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

function respond(status: number, contentType: string | undefined, body: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

// ---- tests ----

describe('requests', () => {
  it.each([
    ['get', 'GET', undefined, ''],
    ['post', 'POST', { kitchen_id: 'k-1' }, '{"kitchen_id":"k-1"}'],
    ['patch', 'PATCH', { status: 'ready' }, '{"status":"ready"}'],
  ] as const)(
    '%s sends its method, the headers and the JSON body',
    async (name, method, body, raw) => {
      const server = await serve(respond(200, 'application/json', '{"success":true}'));
      const client = clientFor(`${server.baseUrl}/api/v1`);
      const call =
        name === 'get' ? client.get('/kds/kots') : client[name]('/kds/kots', body as JsonObject);

      await expect(call).resolves.toEqual({ success: true });
      expect(server.seen).toHaveLength(1);
      const [seen] = server.seen;
      expect(seen.method).toBe(method);
      expect(seen.url).toBe('/api/v1/kds/kots');
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(seen.headers['x-device-token']).toBe(TOKEN);
      expect(seen.body).toBe(raw);
    },
  );

  it('sends keys in insertion order, as UTF-8, with big integers exact', async () => {
    const server = await serve(respond(200, 'application/json', '{}'));
    await clientFor(server.baseUrl).post('/auth/device/enroll', {
      restaurant_code: 'Café Ünal',
      pairing_code: '123456',
      kind: 'kds',
      id: new LosslessNumber('123456789012345678901234567890'),
    });
    expect(server.seen[0].body).toBe(
      '{"restaurant_code":"Café Ünal","pairing_code":"123456","kind":"kds","id":123456789012345678901234567890}',
    );
    expect(server.seen[0].headers['content-length']).toBe(
      String(Buffer.byteLength(server.seen[0].body, 'utf8')),
    );
  });

  it('reads big integers and reals in the answer without loss', async () => {
    const server = await serve(
      respond(200, 'application/json', '{"data":{"id":98765432109876543210,"price":2.50}}'),
    );
    const answer = await clientFor(server.baseUrl).get('/kds/kots');
    const data = answer.data;
    if (!isJsonObject(data)) throw new Error('no data');
    expect(data.id).toEqual(new LosslessNumber('98765432109876543210'));
    expect(data.price).toEqual(new LosslessNumber('2.50'));
  });

  it.each([
    ['/api/v1', '/kds/kots'],
    ['/api/v1/', '/kds/kots'],
    ['/api/v1//', '//kds//kots'],
  ])('base path %j with path %j requests /api/v1/kds/kots', async (basePath, path) => {
    const server = await serve(respond(200, 'application/json', '{}'));
    await clientFor(server.baseUrl + basePath).get(path);
    expect(server.seen[0].url).toBe('/api/v1/kds/kots');
  });

  it('keeps the slashes of the scheme while reducing every other doubled slash', () => {
    expect(joinUrl('https://bo.example/api/v1/', '/outlets/7//kots')).toBe(
      'https://bo.example/api/v1/outlets/7/kots',
    );
  });

  it('exposes its headers read-only, and an own Content-Type replaces the default', async () => {
    const server = await serve(respond(200, 'application/json', '{}'));
    const client = createKdsHttpClient({
      baseUrl: server.baseUrl,
      headers: { 'content-type': 'application/merge-patch+json', 'X-A': '1' },
      port: nodeHttp,
      timers,
    });
    expect(client.headers).toEqual({ 'content-type': 'application/merge-patch+json', 'X-A': '1' });
    expect(Object.isFrozen(client.headers)).toBe(true);
    expect(createKdsHttpClient({ baseUrl: '', port: nodeHttp }).headers).toEqual({
      'Content-Type': 'application/json',
    });
    await client.patch('/x', { status: 'ready' });
    expect(server.seen[0].headers['content-type']).toBe('application/merge-patch+json');
  });
});

describe('2xx answers', () => {
  it.each([
    [
      'a JSON object',
      200,
      'application/json',
      '{"success":true,"data":[]}',
      { success: true, data: [] },
    ],
    ['an empty body', 200, 'application/json', '', {}],
    ['204 with no body', 204, undefined, '', {}],
    ['white space under text/plain', 200, 'text/plain', ' \r\n\t', {}],
    [
      'a +json type with parameters',
      201,
      'application/problem+json; charset=utf-8',
      '{"a":"ü"}',
      { a: 'ü' },
    ],
    ['an upper-case JSON type', 200, 'Application/JSON', '{"a":null}', { a: null }],
  ])('%s reads as an object', async (_name, status, contentType, body, expected) => {
    const server = await serve(respond(status, contentType, body));
    await expect(clientFor(server.baseUrl).get('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['text/plain', 'text/plain', 'OK'],
    ['JSON text under text/html', 'text/html', '{"success":true}'],
    ['no content type', undefined, '{"success":true}'],
    ['malformed JSON', 'application/json', '{"success":'],
    ['a JSON array', 'application/json', '[{"id":1}]'],
    ['a JSON string', 'application/json', '"done"'],
    ['JSON null', 'application/json', 'null'],
  ])('%s is undecodable and carries no response', async (_name, contentType, body) => {
    const server = await serve(respond(200, contentType, body));
    const error = await failureOf(clientFor(server.baseUrl).get('/x'));
    expect(error.kind).toBe('undecodable');
    expect(error.response).toBeUndefined();
  });
});

describe('other statuses', () => {
  it.each([
    [
      '401 with a JSON error',
      401,
      'application/json',
      '{"error":"Pairing code expired"}',
      { error: 'Pairing code expired' },
    ],
    [
      '502 with an HTML page',
      502,
      'text/html',
      '<html><body>Bad gateway</body></html>',
      '<html><body>Bad gateway</body></html>',
    ],
    ['500 with malformed JSON', 500, 'application/json', '{"error":', '{"error":'],
    ['404 with no body', 404, undefined, '', ''],
    ['302 left unfollowed', 302, 'application/json', '{"error":"moved"}', { error: 'moved' }],
  ])(
    '%s is badStatus carrying the status and body',
    async (_name, status, contentType, body, expected) => {
      // A redirect without Location is not followed, so fetch hands the 302 itself back.
      const server = await serve(respond(status, contentType, body));
      const error = await failureOf(clientFor(server.baseUrl).post('/device/kitchen-session', {}));
      expect(error.kind).toBe('badStatus');
      expect(error.message).toBe(`HTTP ${status}`);
      expect(error.response).toEqual({ status, body: expected });
    },
  );
});

describe('connection failures and time-outs on loopback', () => {
  it.each([
    ['with a probe', nodeHttp],
    ['fetch only', webLikeHttp],
  ])('a refused port is connectionFailed (%s)', async (_name, port) => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}`;
    const error = await failureOf(clientFor(baseUrl, { port }).get('/kds/kots'));
    expect(error.kind).toBe('connectionFailed');
  });

  it.each([
    [
      'with a probe: the receive time-out runs from the connection',
      nodeHttp,
      'receive timed out after 200 ms',
    ],
    ['fetch only: connect + receive time-out in all', webLikeHttp, 'no response within 300 ms'],
  ])(
    'a server that accepts and stays silent is receiveTimeout, %s',
    async (_name, port, message) => {
      const server = await serveSilence();
      const client = clientFor(server.baseUrl, {
        port,
        connectTimeoutMs: 100,
        receiveTimeoutMs: 200,
      });
      const error = await failureOf(client.get('/kds/kots'));
      expect(error.kind).toBe('receiveTimeout');
      expect(error.message).toBe(message);
      await server.requestClosed; // the request was aborted, not left hanging
    },
  );

  it('a server that sends headers and then stalls between chunks is receiveTimeout', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
    });
    const client = clientFor(server.baseUrl, { receiveTimeoutMs: 200 });
    const error = await failureOf(client.get('/kds/kots'));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('a body that keeps coming, each part in time, is read whole though longer than one part may take', async () => {
    const parts = ['{"data":[', '1,', '2,', '3,', '4', ']}'];
    const server = await serve(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      for (const part of parts) {
        res.write(part);
        await sleep(80);
      }
      res.end();
    });
    // Five gaps of 80 ms: longer in all than the 250 ms allowed for any one part.
    const client = clientFor(server.baseUrl, { receiveTimeoutMs: 250 });
    const answer = await client.get('/kds/kots');
    expect(answer.data).toEqual([1, 2, 3, 4].map((n) => new LosslessNumber(String(n))));
  });

  it.each([
    ['with a Content-Length', { 'Content-Length': '200' }],
    ['chunked', {}],
  ])('a body that breaks off mid-way is undecodable (%s)', async (_name, lengthHeader) => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...lengthHeader });
      res.write('{"data":[1,2', () => res.socket?.destroy());
    });
    const error = await failureOf(clientFor(server.baseUrl).get('/kds/kots'));
    expect(error.kind).toBe('undecodable');
    expect(error.response).toBeUndefined();
  });

  it('a header value that fetch refuses never shows up in the error text', async () => {
    const server = await serve(respond(200, 'application/json', '{}'));
    const client = createKdsHttpClient({
      baseUrl: server.baseUrl,
      headers: { Authorization: `Bearer ${TOKEN}\r\nX-Injected: 1` },
      port: nodeHttp,
      timers,
    });
    const error = await failureOf(client.get('/kds/kots'));
    expect(error.kind).toBe('connectionFailed');
    expect(server.seen).toHaveLength(0);
  });
});

describe('what the probe reports', () => {
  const never = () => new Promise<ProbeOutcome>(() => {});

  it.each([
    {
      does: 'never answers',
      answer: never,
      kind: 'connectTimeout',
      message: 'connect timed out after 100 ms',
    },
    {
      does: 'reports a time-out',
      answer: async () => 'timeout' as const,
      kind: 'connectTimeout',
      message: 'connect timed out after 100 ms',
    },
    {
      does: 'reports a refusal',
      answer: async () => 'refused' as const,
      kind: 'connectionFailed',
      message: 'connection refused',
    },
    {
      does: 'breaks down',
      answer: async (): Promise<ProbeOutcome> => Promise.reject(new Error('no sockets')),
      kind: 'receiveTimeout',
      message: 'no response within 300 ms',
    },
  ])(
    'a probe that $does gives $kind and the request is aborted',
    async ({ answer, kind, message }) => {
      // The request goes to a silent loopback server so that only the probe decides.
      const server = await serveSilence();
      const fetchSignals: (AbortSignal | null | undefined)[] = [];
      const probeSignals: (AbortSignal | undefined)[] = [];
      const port: HttpPort = {
        fetch: (input, init) => {
          fetchSignals.push(init.signal);
          return nodeHttp.fetch(input, init);
        },
        probe: (_url, _timeoutMs, signal) => {
          probeSignals.push(signal);
          return answer();
        },
      };
      const client = clientFor(server.baseUrl, {
        port,
        connectTimeoutMs: 100,
        receiveTimeoutMs: 200,
      });
      const error = await failureOf(client.get('/kds/kots'));
      expect(error.kind).toBe(kind);
      expect(error.message).toBe(message);
      expect([...fetchSignals, ...probeSignals].map((signal) => signal?.aborted)).toEqual([
        true,
        true,
      ]);
    },
  );

  it('the node probe tells a listening port from a closed one', async () => {
    const server = await serveSilence();
    const probe = nodeHttp.probe!;
    await expect(probe(`${server.baseUrl}/api/v1`, 1000)).resolves.toBe('connected');
    await expect(probe(`http://127.0.0.1:${await closedPort()}/`, 1000)).resolves.toBe('refused');
  });
});

describe('default time-outs, with fake global timers and a fake fetch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch that never answers until it is aborted. */
  const hangingFetch: HttpPort['fetch'] = (_input, init) =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });

  /** A response without a body stream, as React Native's fetch gives, whose text never comes. */
  const streamlessFetch: HttpPort['fetch'] = async () =>
    ({
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      body: undefined,
      text: () => new Promise<string>(() => {}),
    }) as unknown as Response;

  it.each([
    {
      given: 'a probe that never answers',
      port: { fetch: hangingFetch, probe: () => new Promise<ProbeOutcome>(() => {}) },
      failsAfterMs: 10000,
      kind: 'connectTimeout',
    },
    {
      given: 'a probe that connects at once',
      port: { fetch: hangingFetch, probe: async () => 'connected' as const },
      failsAfterMs: 30000,
      kind: 'receiveTimeout',
    },
    {
      given: 'no probe',
      port: { fetch: hangingFetch },
      failsAfterMs: 40000,
      kind: 'receiveTimeout',
    },
    {
      given: 'a body text that never comes',
      port: { fetch: streamlessFetch },
      failsAfterMs: 30000,
      kind: 'receiveTimeout',
    },
  ] satisfies { given: string; port: HttpPort; failsAfterMs: number; kind: string }[])(
    'with $given the call fails as $kind after $failsAfterMs ms',
    async ({ port, failsAfterMs, kind }) => {
      const client = createKdsHttpClient({ baseUrl: 'http://127.0.0.1:9', port });
      let settled: unknown;
      const call = client.get('/kds/kots').catch((e: unknown) => (settled = e));
      await jest.advanceTimersByTimeAsync(failsAfterMs - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await call;
      expect(isKdsHttpError(settled) && settled.kind).toBe(kind);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('a body text that comes in time is read', async () => {
    const port: HttpPort = {
      fetch: async () =>
        ({
          status: 200,
          headers: new Headers({ 'Content-Type': 'application/json' }),
          text: async () => '{"ok":true}',
        }) as unknown as Response,
    };
    const client = createKdsHttpClient({ baseUrl: 'http://127.0.0.1:9', port });
    await expect(client.get('/x')).resolves.toEqual({ ok: true });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('encodePathSegment', () => {
  it.each(['42', 'kot_7-A.b~c', '01HZX3K9Q2'])('leaves the ordinary id %j unchanged', (id) => {
    expect(encodePathSegment(id)).toBe(id);
  });

  it.each(['', '.', '..'])('refuses %j, which no escaping keeps in its place', (id) => {
    expect(() => encodePathSegment(id)).toThrow(RangeError);
  });

  it('keeps any other id one segment of the path, which decodes back to the id', () => {
    const base = 'https://bo.example/api/v1';
    const tricky = fc.constantFrom(
      '../admin',
      '%2e%2e',
      '%2E.',
      'a/b',
      'a?b=c',
      'x#y',
      ' ',
      '.%2e',
    );
    fc.assert(
      fc.property(fc.oneof(tricky, fc.string({ unit: 'grapheme', minLength: 1 })), (id) => {
        fc.pre(id !== '.' && id !== '..');
        const url = new URL(joinUrl(base, `/outlets/${encodePathSegment(id)}/kots/9/status`));
        const segments = url.pathname.split('/');
        expect(segments).toHaveLength(8);
        expect(segments.slice(0, 4)).toEqual(['', 'api', 'v1', 'outlets']);
        expect(segments.slice(5)).toEqual(['kots', '9', 'status']);
        expect(decodeURIComponent(segments[4])).toBe(id);
        expect(url.search + url.hash).toBe('');
      }),
    );
  });
});

describe('hostile back offices', () => {
  const hostile: HostileServer[] = [];
  afterEach(async () => {
    await Promise.all(hostile.splice(0).map((server) => server.close()));
  });
  async function track<T extends HostileServer>(server: Promise<T>): Promise<T> {
    const started = await server;
    hostile.push(started);
    return started;
  }

  it.each([
    ['with a probe', nodeHttp],
    ['fetch only', webLikeHttp],
  ])(
    'a body trickling a byte every 8 s ends at connect + receive time-out (%s)',
    async (_name, port) => {
      const server = await track(startTrickle());
      const manual = new ManualTimers();
      const client = createKdsHttpClient({ baseUrl: server.baseUrl, port, timers: manual });
      let outcome: unknown;
      const call = client.get('/kds/kots').then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      // Every byte comes well within the 30 s allowed between parts; only the whole is too long.
      for (let second = 0; second < 40 && outcome === undefined; second += 8) {
        await sleep(40);
        server.drip();
        await sleep(40);
        manual.advance(8000);
      }
      await call;
      expect(isKdsHttpError(outcome)).toBe(true);
      const error = outcome as KdsHttpError;
      expect([error.kind, error.message]).toEqual([
        'receiveTimeout',
        'answer not complete within 40000 ms',
      ]);
      expect(_errorMessage(error)).toBe('Something went wrong. Please try again.');
      expect(manual.pending).toBe(0);
      await eventuallyTrue(() => server.open.size === 0); // the trickle was hung up on
    },
  );

  describe.each([301, 302, 303, 307, 308])('a %i answer', (status) => {
    it.each([
      ['a poll', (c: KdsHttpClient) => c.get('/kds/kots')],
      [
        'a pairing',
        (c: KdsHttpClient) =>
          c.post('/auth/device/enroll', { restaurant_code: 'DEMO-01', pairing_code: '123456' }),
      ],
      [
        'a status change',
        (c: KdsHttpClient) => c.patch('/outlets/1/kots/2/status', { status: 'ready' }),
      ],
    ])('to %s is a failure and nothing reaches the other host', async (_what, call) => {
      const elsewhere = await track(startHostile(respond(200, 'application/json', '{"data":[]}')));
      const back = await track(startRedirect(status, elsewhere.baseUrl));
      const error = await failureOf(call(clientFor(back.baseUrl)));
      expect([error.kind, error.response?.status]).toEqual(['badStatus', status]);
      expect(_errorMessage(error)).toBe('Something went wrong. Please try again.');
      expect(back.seen).toHaveLength(1);
      expect(elsewhere.seen).toHaveLength(0);
    });
  });

  it('where the platform follows a redirect anyway, the answer from elsewhere is refused', async () => {
    const elsewhere = await track(startHostile(respond(200, 'application/json', '{"data":[]}')));
    const back = await track(startRedirect(302, elsewhere.baseUrl));
    // As React Native's fetch does: the redirect option is not honoured.
    const following: HttpPort = {
      fetch: (url, init) => globalThis.fetch(url, { ...init, redirect: 'follow' }),
    };
    const error = await failureOf(clientFor(back.baseUrl, { port: following }).get('/kds/kots'));
    expect([error.kind, error.message]).toEqual(['redirected', 'answered from another address']);
  });

  it.each([
    ['the same address', 'http://kds.test/api/v1/outlets/a%20b/kots', true],
    [
      'its host in capitals and the default port',
      'http://KDS.TEST:80/api/v1/outlets/a%20b/kots',
      true,
    ],
    ['its path encoded otherwise', 'http://kds.test/api/v1/outlets/a b/kots', true],
    ['no final address at all', '', true],
    ['another host', 'http://elsewhere.test/api/v1/outlets/a%20b/kots', false],
    ['another port', 'http://kds.test:8080/api/v1/outlets/a%20b/kots', false],
    ['another path', 'http://kds.test/api/v1/login', false],
  ])('a final address that is %s is taken as the one asked for: %s', async (_name, final, same) => {
    // A platform that has followed a redirect (or not) itself and reports where it ended.
    const port: HttpPort = {
      fetch: async () =>
        Object.defineProperty(
          new Response('{}', { headers: { 'Content-Type': 'application/json' } }),
          'url',
          { value: final },
        ),
    };
    const call = clientFor('http://kds.test/api/v1', { port }).get('/outlets/a%20b/kots');
    if (same) expect(await call).toEqual({});
    else expect((await failureOf(call)).kind).toBe('redirected');
  });

  it('an address fetch only spells differently is not taken for a redirect', async () => {
    const server = await track(startHostile(respond(200, 'application/json', '{"data":[]}')));
    const loud = server.baseUrl.replace('http://', 'HTTP://').replace('127.0.0.1', '127.0.0.1');
    const answer = await clientFor(`${loud}/api/v1/`).get('/kds/kots');
    expect(answer).toEqual({ data: [] });
    expect(server.seen[0].url).toBe('/api/v1/kds/kots');
  });

  it.each([
    ['9 MB with its length declared', 9 * 1024 * 1024, { declareLength: true }],
    ['20 MB without a length', 20 * 1024 * 1024, {}],
    [
      'a 50 MB HTML error page',
      50 * 1024 * 1024,
      { status: 502, contentType: 'text/html', declareLength: false },
    ],
  ])('an answer over 8 MB is refused unread: %s', async (_name, total, options) => {
    const server = await track(startFlood(total, options));
    const error = await failureOf(clientFor(server.baseUrl).get('/kds/kots'));
    expect(error.kind).toBe('tooLarge');
    expect(_errorMessage(error)).toBe('The back office sent more than the app can read.');
    // The reader hung up: what went out is the 8 MB read plus what the sockets held.
    expect(server.progress.sent).toBeLessThan(total);
  });

  it('an answer of exactly 8 MB is still read', async () => {
    const server = await track(startFlood(8 * 1024 * 1024));
    expect(await clientFor(server.baseUrl).get('/kds/kots')).toEqual({});
  });
});

async function eventuallyTrue(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await sleep(10);
  expect(condition()).toBe(true);
}
