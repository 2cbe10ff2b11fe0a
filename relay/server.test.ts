import https from 'node:https';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { VirtualPrinter } from '../sandbox/printer';
import { encodeBase64 } from '@/core/base64';
import { ManualTimers, stepUntil } from '@/test_support/manual_timers';
import { closedPort } from '@/test_support/tcp/closed_port';
import { startResetListener } from '@/test_support/tcp/reset_listener';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import { startUnreadListener, type UnreadListener } from '@/test_support/tcp/unread_listener';
import { virtualPrinterPerTest } from '@/test_support/tcp/virtual_printer';
import { MAX_BODY_BYTES, startRelay, type Relay, type RelayOptions } from './server';

/**
 * The one origin relayFor allows. The relay compares origins as whole strings, so a change of
 * scheme, host or port makes a different page.
 */
const APP = 'http://127.0.0.1:8787';
const KEY = 'test-relay-key-0123456789';

interface Answer {
  status: number;
  headers: Headers;
  json: any;
}

/**
 * An omitted field sends nothing: without key there is no X-Relay-Key header, and without method
 * the request is a GET, or a POST once there is a body.
 */
interface Call {
  method?: string;
  key?: string;
  origin?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

async function call(relay: Relay, p: string, c: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...c.headers };
  if (c.key !== undefined) headers['X-Relay-Key'] = c.key;
  if (c.origin !== undefined) headers.Origin = c.origin;
  // Set only if the test gave no type of its own, which lets the text/plain case through. Without
  // it fetch would label a string body as plain text and the relay would answer 415.
  if (c.body !== undefined) headers['Content-Type'] ??= 'application/json';
  const response = await fetch(relay.url + p, {
    method: c.method ?? (c.body === undefined ? 'GET' : 'POST'),
    headers,
    body: c.body,
    signal: c.signal,
  });
  // Read as text first because a preflight's 204 has no body, and JSON.parse would throw on it;
  // json is then null.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text ? JSON.parse(text) : null,
  };
}

/**
 * A Uint8Array is encoded here, while a string goes in as it stands, so a test can send malformed
 * or oversized Base64.
 */
const job = (printer: string, bytes: Uint8Array | string): string =>
  JSON.stringify({ printer, bytes: typeof bytes === 'string' ? bytes : encodeBase64(bytes) });

/**
 * The defaults come before the spread, so a test can replace the key or add an origin or signal.
 */
const post = (relay: Relay, body: string, c: Call = {}): Promise<Answer> =>
  call(relay, '/v1/jobs', { key: KEY, body, ...c });

/**
 * Repeatable bytes that differ from their neighbours: seed 0 gives 0, 31, 62 and so on, and index
 * 9 gives 279 % 256 = 23. As 31 is odd, all 256 values occur before the run repeats, so lost or
 * shifted bytes show up. Another seed makes a job that can be told apart.
 */
function pattern(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);
}

let printer: VirtualPrinter;
virtualPrinterPerTest((started) => (printer = started));

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closes the newest first, so a relay goes before the listener it was pointed at. splice(0)
  // empties the list in the same step, and the next test starts with none.
  for (const item of opened.splice(0).reverse()) await item.close();
});

/**
 * Registers the relay for closing as soon as it is up. extra is spread last, so it can override
 * the key and origins as well as add options.
 */
async function relayFor(printers: string[], extra: Partial<RelayOptions> = {}): Promise<Relay> {
  const relay = await startRelay({ printers, relayKey: KEY, origins: [APP], ...extra });
  opened.push(relay);
  return relay;
}

async function unread(): Promise<UnreadListener> {
  const listener = await startUnreadListener();
  opened.push(listener);
  return listener;
}

const addressOf = (p: { host: string; port: number }) => `${p.host}:${p.port}`;

it('prints a job byte for byte and answers once the printer has it', async () => {
  const relay = await relayFor([addressOf(printer)]);
  const bytes = pattern(300_000);
  const answer = await post(relay, job(addressOf(printer), bytes));
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({
    printed: true,
    printer: addressOf(printer),
    bytes: bytes.length,
    closed_by_printer: true,
  });
  // The job is on the printer the moment the answer is.
  expect(printer.jobs).toHaveLength(1);
  expect(Buffer.from(printer.jobs[0].bytes).equals(Buffer.from(bytes))).toBe(true);

  const status = await call(relay, '/v1/status');
  expect(status.status).toBe(200);
  expect(status.json.printers).toEqual([
    {
      printer: addressOf(printer),
      jobs: 0,
      last: { outcome: 'printed', bytes: bytes.length, at: expect.any(String) },
    },
  ]);
  // The status page is answered without a key, so it must not give the key away.
  expect(JSON.stringify(status.json)).not.toContain(KEY);
});

describe('prints nothing for a caller it must turn away', () => {
  const ok = () => job(addressOf(printer), pattern(10));
  // Same length as KEY and different only in its last character, so comparing lengths or a prefix
  // would not be enough to refuse it.
  const wrongKey = KEY.slice(0, -1) + 'x';
  // Requests are functions because printer is assigned only when a test runs, after this table has
  // been built.
  it.each<[string, number, string, () => Call]>([
    ['no key', 401, 'bad_key', () => ({ key: undefined, body: ok() })],
    ['a wrong key', 401, 'bad_key', () => ({ key: wrongKey, body: ok() })],
    ['the key in capitals', 401, 'bad_key', () => ({ key: KEY.toUpperCase(), body: ok() })],
    // The key is checked before the body is read.
    [
      'a wrong key on a 2 MB body',
      401,
      'bad_key',
      () => ({ key: wrongKey, body: ' '.repeat(2 * MAX_BODY_BYTES) }),
    ],
    [
      'a body one byte over 1 MB',
      413,
      'too_large',
      () => ({ body: job(addressOf(printer), 'A'.repeat(MAX_BODY_BYTES)) }),
    ],
    [
      'a printer it was not started with',
      403,
      'printer_not_allowed',
      () => ({ body: job(`${printer.host}:${printer.port + 1}`, pattern(10)) }),
    ],
    [
      'bytes that are not Base64',
      400,
      'bad_base64',
      () => ({ body: job(addressOf(printer), 'SGVsbG8') }),
    ],
    ['no bytes at all', 400, 'bad_body', () => ({ body: job(addressOf(printer), '') })],
    [
      'a job id that is too short',
      400,
      'bad_job_id',
      () => ({ body: ok(), headers: { 'X-Job-Id': 'abc' } }),
    ],
    [
      'a body without "bytes"',
      400,
      'bad_body',
      () => ({ body: JSON.stringify({ printer: addressOf(printer) }) }),
    ],
    ['a body that is not JSON', 400, 'bad_body', () => ({ body: '{"printer":' })],
    [
      'a text body',
      415,
      'bad_content_type',
      () => ({ body: ok(), headers: { 'Content-Type': 'text/plain' } }),
    ],
  ])('%s: %i %s', async (_name, status, error, request) => {
    const relay = await relayFor([addressOf(printer)]);
    // A row with key: undefined overrides KEY here, and call then leaves the header out.
    const answer = await call(relay, '/v1/jobs', { key: KEY, ...request() });
    expect([answer.status, answer.json.error]).toEqual([status, error]);
    expect(printer.jobs).toHaveLength(0);
    // A null last shows that no attempt was recorded, which an empty printer alone would not
    // prove: a failed job leaves it empty too.
    expect((await call(relay, '/v1/status')).json.printers[0].last).toBeNull();
  });

  it('takes a body of exactly 1 MB', async () => {
    const relay = await relayFor([addressOf(printer)]);
    // Length of the JSON around the Base64. Three bytes become four characters, so the rest of the
    // limit must be a multiple of 4 to be filled exactly. With a 15-character address the envelope
    // is 40, leaving 1,048,536 characters, or 786,402 bytes.
    const prefix = job(addressOf(printer), '').length;
    const bytes = pattern(((MAX_BODY_BYTES - prefix) / 4) * 3);
    const body = job(addressOf(printer), bytes);
    // Checks the set-up itself: a shorter body would be accepted without ever touching the limit.
    expect(body.length).toBe(MAX_BODY_BYTES);
    expect((await post(relay, body)).status).toBe(200);
    expect(printer.jobs[0].bytes).toHaveLength(bytes.length);
  });

  it('checks a key sent to the status page, so one can be tried without printing', async () => {
    const relay = await relayFor([addressOf(printer)]);
    expect((await call(relay, '/v1/status', { key: KEY })).status).toBe(200);
    expect((await call(relay, '/v1/status', { key: 'wrong' })).json.error).toBe('bad_key');
  });
});

it('never connects to a target outside its list, however it is written', async () => {
  const bystander = await unread();
  const relay = await relayFor([addressOf(printer)]);
  const port = bystander.port;
  // Different spellings of the bystander's address, some with the real printer's address mixed in.
  // The last has the printer's own port under another host name, so matching the port is not
  // enough.
  const targets = [
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    `[::1]:${port}`,
    `[::ffff:127.0.0.1]:${port}`,
    `127.1:${port}`,
    `2130706433:${port}`,
    `${addressOf(printer)}@127.0.0.1:${port}`,
    `127.0.0.1:${port}#${addressOf(printer)}`,
    `${printer.host}:${printer.port}:${port}`,
    `localhost:${printer.port}`,
  ];
  for (const target of targets) {
    const answer = await post(relay, job(target, pattern(10)));
    // The target is part of the comparison so that a failure names the spelling that got through.
    expect([target, answer.status, answer.json.error]).toEqual([
      target,
      403,
      'printer_not_allowed',
    ]);
  }
  // Extra members cannot steer it either.
  const steered = JSON.stringify({
    printer: `127.0.0.1:${port}`,
    host: printer.host,
    port: printer.port,
    bytes: encodeBase64(pattern(10)),
  });
  expect((await post(relay, steered)).status).toBe(403);
  // Gives a stray connection time to arrive before the bystander's count is read.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(bystander.accepted).toBe(0);
  expect(printer.jobs).toHaveLength(0);
});

describe('says which failure it was, and how far the job got', () => {
  async function resetting(): Promise<string> {
    const listener = await startResetListener();
    opened.push(listener);
    return addressOf(listener);
  }

  // Targets are functions since their ports are known only at run time. A reset can surface as
  // either ECONNRESET or EPIPE, depending on when the write meets it, so both are accepted.
  it.each<[string, () => Promise<string>, number, string, string, RegExp]>([
    [
      'refuses the connection',
      async () => `127.0.0.1:${await closedPort()}`,
      502,
      'refused',
      'connect',
      /ECONNREFUSED/,
    ],
    ['resets it half-way through', resetting, 502, 'connection_lost', 'send', /ECONNRESET|EPIPE/],
  ])('a printer that %s', async (_name, target, status, error, stage, detail) => {
    const address = await target();
    const relay = await relayFor([address]);
    const answer = await post(relay, job(address, pattern(300_000)));
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error, stage, printer: address });
    expect(answer.json.detail).toMatch(detail);
    expect((await call(relay, '/v1/status')).json.printers[0].last).toMatchObject({
      outcome: 'failed',
      error,
    });
  });
});

describe('a printer that never answers or stops reading', () => {
  it('fails a job whose printer never accepts the connection as no answer', async () => {
    const timers = new ManualTimers();
    const silent = await startStalledListener();
    opened.push(silent);
    const relay = await relayFor([addressOf(silent)], { sendOptions: { timers } });
    // The relay's printer time-outs run on the manual clock, so stepping it brings on the failure
    // without a real wait.
    const answer = await stepUntil(timers, post(relay, job(addressOf(silent), pattern(10))));
    expect(answer.status).toBe(504);
    expect(answer.json).toMatchObject({ error: 'no_answer', stage: 'connect' });
  });

  it('fails the job as stalled, holds only its own queue, and drops a job whose caller left', async () => {
    const timers = new ManualTimers();
    const stuck = await unread();
    // Far more than the kernels' buffers take from a reader that never reads (about 4 MB on
    // loopback), so the job above the relay's usual 1 MB is let in for this one.
    const relay = await relayFor([addressOf(stuck), addressOf(printer)], {
      sendOptions: { timers },
      maxJobsPerPrinter: 2,
      maxBodyBytes: 8 * 1024 * 1024,
    });
    // About 6.67 million Base64 characters, which fits the 8,388,608-byte limit set above but not
    // the usual one.
    const first = post(relay, job(addressOf(stuck), pattern(5_000_000)));
    // Makes sure the first job holds the connection before another is sent; otherwise the second
    // could take its place.
    await stuck.waitForConnections(1);
    // Queued behind it; its caller gives up before its turn comes.
    const abort = new AbortController();
    const second = post(relay, job(addressOf(stuck), pattern(10)), { signal: abort.signal });
    // The count covers waiting and in-flight jobs. It must reach 2 before the third is sent, or
    // that one could take the free place instead of being refused.
    await waitFor(async () => (await call(relay, '/v1/status')).json.printers[0].jobs === 2);
    // A full queue turns the next one away at once rather than piling up.
    const third = await post(relay, job(addressOf(stuck), pattern(10)));
    expect([third.status, third.json.error]).toEqual([503, 'queue_full']);
    abort.abort();
    await expect(second).rejects.toThrow();

    // Another printer's job does not wait behind the stuck one.
    const other = await post(relay, job(addressOf(printer), pattern(10)));
    // The manual clock has not been stepped yet, so the stuck job is still in flight while this
    // one prints.
    expect(other.status).toBe(200);

    const answer = await stepUntil(timers, first);
    expect(answer.status).toBe(504);
    expect(answer.json).toMatchObject({
      error: 'stalled',
      stage: 'send',
      printer: addressOf(stuck),
    });
    // The first answer can arrive before the abandoned job has left the queue; only at 0 is the
    // connection count final.
    await waitFor(async () => (await call(relay, '/v1/status')).json.printers[0].jobs === 0);
    // The job whose caller had gone was never sent: no second connection.
    expect(stuck.accepted).toBe(1);
  });
});

/**
 * Polls in real time, apart from any ManualTimers. The check runs before the deadline is looked
 * at, so it is tried at least once.
 */
async function waitFor(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

it('prints two jobs for one printer in the order they came, one after the other', async () => {
  // The printer's port holds its first connection unread, so the first job is still in flight
  // when the second arrives.
  const gate = await unread();
  const relay = await relayFor([addressOf(gate)]);
  // A long job before a very short one: sent side by side, the short one could finish first. Their
  // seeds tell them apart.
  const jobs = [pattern(50_000, 1), pattern(10, 2)];
  const first = post(relay, job(addressOf(gate), jobs[0]));
  await gate.waitForConnections(1);
  const second = post(relay, job(addressOf(gate), jobs[1]));
  await waitFor(async () => (await call(relay, '/v1/status')).json.printers[0].jobs === 2);
  // Time for a second connection to show up if the relay wrongly opened one alongside the first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(gate.accepted).toBe(1);

  gate.passTo(printer);
  const answers = await Promise.all([first, second]);
  expect(answers.map((a) => a.status)).toEqual([200, 200]);
  expect(gate.accepted).toBe(2);
  expect(printer.jobs.map((j) => Buffer.from(j.bytes))).toEqual(jobs.map((b) => Buffer.from(b)));
});

describe('CORS only for the pages it was given', () => {
  // Has no relay key, as a browser's preflight has none, so the relay must answer it without
  // asking for one.
  const preflight = (origin: string, extra: Record<string, string> = {}): Call => ({
    method: 'OPTIONS',
    origin,
    headers: {
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-relay-key',
      ...extra,
    },
  });

  it('lets the app page send jobs and read every answer', async () => {
    const relay = await relayFor([addressOf(printer)]);
    const allowed = await call(
      relay,
      '/v1/jobs',
      preflight(APP, { 'Access-Control-Request-Private-Network': 'true' }),
    );
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP);
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
    const allowedHeaders = allowed.headers.get('access-control-allow-headers')?.toLowerCase();
    expect(allowedHeaders).toContain('x-relay-key');
    // The preflight did not ask for this header, so the relay names its own full list rather than
    // echoing the request.
    expect(allowedHeaders).toContain('x-job-id');
    expect(allowed.headers.get('access-control-allow-private-network')).toBe('true');

    const printed = await post(relay, job(addressOf(printer), pattern(10)), { origin: APP });
    expect(printed.status).toBe(200);
    expect(printed.headers.get('access-control-allow-origin')).toBe(APP);
    // The app must read why a job was refused.
    const refused = await post(relay, job(addressOf(printer), pattern(10)), {
      origin: APP,
      key: 'x',
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP);
    // Tells caches that the answer depends on the origin, so one page's copy is not served to
    // another.
    expect(refused.headers.get('vary')).toContain('Origin');
  });

  // The first three each differ from APP in one part: port, host name or scheme. The string null
  // is what browsers send for pages with an opaque origin, such as sandboxed frames.
  it.each([
    'http://127.0.0.1:8788',
    'http://localhost:8787',
    'https://127.0.0.1:8787',
    'null',
    'http://evil.example',
  ])('refuses %s, with the right key too', async (origin) => {
    const relay = await relayFor([addressOf(printer)]);
    const pre = await call(relay, '/v1/jobs', preflight(origin));
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const sent = await post(relay, job(addressOf(printer), pattern(10)), { origin });
    expect([sent.status, sent.json.error]).toEqual([403, 'origin_not_allowed']);
    expect(sent.headers.get('access-control-allow-origin')).toBeNull();
    // The refusal has to stop the job itself: withholding the CORS header would only keep the page
    // from reading the answer.
    expect(printer.jobs).toHaveLength(0);
  });

  it('will not start with a wildcard', async () => {
    // Calls startRelay directly because the options are checked before it listens, which leaves
    // nothing to close.
    await expect(startRelay({ printers: [addressOf(printer)], origins: ['*'] })).rejects.toThrow(
      'no wildcard',
    );
  });
});

it('serves HTTPS with the certificate it is given', async () => {
  const fixtures = path.join(__dirname, 'test_fixtures');
  const cert = readFileSync(path.join(fixtures, 'loopback_cert.pem'), 'utf8');
  const relay = await relayFor([addressOf(printer)], {
    tls: { cert, key: readFileSync(path.join(fixtures, 'loopback_key.pem'), 'utf8') },
  });
  expect(relay.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const body = job(addressOf(printer), pattern(10));
  // Uses node:https because its ca option lets this one request verify the server against the
  // fixture certificate; call goes through fetch, which has no such option.
  const status = await new Promise<number>((resolve, reject) => {
    const request = https.request(
      `${relay.url}/v1/jobs`,
      {
        method: 'POST',
        ca: cert,
        headers: { 'Content-Type': 'application/json', 'X-Relay-Key': KEY },
      },
      (response) => {
        // The body must be consumed, or end never fires and the promise stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
  expect(status).toBe(200);
  expect(printer.jobs).toHaveLength(1);
});
