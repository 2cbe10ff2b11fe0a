/*
 * Runs the client made by createKdsHttpClient against a server started per case, and checks both
 * ends of the call: the request as it arrived in server.seen, and what the call settles to. The
 * canned answer from respond decides the outcome, either a decoded object or the KdsHttpError that
 * failureOf hands back. Content type, status and body are varied separately, because the client
 * looks at all three in turn. The URL helpers are tested directly, the last of them with generated
 * ids.
 */
import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { isJsonObject, type JsonObject } from '@/core/json/json_value';
import { platformHttp as nodeHttp } from '@/core/platform/http/node';
import { createKdsHttpClient, encodePathSegment, joinUrl } from './kds_http_client';
import {
  TOKEN,
  serve,
  timers,
  clientFor,
  failureOf,
  respond,
} from '@/test_support/http_client_rig';

describe('requests', () => {
  it.each([
    ['get', 'GET', undefined, ''],
    ['post', 'POST', { kitchen_id: 'k-1' }, '{"kitchen_id":"k-1"}'],
    ['patch', 'PATCH', { status: 'ready' }, '{"status":"ready"}'],
  ] as const)(
    '%s sends its method, the headers and the JSON body, and asks for no cached answer',
    async (name, method, body, raw) => {
      const server = await serve(respond(200, 'application/json', '{"success":true}'));
      const caching: (RequestCache | undefined)[] = [];
      const client = clientFor(`${server.baseUrl}/api/v1`, {
        port: {
          ...nodeHttp,
          // The cache mode is noted on its way through the port, where the client's own choice is
          // visible. The comma expression then yields the real fetch's promise, so the request
          // still goes out.
          fetch: (url, init) => (caching.push(init.cache), nodeHttp.fetch(url, init)),
        },
      });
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
      expect(caching).toEqual(['no-store']);
    },
  );

  // The id has 30 digits, far beyond what a number holds exactly, so it travels as a
  // LosslessNumber and must come out as bare digits without quotes.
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
    // "é" and "Ü" take two bytes each in UTF-8, so the length in bytes is two more than the
    // string's length; a count of characters would cut the body short.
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
    // This id is above 2^53 and would be rounded as a plain number. The price below keeps its
    // trailing zero for the same reason: its digits are compared, not its value.
    expect(data.id).toEqual(new LosslessNumber('98765432109876543210'));
    expect(data.price).toEqual(new LosslessNumber('2.50'));
  });

  // The last row joins to "/api/v1////kds//kots", so a run of four slashes and a run of two must
  // each shrink to one.
  it.each([
    ['/api/v1', '/kds/kots'],
    ['/api/v1/', '/kds/kots'],
    ['/api/v1//', '//kds//kots'],
  ])('base path %j with path %j requests /api/v1/kds/kots', async (basePath, path) => {
    const server = await serve(respond(200, 'application/json', '{}'));
    await clientFor(server.baseUrl + basePath).get(path);
    expect(server.seen[0].url).toBe('/api/v1/kds/kots');
  });

  // Here "://" is found at index 5, so the first 8 characters are copied untouched and only the
  // rest is reduced.
  it('keeps the slashes of the scheme while reducing every other doubled slash', () => {
    expect(joinUrl('https://bo.example/api/v1/', '/outlets/7//kots')).toBe(
      'https://bo.example/api/v1/outlets/7/kots',
    );
  });

  // The own header is in lower case on purpose: were the default added beside it, fetch would join
  // both values into one Content-Type.
  it('exposes its headers read-only, and an own Content-Type replaces the default', async () => {
    const server = await serve(respond(200, 'application/json', '{}'));
    const client = createKdsHttpClient({
      baseUrl: server.baseUrl,
      headers: { 'content-type': 'application/merge-patch+json', 'X-A': '1' },
      port: nodeHttp,
      timers,
    });
    expect(client.headers).toEqual({ 'content-type': 'application/merge-patch+json', 'X-A': '1' });
    // Frozen because each later call copies its headers from this object, so a change by one
    // caller would alter every request after it.
    expect(Object.isFrozen(client.headers)).toBe(true);
    expect(createKdsHttpClient({ baseUrl: '', port: nodeHttp }).headers).toEqual({
      'Content-Type': 'application/json',
    });
    await client.patch('/x', { status: 'ready' });
    expect(server.seen[0].headers['content-type']).toBe('application/merge-patch+json');
  });
});

describe('2xx answers', () => {
  // Blank text is accepted under any type, since interpret objects to a non-JSON type only when
  // something is left after trimming. decodeObject then turns the blank text into {}.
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

  // The first three rows fail in interpret on their content type, before any parsing. The other
  // four pass it and fail in decodeObject, either as broken JSON or as a value that is not an
  // object.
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
  // The body is decoded only if the type is JSON and the text parses; otherwise the raw text is
  // kept. Malformed JSON must therefore not hide the status: '{"error":' under a 500 stays a
  // badStatus with that text.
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

describe('encodePathSegment', () => {
  it.each(['42', 'kot_7-A.b~c', '01HZX3K9Q2'])('leaves the ordinary id %j unchanged', (id) => {
    expect(encodePathSegment(id)).toBe(id);
  });

  it.each(['', '.', '..'])('refuses %j, which no escaping keeps in its place', (id) => {
    // The refusal is thrown at once, while the path is still being built, so no request is ever
    // sent for such an id.
    expect(() => encodePathSegment(id)).toThrow(RangeError);
  });

  // Escaping "%" itself is what defuses ids that look encoded already: "%2e%2e" becomes
  // "%252e%252e", which a URL parser no longer reads as "..".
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
    // Whole graphemes keep lone surrogates out, on which encodeURIComponent throws; the minimum
    // length keeps out the empty id, which is refused.
    fc.assert(
      fc.property(fc.oneof(tricky, fc.string({ unit: 'grapheme', minLength: 1 })), (id) => {
        // Discards the two refused ids, should they be generated, without counting the run as a
        // failure.
        fc.pre(id !== '.' && id !== '..');
        const url = new URL(joinUrl(base, `/outlets/${encodePathSegment(id)}/kots/9/status`));
        const segments = url.pathname.split('/');
        // The leading slash gives an empty first entry, then come api, v1, outlets, the id, kots,
        // 9 and status. An unescaped "a/b" would make nine.
        expect(segments).toHaveLength(8);
        expect(segments.slice(0, 4)).toEqual(['', 'api', 'v1', 'outlets']);
        expect(segments.slice(5)).toEqual(['kots', '9', 'status']);
        expect(decodeURIComponent(segments[4])).toBe(id);
        // An unescaped "?" or "#" would move the rest of the path into one of these two.
        expect(url.search + url.hash).toBe('');
      }),
    );
  });
});
