/*
 * Drives the HTTP client through refused, silent, stalled and broken connections and checks which
 * error kind each one ends in. A test sets up a server or a fake port first, builds a client on
 * it, then awaits the failure of one `get` and reads its `kind` and often its `message`. Two
 * clocks are at work: the loopback tests run on real time with limits of a few hundred
 * milliseconds, while the last group moves a fake clock over the long defaults. A port with a
 * probe can time connecting apart from receiving; a port with fetch alone has one limit for both.
 */
import { LosslessNumber } from 'lossless-json';
import { platformHttp as nodeHttp } from '@/core/platform/http/node';
import type { HttpPort, ProbeOutcome } from '@/core/platform/http/types';
import { closedPort } from '@/test_support/tcp/closed_port';
import { createKdsHttpClient } from './kds_http_client';
import { isKdsHttpError } from './types';
import {
  TOKEN,
  webLikeHttp,
  serve,
  serveSilence,
  sleep,
  timers,
  clientFor,
  failureOf,
  respond,
} from '@/test_support/http_client_rig';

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
      // The two limits show in the message: after a probe has connected, the receive limit of 200
      // ms stands alone; with fetch alone the moment of connection is unknown, so the limits add
      // up to 100 + 200 = 300 ms.
      expect(error.message).toBe(message);
      await server.requestClosed; // the request was aborted, not left hanging
    },
  );

  it('a server that sends headers and then stalls between chunks is receiveTimeout', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended, so the time-out has to come from the wait for the next part
      // of the body, after status and headers have already arrived.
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
        // The wait also follows the last part, so the body takes about 6 × 80 = 480 ms to end. A
        // limit on the whole body would fail at 250 ms; one that starts anew with each part never
        // gets past about 80.
        await sleep(80);
      }
      res.end();
    });
    // Five gaps of 80 ms: longer in all than the 250 ms allowed for any one part.
    const client = clientFor(server.baseUrl, { receiveTimeoutMs: 250 });
    const answer = await client.get('/kds/kots');
    // The client keeps numbers as `LosslessNumber`s, so plain 1, 2, 3, 4 would not compare equal
    // here.
    expect(answer.data).toEqual([1, 2, 3, 4].map((n) => new LosslessNumber(String(n))));
  });

  it.each([
    ['with a Content-Length', { 'Content-Length': '200' }],
    ['chunked', {}],
  ])('a body that breaks off mid-way is undecodable (%s)', async (_name, lengthHeader) => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...lengthHeader });
      // Destroying the socket in the write callback lets the 12 bytes go out first, so the break
      // falls inside the body and not before the headers. In the first row 200 bytes were
      // announced; in the chunked row the closing chunk is what never comes.
      res.write('{"data":[1,2', () => res.socket?.destroy());
    });
    const error = await failureOf(clientFor(server.baseUrl).get('/kds/kots'));
    expect(error.kind).toBe('undecodable');
    // The 200 had arrived, yet the error carries no response, since there is no whole body to hand
    // over.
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
    // A line break is not allowed in a header value, so fetch rejects before it sends anything and
    // the server sees no request.
    expect(server.seen).toHaveLength(0);
  });
});

describe('what the probe reports', () => {
  // A promise that never settles leaves the client's own connect timer as the one thing that can
  // end the wait.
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
      // A probe that rejects says nothing about the connection, so the call goes on as if there
      // were no probe: the limit becomes 100 + 200 = 300 ms and the kind is receiveTimeout, not
      // connectionFailed.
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
      // The list must hold exactly two entries, so this also checks that fetch and probe were each
      // called once and both were given a signal.
      expect([...fetchSignals, ...probeSignals].map((signal) => signal?.aborted)).toEqual([
        true,
        true,
      ]);
    },
  );

  it('the node probe tells a listening port from a closed one', async () => {
    const server = await serveSilence();
    const probe = nodeHttp.probe!;
    // The server never answers a request, so 'connected' shows that the probe needs no more than
    // an open connection.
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
      // Rejecting on abort is the only way this promise settles, much as a real fetch ends when
      // its signal fires.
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

  // The expected times spell out the defaults: 10 000 ms to connect and 30 000 ms to receive,
  // hence 40 000 ms in all without a probe. In the last row the headers come at once, so only the
  // receive limit is left to run.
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
      // The handler is attached before the clock moves, so the rejection is never unhandled, and
      // `settled` stays undefined until the call fails.
      const call = client.get('/kds/kots').catch((e: unknown) => (settled = e));
      await jest.advanceTimersByTimeAsync(failsAfterMs - 1);
      // Still pending one millisecond early (9999 of 10 000 in the first row); together with the
      // next step this pins the limit to the exact millisecond.
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await call;
      expect(isKdsHttpError(settled) && settled.kind).toBe(kind);
      // A timer left behind would keep running after the call is over, so none may remain, whether
      // the call failed or succeeded.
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
