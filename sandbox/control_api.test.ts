// The sandbox's control API and admin page, and what a browser may reach, over real HTTP on an
// ephemeral loopback port.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startSandbox, type Sandbox } from './server';
import {
  PAIRING_CODE,
  sb,
  call,
  api,
  control,
  enroll,
  kitchenToken,
  expectRefusal,
  rawGet,
} from './contract_rig';

describe('control API', () => {
  it('creates tickets, resets to the seed or to empty, and shows the printer jobs', async () => {
    // The body leaves out `status` and `notes` and gives a time without milliseconds. The answer
    // below must fill them in: `pending`, an empty string, and `09:30:00.000Z`.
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
    // Two kinds of refusal: a well-formed request for a kitchen that does not exist is a 404,
    // while items that are not a list are a 400.
    expectRefusal(await control('/tickets', { method: 'POST', body: { kitchen_id: 42 } }), 404);
    expectRefusal(await control('/tickets', { method: 'POST', body: { items: 'soup' } }), 400);

    // Prints as a till would, with raw bytes over TCP. `end` sends the data and finishes the
    // connection, and the test goes on once the socket has closed.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(sb.printer.port, '127.0.0.1', () =>
        socket.end(Buffer.from('\x1b@Hello\n')),
      );
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // A closed socket on this side does not prove that the printer has stored the job, so the test
    // waits for the first one before it reads the state.
    await sb.printer.waitForJobs(1);
    const state = (await control('/state')).json.data;
    expect(state).toMatchObject({ restaurant_id: 'DEMO-01', pairing_code: PAIRING_CODE });
    expect(state.tickets.map((t: { id: number }) => t.id)).toContain(created.json.data.id);
    // ESC and `@` are missing from the text but counted in the length: 2 command bytes, 5 letters
    // and a newline make 8.
    expect(state.printer.jobs).toEqual([
      expect.objectContaining({ id: 1, text: 'Hello\n', byte_length: 8 }),
    ]);

    // `empty: true` leaves no tickets at all; the same call without it brings back the five of the
    // seed.
    await control('/reset', { method: 'POST', body: { empty: true } });
    expect((await control('/state')).json.data.tickets).toEqual([]);
    await control('/reset', { method: 'POST', body: {} });
    expect((await control('/state')).json.data.tickets).toHaveLength(5);
  });

  it('makes tickets on its own while auto tickets are on', async () => {
    // Runs on a sandbox of its own, so the 30 ms interval does not add tickets to the shared one.
    // The `finally` closes it even when an expectation fails, which also ends its timer.
    const fast = await startSandbox({ autoTicketIntervalMs: 30 });
    try {
      const before = fast.state().tickets.length;
      await call(`${fast.url}/_sandbox/auto-tickets`, { method: 'POST', body: { on: true } });
      await new Promise((r) => setTimeout(r, 200));
      await call(`${fast.url}/_sandbox/auto-tickets`, { method: 'POST', body: { on: false } });
      const after = fast.state().tickets.length;
      // 200 ms at one ticket per 30 ms allows about six. Asking for at least three leaves room for
      // a slow machine.
      expect(after).toBeGreaterThan(before + 2);
      await new Promise((r) => setTimeout(r, 100));
      // A further 100 ms would bring about three more tickets if the timer were still running, so
      // an equal count shows that it stopped.
      expect(fast.state().tickets.length).toBe(after);
    } finally {
      await fast.close();
    }
  });

  it('logs requests with which credentials came along, never their values', async () => {
    const device = await enroll();
    const bearer = await kitchenToken(1);
    // Getting the two tokens took requests of its own. Clearing the log here leaves exactly the
    // three calls below to compare.
    sb.clearRequestLog();
    await api('/kds/kots', { bearer });
    await api('/device/kitchens', { device });
    // The device token is sent as the kitchen id on purpose, to show that the log masks a
    // credential inside a body as well as in a header. No kitchen has that id, hence the 404.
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
    // Searching the whole log as text catches a token in any field, not only in those checked
    // above.
    const text = JSON.stringify(log);
    expect(text).not.toContain(device);
    expect(text).not.toContain(bearer);
    await control('/requests', { method: 'DELETE' });
    expect((await control('/requests')).json.data).toEqual([]);
  });
});

describe('browser access', () => {
  // Only plain `http` on a loopback name is accepted, on any port: `https` on localhost is refused
  // just like a foreign host.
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
    // The status is 204 in both cases. What tells them apart is the allow-origin header, which
    // echoes the origin or is absent, and without it a browser blocks the real request.
    expect(r.status).toBe(204);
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
    // The payload is JSON inside an attribute, so each of its quotes must arrive as `&quot;`; a
    // bare one would end the attribute early.
    expect(html).toContain(
      `data-payload="${'{"t":"tovira-pair","rc":"DEMO-01","pc":"246810"}'.replace(/"/g, '&quot;')}"`,
    );
    // Holds the page to having no external resources. The browser link passes because its `href`
    // is a path and the full address is only its text.
    expect(html).not.toMatch(/(src|href)="https?:/);
    // The same values as links, for device management tools.
    expect(html).toContain(
      'id="pairing-link" class="link">tovirakds://pair?rc=DEMO-01&amp;pc=246810<',
    );
    expect(html).toContain('href="/enroll?rc=DEMO-01&amp;pc=246810"');
  });

  describe('the web export', () => {
    // The shared sandbox is started without a web root, so this group runs its own.
    let site: Sandbox;
    let dir: string;

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-web-'));
      const root = path.join(dir, 'dist');
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>app</title>',
        '_expo/static/js/web/index-abc123.js': 'console.log(1)',
        'assets/zxing_reader.wasm': '\0asm',
        'assets/Inter.ttf': 'font',
        'sw.js': 'self.addEventListener',
        'manifest.webmanifest': '{"name":"Tovira KDS"}',
        'favicon.ico': 'ico',
      };
      for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        fs.writeFileSync(path.join(root, name), content);
      }
      // Lies beside `dist`, one level above the served folder, so a path that climbs out of the
      // root would find it.
      fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
      site = await startSandbox({ webRoot: root });
    });

    afterAll(async () => {
      await site.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // Columns are path, status, content type, a piece of the body and a piece of `Cache-Control`;
    // null means not checked. Paths without a file extension, such as `/enroll`, get the app's
    // `index.html` so that its own router can handle them, while a missing script or image is a
    // real 404. The API and `/admin` keep answering for themselves although a web root is set.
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
      // The worker is looked at again at every start, and never under another type.
      ['/sw.js', 200, /^application\/javascript/, 'self.addEventListener', 'no-cache'],
      ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'Tovira KDS', 'no-cache'],
      ['/favicon.ico', 200, /^image\/x-icon$/, 'ico', 'no-cache'],
      ['/_expo/static/js/web/missing.js', 404, null, null, null],
      ['/icons/missing.png', 404, null, null, null],
      ['/api/v1/nothing', 404, /^application\/json/, 'No such endpoint', null],
      ['/admin', 200, /^text\/html/, 'Pair a device', null],
    ])('GET %s', async (p, status, type, body, cache) => {
      const r = await fetch(site.url + p);
      expect(r.status).toBe(status);
      if (type) expect(r.headers.get('content-type')).toMatch(type);
      if (body) expect(await r.text()).toContain(body);
      // The bundle with a hash in its name may be kept for good, because new content gets a new
      // name. Files with fixed names have to be checked again.
      if (cache) expect(r.headers.get('cache-control')).toContain(cache);
    });

    // The climb is written plainly, with an encoded slash, with encoded dots, and from inside a
    // folder that exists, since each form takes a different turn through decoding and path
    // joining.
    it.each([
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ])('refuses the way out %s', async (rawPath) => {
      const port = Number(new URL(site.url).port);
      const r = await rawGet(port, rawPath);
      // Any refusal will do, whatever its code; what counts is that the file's content is not in
      // the answer.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('SECRET');
    });
  });
});
