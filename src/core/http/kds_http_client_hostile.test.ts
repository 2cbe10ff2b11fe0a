/*
 * Sets the client against servers that trickle, redirect or flood, and against ports that report
 * redirects in their own way, and checks that each call ends in the right kind of failure or, for
 * harmless variations, in an answer. Several cases go on to _errorMessage, so the text shown to
 * the user is fixed along with the kind. Servers started through track are shared with afterEach,
 * which closes them. The trickle case runs on a manual clock, the others on the timers of
 * clientFor.
 */
import { platformHttp as nodeHttp } from '@/core/platform/http/node';
import type { HttpPort } from '@/core/platform/http/types';
import { createKdsHttpClient } from './kds_http_client';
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
import { webLikeHttp, sleep, clientFor, failureOf, respond } from '@/test_support/http_client_rig';

describe('hostile back offices', () => {
  const hostile: HostileServer[] = [];
  // splice(0) empties the list as it hands the servers over, so none is closed twice and the next
  // test starts with an empty list.
  afterEach(async () => {
    await Promise.all(hostile.splice(0).map((server) => server.close()));
  });
  async function track<T extends HostileServer>(server: Promise<T>): Promise<T> {
    const started = await server;
    // Registered before the test gets hold of it, so the server is closed even when an assertion
    // fails.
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
      // Both handlers are attached now, as the call may fail while the loop is still advancing the
      // clock; the loop also stops as soon as outcome is set.
      const call = client.get('/kds/kots').then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      // Every byte comes well within the 30 s allowed between parts; only the whole is too long.
      for (let second = 0; second < 40 && outcome === undefined; second += 8) {
        // These are real waits, for the sockets. The client has to read the byte and arm a fresh
        // 30 s timer before the manual clock moves on.
        await sleep(40);
        server.drip();
        await sleep(40);
        // Five rounds of 8000 ms reach 40000 ms, the default 10000 to connect plus 30000 to
        // receive, where the timer over the whole call fires.
        manual.advance(8000);
      }
      await call;
      expect(isKdsHttpError(outcome)).toBe(true);
      const error = outcome as KdsHttpError;
      // "answer not complete" shows that the headers had come; before them the same timer says "no
      // response".
      expect([error.kind, error.message]).toEqual([
        'receiveTimeout',
        'answer not complete within 40000 ms',
      ]);
      expect(_errorMessage(error)).toBe('Something went wrong. Please try again.');
      expect(manual.pending).toBe(0);
      await eventuallyTrue(() => server.open.size === 0); // the trickle was hung up on
    },
  );

  // A client that follows a 307 or 308 repeats the method and body, which would hand the pairing
  // code to the other host.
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
      // Answers with a valid 200, so a redirect that was followed would look like a success
      // instead of failing for some other reason.
      const elsewhere = await track(startHostile(respond(200, 'application/json', '{"data":[]}')));
      const back = await track(startRedirect(status, elsewhere.baseUrl));
      const error = await failureOf(call(clientFor(back.baseUrl)));
      // Node hands back the 3xx itself under redirect "manual", hence badStatus here and not the
      // kind "redirected".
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
      // The override comes after the spread, so it replaces the "manual" that the client passes in
      // init.
      fetch: (url, init) => globalThis.fetch(url, { ...init, redirect: 'follow' }),
    };
    const error = await failureOf(clientFor(back.baseUrl, { port: following }).get('/kds/kots'));
    expect([error.kind, error.message]).toEqual(['redirected', 'answered from another address']);
  });

  // isSameAddress compares parsed URLs with the path decoded: ":80" is dropped for http, and
  // "a%20b" and "a b" both end as "a b". The port 8080 stays part of the host and so counts as
  // elsewhere.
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
      // A Response built by hand has a read-only, empty url, so an own property is defined over
      // it. Its redirected flag stays false, which leaves the decision to the address alone.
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
    // The capital scheme makes the asked URL differ from the final one as a string, so the
    // comparison has to get past its first, exact check.
    const loud = server.baseUrl.replace('http://', 'HTTP://').replace('127.0.0.1', '127.0.0.1');
    const answer = await clientFor(`${loud}/api/v1/`).get('/kds/kots');
    expect(answer).toEqual({ data: [] });
    expect(server.seen[0].url).toBe('/api/v1/kds/kots');
  });

  // The first row is refused on its declared length, the second while its parts are counted. The
  // third shows that size is judged before status: a 502 this long is tooLarge, not badStatus.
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

  // The limit itself is allowed, as both checks refuse only what is greater than 8388608 bytes.
  it('an answer of exactly 8 MB is still read', async () => {
    const server = await track(startFlood(8 * 1024 * 1024));
    expect(await clientFor(server.baseUrl).get('/kds/kots')).toEqual({});
  });
});

/**
 * Polls for about two seconds at most, because a server notices a closed connection only some time
 * after the client's abort. The final expect turns running out of tries into a test failure.
 */
async function eventuallyTrue(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await sleep(10);
  expect(condition()).toBe(true);
}
