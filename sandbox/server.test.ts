// Contract tests of the sandbox back office: real HTTP against an in-process sandbox on an
// ephemeral loopback port, real TCP against its virtual printer.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { decodeEscPos } from './printer';
import { startSandbox, type Sandbox, type SandboxEndpoint, type SandboxFaultSpec } from './server';

const PAIRING_CODE = '246810';
const INVALID = 'Invalid Restaurant ID or pairing code';
/**
 * Compared with Object.keys through toEqual, so the order of the names matters as well as the set.
 */
const KITCHEN_KEYS = [
  'id',
  'outlet_id',
  'name',
  'mode',
  'printer_type',
  'printer_address',
  'paper_size',
  'accent_color',
  'is_active',
];

/**
 * The raw text is kept beside the parsed body, because some fault cases check bodies that are not
 * JSON; json is then undefined.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/**
 * device and bearer are shortcuts for the two credential headers. Leaving one out sends no such
 * header, which the refusal tests depend on.
 */
interface Call {
  method?: string;
  body?: unknown;
  device?: string;
  bearer?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * One sandbox serves the whole file and is reset before each test. Tests that close a sandbox or
 * need other options start their own.
 */
let sb: Sandbox;

/**
 * Sends one request and reads the answer to its end. It rejects when the connection fails, the
 * signal fires or the body breaks off, but not for an error status or a body that is not JSON.
 */
async function call(url: string, c: Call = {}): Promise<Answer> {
  // Headers given by the caller are spread last and can replace the content type; device and
  // bearer are set after that and win over both.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...c.headers };
  if (c.device !== undefined) headers['X-Device-Token'] = c.device;
  if (c.bearer !== undefined) headers.Authorization = `Bearer ${c.bearer}`;
  const response = await fetch(url, {
    method: c.method ?? 'GET',
    headers,
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
    signal: c.signal,
  });
  // A response body can be read only once, so it is taken as text and parsed from there.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

const api = (p: string, c?: Call): Promise<Answer> => call(sb.apiBase + p, c);
const control = (p: string, c?: Call): Promise<Answer> => call(`${sb.url}/_sandbox${p}`, c);

/**
 * Pairs anew on each call. The status is not checked here: a refusal has null data, so reading the
 * token throws and the test stops at this helper.
 */
async function enroll(): Promise<string> {
  const a = await api('/auth/device/enroll', {
    method: 'POST',
    body: { restaurant_code: 'DEMO-01', pairing_code: PAIRING_CODE, kind: 'kds' },
  });
  return a.json.data.device_token;
}

/**
 * Goes through the full chain of enroll, then kitchen session, so each call also makes two
 * requests that faults and the request log can see.
 */
async function kitchenToken(kitchenId: number | string): Promise<string> {
  const device = await enroll();
  const a = await api('/device/kitchen-session', {
    method: 'POST',
    device,
    body: { kitchen_id: kitchenId },
  });
  return a.json.data.access_token;
}

/**
 * Wants the JSON envelope as well as the status, so an error page in HTML would not pass as a
 * refusal.
 */
function expectRefusal(a: Answer, status: number): void {
  expect(a.status).toBe(status);
  expect(a.json).toMatchObject({ success: false });
  expect(typeof a.json.error).toBe('string');
}

/** A GET with the path sent exactly as written (fetch would normalise "..").*/
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks still comes out
      // whole.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  sb = await startSandbox({ pairingCode: PAIRING_CODE });
});

afterAll(async () => {
  await sb.close();
});

// Tests rely on the seed, for instance tickets 1001 and 1002 and the counts per kitchen, so
// changes made by one test must not reach the next.
beforeEach(() => {
  sb.reset();
});

describe('pairing', () => {
  it('pairs with the Restaurant ID in any case and spacing, and returns outlet and kitchens', async () => {
    const a = await api('/auth/device/enroll', {
      method: 'POST',
      body: { restaurant_code: '  demo-01 ', pairing_code: PAIRING_CODE, kind: 'kds' },
    });
    expect(a.status).toBe(200);
    expect(a.json.success).toBe(true);
    expect(a.json.data.device_token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(a.json.data.outlet).toMatchObject({ name: 'Tovira Demo Bistro', public_code: 'TDB-01' });
    const kitchens = a.json.data.kitchens;
    expect(kitchens).toHaveLength(3);
    for (const k of kitchens) {
      expect(Object.keys(k)).toEqual(KITCHEN_KEYS);
      expect(k.accent_color).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(new Set(kitchens.map((k: { accent_color: string }) => k.accent_color)).size).toBe(3);
    // The printer listens on a port chosen at start, so the expected address is built from the
    // running sandbox.
    expect(kitchens[0]).toMatchObject({
      mode: 'both',
      printer_type: 'network',
      printer_address: `127.0.0.1:${sb.printer.port}`,
    });
    expect(kitchens[2]).toMatchObject({ printer_type: 'bluetooth', paper_size: '58' });
  });

  // A value that is present but wrong gives 401, a missing one 400, both with the same text. The
  // row with a leading space shows that the pairing code, unlike the Restaurant ID, is not
  // trimmed.
  it.each([
    [
      'a wrong pairing code',
      { restaurant_code: 'DEMO-01', pairing_code: '000000', kind: 'kds' },
      401,
    ],
    [
      'a pairing code with spaces',
      { restaurant_code: 'DEMO-01', pairing_code: ` ${PAIRING_CODE}`, kind: 'kds' },
      401,
    ],
    [
      'a wrong Restaurant ID',
      { restaurant_code: 'DEMO-02', pairing_code: PAIRING_CODE, kind: 'kds' },
      401,
    ],
    ['no pairing code', { restaurant_code: 'DEMO-01', kind: 'kds' }, 400],
    ['no Restaurant ID', { pairing_code: PAIRING_CODE, kind: 'kds' }, 400],
  ])('refuses %s', async (_, body, status) => {
    const a = await api('/auth/device/enroll', { method: 'POST', body });
    expect(a.status).toBe(status);
    expect(a.json).toMatchObject({ success: false, error: INVALID });
  });

  // The Restaurant ID and pairing code are right here, so the kind is the only possible reason for
  // the refusal.
  it('refuses a device kind other than "kds"', async () => {
    const a = await api('/auth/device/enroll', {
      method: 'POST',
      body: { restaurant_code: 'DEMO-01', pairing_code: PAIRING_CODE, kind: 'pos' },
    });
    expectRefusal(a, 400);
  });
});

describe('device endpoints', () => {
  it('lists the kitchens and opens a kitchen session with the device token', async () => {
    const device = await enroll();
    const list = await api('/device/kitchens', { device });
    expect(list.status).toBe(200);
    expect(list.json.data.map((k: { name: string }) => k.name)).toEqual([
      'Hot Line',
      'Cold Prep',
      'Bar',
    ]);
    // The id is sent as text on purpose; the answer must still carry the numeric id 2.
    const session = await api('/device/kitchen-session', {
      method: 'POST',
      device,
      body: { kitchen_id: '2' },
    });
    expect(session.status).toBe(200);
    expect(session.json.success).toBe(true);
    expect(session.json.data.access_token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(session.json.data.kitchen).toMatchObject({ id: 2, name: 'Cold Prep', mode: 'display' });
  });

  // An undefined device makes call leave the header out, so the two rows cover an absent token and
  // an unknown one.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-a-token'],
  ])('refuses %s', async (_, device) => {
    for (const [p, method] of [
      ['/device/kitchens', 'GET'],
      ['/device/kitchen-session', 'POST'],
    ]) {
      // The POST carries a valid kitchen_id so that only the token can be at fault. The GET gets
      // no body because fetch rejects a GET that has one.
      expectRefusal(
        await api(p, { method, device, body: method === 'POST' ? { kitchen_id: 1 } : undefined }),
        401,
      );
    }
  });

  // Both kinds of token are opaque text, so this shows that the kind is checked and not just
  // whether the sandbox issued the token.
  it('does not take a kitchen token as a device token', async () => {
    expectRefusal(await api('/device/kitchens', { device: await kitchenToken(1) }), 401);
  });

  it.each([
    ['an unknown kitchen', { kitchen_id: 99 }, 404],
    ['no kitchen', {}, 400],
  ])('refuses a kitchen session for %s', async (_, body, status) => {
    const a = await api('/device/kitchen-session', {
      method: 'POST',
      device: await enroll(),
      body,
    });
    expectRefusal(a, status);
  });
});

describe('kitchen session endpoints', () => {
  // Expects the seed to hold three or more open tickets for kitchen 1 and exactly one for kitchen
  // 2, so a list that mixed kitchens would fail on the count or on kitchen_id.
  it('answers each kitchen token with the open tickets of its own kitchen only', async () => {
    const hot = await api('/kds/kots', { bearer: await kitchenToken(1) });
    const cold = await api('/kds/kots', { bearer: await kitchenToken(2) });
    expect(hot.json.data.length).toBeGreaterThanOrEqual(3);
    expect(cold.json.data).toHaveLength(1);
    expect(hot.json.data.every((t: { kitchen_id: number }) => t.kitchen_id === 1)).toBe(true);
    expect(cold.json.data[0].kitchen_id).toBe(2);
    for (const t of hot.json.data) {
      expect(Number.isInteger(t.id) && Number.isInteger(t.kot_number)).toBe(true);
      expect(t.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(t.items.length).toBeGreaterThan(0);
      for (const i of t.items) expect(Number.isInteger(i.quantity)).toBe(true);
    }
    // At least one seed ticket must be older than 15 minutes, that is 900,000 ms. Ages are
    // measured against the current clock, so fixed seed dates are not assumed.
    const ages = hot.json.data.map(
      (t: { created_at: string }) => Date.now() - Date.parse(t.created_at),
    );
    expect(Math.max(...ages)).toBeGreaterThan(15 * 60_000);
  });

  // These rows set the raw header instead of using bearer, which would put "Bearer " in front of
  // the value.
  it.each([
    ['no Authorization header', {}],
    ['a wrong token', { Authorization: 'Bearer nope' }],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('refuses %s on every kitchen endpoint', async (_, headers) => {
    for (const [p, method] of [
      ['/kds/kots', 'GET'],
      ['/outlets/1/kots/1001/status', 'PATCH'],
      ['/outlets/1/kots/1001/print', 'GET'],
    ]) {
      // The status is a valid one, so the token is left as the reason for the 401.
      const body = method === 'PATCH' ? { status: 'ready' } : undefined;
      expectRefusal(await api(p, { method, headers, body }), 401);
    }
  });

  it('does not take a device token as a kitchen token', async () => {
    expectRefusal(await api('/kds/kots', { bearer: await enroll() }), 401);
  });

  // Works on whichever ticket is listed first, so it does not depend on a particular seed id, only
  // on kitchen 1 having an open ticket.
  it('changes a status, and "ready" takes the ticket off the open list', async () => {
    const bearer = await kitchenToken(1);
    const [first] = (await api('/kds/kots', { bearer })).json.data;
    const p = `/outlets/1/kots/${first.id}/status`;
    const accepted = await api(p, { method: 'PATCH', bearer, body: { status: 'preparing' } });
    expect(accepted.status).toBe(200);
    expect(accepted.json).toMatchObject({
      success: true,
      data: { id: first.id, status: 'preparing' },
    });
    await api(p, { method: 'PATCH', bearer, body: { status: 'ready' } });
    const after = (await api('/kds/kots', { bearer })).json.data;
    expect(after.map((t: { id: number }) => t.id)).not.toContain(first.id);
  });

  // Paths are functions because the ticket of the other kitchen does not exist until the test
  // runs. The rows with fixed paths ignore the id they are given.
  it.each([
    [
      'a ticket of another kitchen',
      (cold: number) => `/outlets/1/kots/${cold}/status`,
      { status: 'ready' },
      404,
    ],
    ['another outlet', (_: number) => '/outlets/2/kots/1001/status', { status: 'ready' }, 404],
    ['an unknown ticket', (_: number) => '/outlets/1/kots/999999/status', { status: 'ready' }, 404],
    ['an unknown status', (_: number) => '/outlets/1/kots/1001/status', { status: 'done' }, 400],
    ['no body', (_: number) => '/outlets/1/kots/1001/status', undefined, 400],
  ])('refuses a status change for %s', async (_, pathOf, body, status) => {
    // Created in kitchen 2 while the session is for kitchen 1: the ticket exists, so the 404 can
    // come only from the ownership check.
    const cold = sb.createTicket(2).id;
    const bearer = await kitchenToken(1);
    expectRefusal(await api(pathOf(cold), { method: 'PATCH', bearer, body }), status);
  });

  it('serves a ticket as Base64 ESC/POS laid out for the paper width', async () => {
    const ticket = sb.createTicket(1, {
      items: [
        { name: 'Cheeseburger', quantity: 2, notes: 'no onions' },
        { name: 'Fries', quantity: 1, notes: '' },
      ],
    });
    const a = await api(`/outlets/1/kots/${ticket.id}/print`, { bearer: await kitchenToken(1) });
    expect(a.status).toBe(200);
    const bytes = Buffer.from(a.json.data.raw_escpos, 'base64');
    // ESC @, the ESC/POS command that initialises the printer, must come first. The next check
    // looks for GS V, the paper cut, anywhere in the data.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true);
    const text = decodeEscPos(bytes);
    for (const part of [
      'Hot Line',
      `KOT #${ticket.kot_number}`,
      '2 x Cheeseburger',
      'no onions',
      '1 x Fries',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).toContain('─'.repeat(48));

    // Kitchen 3 prints on 58 paper. Finding 32 rule characters in a row but not 33 fixes the line
    // at exactly 32, against the 48 looked for on kitchen 1.
    const bar = sb.createTicket(3);
    const narrow = await api(`/outlets/1/kots/${bar.id}/print`, { bearer: await kitchenToken(3) });
    const narrowText = decodeEscPos(Buffer.from(narrow.json.data.raw_escpos, 'base64'));
    expect(narrowText).toContain('─'.repeat(32));
    expect(narrowText).not.toContain('─'.repeat(33));
    // The same ticket that printed for kitchen 3 is refused to a session of kitchen 1.
    expectRefusal(
      await api(`/outlets/1/kots/${bar.id}/print`, { bearer: await kitchenToken(1) }),
      404,
    );
  });
});

describe('faults', () => {
  // fetch's errors come from Node's own realm, not jest's, so they are told apart by shape.
  type Failure = { name: string; message: string };
  // A check gets either the answer or the error, so one table can hold faults that reply and
  // faults that break the request.
  type Check = (a: Answer | Failure) => void;
  // An Answer from call has a status member and a fetch error does not, so that member decides.
  const isError = (a: Answer | Failure): a is Failure => !('status' in a);
  // Turns an unexpected failure into an error that names its cause, instead of a puzzling mismatch
  // on an undefined field.
  const answer = (a: Answer | Failure): Answer => {
    if (isError(a)) throw new Error(`request failed: ${a.name}: ${a.message}`);
    return a;
  };

  // Each row gives the test name, the endpoint, the fault to inject and the check, which runs once
  // for each faulted request.
  const cases: [string, SandboxEndpoint, SandboxFaultSpec, Check][] = [
    [
      'a JSON error status',
      'kots',
      { type: 'status', status: 500, body: 'json' },
      (a) => {
        expectRefusal(answer(a), 500);
      },
    ],
    [
      'an HTML error status',
      'kitchen-session',
      { type: 'status', status: 401, body: 'html' },
      (a) => {
        expect(answer(a).status).toBe(401);
        expect(answer(a).headers.get('content-type')).toMatch(/^text\/html/);
        expect(answer(a).json).toBeUndefined();
      },
    ],
    [
      'malformed JSON',
      'kots',
      { type: 'malformed' },
      (a) => {
        // The status and content type look like a normal answer; only parsing the body shows the
        // damage.
        expect(answer(a).status).toBe(200);
        expect(answer(a).headers.get('content-type')).toMatch(/^application\/json/);
        expect(answer(a).json).toBeUndefined();
      },
    ],
    [
      '"data" as an object where a list belongs',
      'kots',
      { type: 'wrong-kind', member: 'data' },
      (a) => {
        const data = answer(a).json.data;
        expect(typeof data === 'object' && !Array.isArray(data)).toBe(true);
      },
    ],
    [
      '"data" as text where an object belongs',
      'enroll',
      { type: 'wrong-kind', member: 'data' },
      (a) => {
        expect(typeof answer(a).json.data).toBe('string');
      },
    ],
    [
      '"items" as text',
      'kots',
      { type: 'wrong-kind', member: 'items' },
      (a) => {
        const data = answer(a).json.data;
        // Without this an empty list would pass, since the loop below would check nothing.
        expect(data.length).toBeGreaterThan(0);
        for (const t of data) expect(typeof t.items).toBe('string');
      },
    ],
    [
      'a dropped connection',
      'kots',
      { type: 'drop' },
      (a) => {
        expect(isError(a)).toBe(true);
      },
    ],
    [
      'half a body',
      'kots',
      { type: 'mid-body' },
      (a) => {
        // Even if the status line arrives, call reads the whole body before it returns, so a
        // connection cut halfway rejects as well.
        expect(isError(a)).toBe(true);
      },
    ],
    [
      'an empty body',
      'status',
      { type: 'empty' },
      (a) => {
        expect(answer(a).status).toBe(200);
        expect(answer(a).text).toBe('');
      },
    ],
    [
      'a text body',
      'print',
      { type: 'text' },
      (a) => {
        expect(answer(a).status).toBe(200);
        expect(answer(a).headers.get('content-type')).toMatch(/^text\/plain/);
      },
    ],
    [
      'no answer at all',
      'kots',
      { type: 'hang' },
      (a) => {
        // AbortSignal.timeout fails with this name. If an answer did come, the left side would be
        // false and the comparison would fail.
        expect(isError(a) && a.name).toBe('TimeoutError');
      },
    ],
  ];

  // Makes a request that is valid for the endpoint, so once the faults are used up nothing but a
  // 200 is expected.
  async function request(
    endpoint: SandboxEndpoint,
    bearer: string,
    device: string,
    timeoutMs = 2000,
  ): Promise<Answer> {
    // The signal is handed to fetch and covers the wait for the answer and the reading of its
    // body.
    const signal = AbortSignal.timeout(timeoutMs);
    switch (endpoint) {
      case 'enroll':
        return api('/auth/device/enroll', {
          method: 'POST',
          signal,
          body: { restaurant_code: 'DEMO-01', pairing_code: PAIRING_CODE, kind: 'kds' },
        });
      case 'kitchens':
        return api('/device/kitchens', { device, signal });
      case 'kitchen-session':
        return api('/device/kitchen-session', {
          method: 'POST',
          device,
          signal,
          body: { kitchen_id: 1 },
        });
      case 'kots':
        return api('/kds/kots', { bearer, signal });
      case 'status':
        // Moving ticket 1002 to "preparing" can be repeated, which matters because the test sends
        // this same request three times.
        return api('/outlets/1/kots/1002/status', {
          method: 'PATCH',
          bearer,
          signal,
          body: { status: 'preparing' },
        });
      case 'print':
        return api('/outlets/1/kots/1002/print', { bearer, signal });
    }
  }

  it.each(cases)('answers %s for the next N requests only', async (_, endpoint, fault, check) => {
    // Both tokens are fetched before the fault is set. Enroll and kitchen-session are themselves
    // in the table, and these calls would otherwise use up the faults meant for the loop.
    const device = await enroll();
    const bearer = await kitchenToken(1);
    sb.injectFault(endpoint, fault, 2);
    for (let i = 0; i < 2; i++) {
      // A hang lasts until the timeout, so two of them cost about 0.5 s rather than 4 s. Undefined
      // selects the default of 2000 ms.
      const timeoutMs = fault.type === 'hang' ? 250 : undefined;
      // The rejection becomes a plain value so that check can examine it like an answer.
      check(await request(endpoint, bearer, device, timeoutMs).catch((e: Failure) => e));
    }
    // With a count of 2, requests one and two were faulted; this third one must be normal again.
    const normal = await request(endpoint, bearer, device);
    expect(normal.status).toBe(200);
    expect(normal.json.success).toBe(true);
  });

  it('delays an answer and then answers normally', async () => {
    const bearer = await kitchenToken(1);
    sb.injectFault('kots', { type: 'delay', ms: 300 });
    const started = Date.now();
    const a = await api('/kds/kots', { bearer });
    // The bound is 20 ms under the injected 300 ms, as slack for timers and a clock that do not
    // agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(a.json.success).toBe(true);
  });

  it('is injected and cleared over the control API, which checks what it is given', async () => {
    // The first call has a valid fault but an unknown endpoint, the second a known endpoint but an
    // unknown fault type, so each check is tried alone.
    expectRefusal(
      await control('/faults', {
        method: 'POST',
        body: { endpoint: 'nope', fault: { type: 'drop' } },
      }),
      400,
    );
    expectRefusal(
      await control('/faults', {
        method: 'POST',
        body: { endpoint: 'kots', fault: { type: 'boom' } },
      }),
      400,
    );
    const injected = await control('/faults', {
      method: 'POST',
      body: { endpoint: 'kots', count: 3, fault: { type: 'status', status: 503 } },
    });
    // The body was left out of the request and comes back filled in as "json".
    expect(injected.json.data).toEqual([
      { endpoint: 'kots', remaining: 3, fault: { type: 'status', status: 503, body: 'json' } },
    ]);
    // All three faults are still pending here; unless they are cleared, the next kots request
    // would answer 503.
    await control('/faults', { method: 'DELETE' });
    expect((await api('/kds/kots', { bearer: await kitchenToken(1) })).status).toBe(200);
  });

  it('ends a request that hangs when the sandbox closes', async () => {
    // Closing is what is being tested, so this uses its own sandbox and leaves the shared one
    // running.
    const other = await startSandbox({ pairingCode: PAIRING_CODE });
    other.injectFault('enroll', { type: 'hang' });
    // Both outcomes are turned into text at once, so the rejection that arrives during close is
    // already handled.
    const pending = fetch(`${other.apiBase}/auth/device/enroll`, {
      method: 'POST',
      body: '{}',
    }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    // Gives the request time to reach the sandbox, so that close meets one that is already
    // hanging.
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
    // fetch reports a broken connection as a TypeError.
    expect(await pending).toBe('TypeError');
  });
});

describe('control API', () => {
  it('creates tickets, resets to the seed or to empty, and shows the printer jobs', async () => {
    // Sends a time without milliseconds and an item without notes; the answer shows both filled
    // in, as ".000Z" and as empty notes.
    const created = await control('/tickets', {
      method: 'POST',
      body: {
        kitchen_id: 2,
        items: [{ name: 'Greek salad', quantity: 2 }],
        created_at: '2024-05-01T09:30:00Z',
      },
    });
    expect(created.status).toBe(201);
    expect(created.json.data).toMatchObject({
      kitchen_id: 2,
      status: 'pending',
      items: [{ name: 'Greek salad', quantity: 2, notes: '' }],
      created_at: '2024-05-01T09:30:00.000Z',
    });
    // An unknown kitchen is a 404, while items that are not a list are a 400.
    expectRefusal(await control('/tickets', { method: 'POST', body: { kitchen_id: 42 } }), 404);
    expectRefusal(await control('/tickets', { method: 'POST', body: { items: 'soup' } }), 400);

    // Sends a job as a printer client would: connect, write, end. Settling on close means the
    // socket is finished on this side.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(sb.printer.port, '127.0.0.1', () =>
        socket.end(Buffer.from('\x1b@Hello\n')),
      );
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The client's close does not prove that the printer has recorded the job, so wait for it
    // before reading the state.
    await sb.printer.waitForJobs(1);
    const state = (await control('/state')).json.data;
    expect(state).toMatchObject({ restaurant_id: 'DEMO-01', pairing_code: PAIRING_CODE });
    expect(state.tickets.map((t: { id: number }) => t.id)).toContain(created.json.data.id);
    // Eight bytes were sent: ESC, @, five letters and a line feed. The decoded text drops the two
    // command bytes and keeps "Hello" with its line feed.
    expect(state.printer.jobs).toEqual([
      expect.objectContaining({ id: 1, text: 'Hello\n', byte_length: 8 }),
    ]);

    // With empty set no tickets remain; the second reset, without it, brings back the five seed
    // tickets.
    await control('/reset', { method: 'POST', body: { empty: true } });
    expect((await control('/state')).json.data.tickets).toEqual([]);
    await control('/reset', { method: 'POST', body: {} });
    expect((await control('/state')).json.data.tickets).toHaveLength(5);
  });

  it('makes tickets on its own while auto tickets are on', async () => {
    // A 30 ms interval keeps the test short, and a separate sandbox keeps the extra tickets away
    // from other tests.
    const fast = await startSandbox({ autoTicketIntervalMs: 30 });
    try {
      const before = fast.state().tickets.length;
      await call(`${fast.url}/_sandbox/auto-tickets`, { method: 'POST', body: { on: true } });
      // About six intervals fit into 200 ms. The test asks for at least three new tickets, which
      // leaves room for a slow machine.
      await new Promise((r) => setTimeout(r, 200));
      await call(`${fast.url}/_sandbox/auto-tickets`, { method: 'POST', body: { on: false } });
      const after = fast.state().tickets.length;
      expect(after).toBeGreaterThan(before + 2);
      // Roughly three more intervals pass; an unchanged count shows that the timer has stopped.
      await new Promise((r) => setTimeout(r, 100));
      expect(fast.state().tickets.length).toBe(after);
    } finally {
      // Runs even when an expectation fails, so that the server does not outlive the test.
      await fast.close();
    }
  });

  it('logs requests with which credentials came along, never their values', async () => {
    const device = await enroll();
    const bearer = await kitchenToken(1);
    // Getting the tokens made requests of its own, so the log is emptied to leave just the three
    // below.
    sb.clearRequestLog();
    await api('/kds/kots', { bearer });
    await api('/device/kitchens', { device });
    // The device token is put in the body as the kitchen id on purpose. No kitchen matches, hence
    // the 404, and the log must show a placeholder instead of the value.
    await api('/device/kitchen-session', { method: 'POST', device, body: { kitchen_id: device } });
    const log = (await control('/requests')).json.data;
    expect(log.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)).toEqual([
      'GET /api/v1/kds/kots',
      'GET /api/v1/device/kitchens',
      'POST /api/v1/device/kitchen-session',
    ]);
    expect(log.map((e: { auth: unknown }) => e.auth)).toEqual([
      { deviceToken: false, authorization: true },
      { deviceToken: true, authorization: false },
      { deviceToken: true, authorization: false },
    ]);
    expect(log[2]).toMatchObject({
      endpoint: 'kitchen-session',
      status: 404,
      body: { kitchen_id: '[device token]' },
    });
    // Searches the whole log as text, so a token would be found in whichever field it had ended
    // up.
    const text = JSON.stringify(log);
    expect(text).not.toContain(device);
    expect(text).not.toContain(bearer);
    await control('/requests', { method: 'DELETE' });
    expect((await control('/requests')).json.data).toEqual([]);
  });
});

describe('browser access', () => {
  // The two allowed origins are http on this machine, on different ports. The third row differs
  // from the first only in its scheme, so the host name alone is not enough.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://localhost:8081', false],
    ['http://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, isAllowed) => {
    const r = await fetch(`${sb.apiBase}/outlets/1/kots/1001/status`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'content-type,authorization,x-device-token',
      },
    });
    expect(r.status).toBe(204);
    // A refused origin still gets 204. The refusal lies in the absent allow-origin header, for
    // which get returns null; a browser then blocks the real request.
    expect(r.headers.get('access-control-allow-origin')).toBe(isAllowed ? origin : null);
    if (isAllowed) {
      expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'x-device-token',
      );
    }
  });

  it('serves the admin page with the pairing details and the pairing QR', async () => {
    const r = await fetch(`${sb.url}/admin`);
    const html = await r.text();
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    for (const id of [
      'create-ticket',
      'auto-tickets',
      'pairing-qr',
      'pairing-code',
      'restaurant-id',
    ]) {
      expect(html).toContain(`id="${id}"`);
    }
    expect(html).toMatch(/id="pairing-code"[^>]*>246810</);
    expect(html).toContain('<svg');
    // The JSON sits in a double-quoted attribute, so its quotes are expected as &quot;.
    expect(html).toContain(
      `data-payload="${'{"t":"tovira-pair","rc":"DEMO-01","pc":"246810"}'.replace(/"/g, '&quot;')}"`,
    );
    // No src or href may start with http: or https:, so scripts, styles and links written that way
    // cannot point to another host.
    expect(html).not.toMatch(/(src|href)="https?:/);
  });

  describe('the web export', () => {
    let site: Sandbox;
    let dir: string;

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
      // The site lies one level below the temporary folder, which leaves a place outside the web
      // root for the file that must not be served.
      const root = path.join(dir, 'dist');
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>app</title>',
        '_expo/static/js/web/index-abc123.js': 'console.log(1)',
        'assets/zxing_reader.wasm': '\0asm',
        'assets/Inter.ttf': 'font',
      };
      for (const [name, content] of Object.entries(files)) {
        // Files sit in nested folders that must exist before the write; recursive also accepts a
        // folder that is already there.
        fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        fs.writeFileSync(path.join(root, name), content);
      }
      fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
      site = await startSandbox({ webRoot: root });
    });

    // The sandbox is closed before the folder it serves is removed.
    afterAll(async () => {
      await site.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // App paths without a file, such as /enroll, get index.html, but a missing script gets 404
    // rather than the page. The API and /admin keep their own answers. The page must be marked
    // no-cache and the hashed script immutable. A null cell skips that check.
    it.each([
      ['/', 200, /^text\/html/, 'app', 'no-cache'],
      ['/enroll', 200, /^text\/html/, 'app', 'no-cache'],
      ['/pick-kitchen?x=1', 200, /^text\/html/, 'app', 'no-cache'],
      [
        '/_expo/static/js/web/index-abc123.js',
        200,
        /^application\/javascript/,
        'console',
        'immutable',
      ],
      ['/assets/zxing_reader.wasm', 200, /^application\/wasm$/, 'asm', null],
      ['/assets/Inter.ttf', 200, /^font\/ttf$/, 'font', null],
      ['/_expo/static/js/web/missing.js', 404, null, null, null],
      ['/api/v1/nothing', 404, /^application\/json/, 'No such endpoint', null],
      ['/admin', 200, /^text\/html/, 'Pair a device', null],
    ])('GET %s', async (p, status, type, body, cache) => {
      const r = await fetch(site.url + p);
      expect(r.status).toBe(status);
      if (type) expect(r.headers.get('content-type')).toMatch(type);
      if (body) expect(await r.text()).toContain(body);
      if (cache) expect(r.headers.get('cache-control')).toContain(cache);
    });

    // %2f stands for a slash and %2e for a dot, so the same climb is tried plain and encoded. The
    // last path goes up twice, from assets to the root and from there to the folder holding
    // secret.txt.
    it.each([
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ])('refuses the way out %s', async (rawPath) => {
      const port = Number(new URL(site.url).port);
      const r = await rawGet(port, rawPath);
      // Any error status will do, as the forms may be turned down at different points; the content
      // must not appear in any case.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('SECRET');
    });
  });
});
