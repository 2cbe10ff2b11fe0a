// The sandbox the contract tests share, started once per test file on an ephemeral loopback
// port, and the small HTTP client they call it with.
import http from 'node:http';
import { startSandbox, type Sandbox } from './server';
export const PAIRING_CODE = '246810';
export const INVALID = 'Invalid Restaurant ID or pairing code';
export const KITCHEN_KEYS = [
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

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface Call {
  method?: string;
  body?: unknown;
  device?: string;
  bearer?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  redirect?: RequestRedirect;
}

/**
 * Assigned in `beforeAll`, and importers see the new value because ES module exports are live
 * bindings. It is still undefined while `describe` bodies run, so read it only inside tests and
 * hooks.
 */
export let sb: Sandbox;

export async function call(url: string, c: Call = {}): Promise<Answer> {
  // A caller's own headers replace the JSON content type, and the two credentials are written
  // after them, so `device` and `bearer` win over the same names in `headers`.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...c.headers };
  if (c.device !== undefined) headers['X-Device-Token'] = c.device;
  if (c.bearer !== undefined) headers.Authorization = `Bearer ${c.bearer}`;
  const response = await fetch(url, {
    method: c.method ?? 'GET',
    headers,
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
    signal: c.signal,
    redirect: c.redirect,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty or HTML body is not an error here: `json` stays undefined, and the test can still
    // look at `status` and `text`.
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export const api = (p: string, c?: Call): Promise<Answer> => call(sb.apiBase + p, c);
export const control = (p: string, c?: Call): Promise<Answer> => call(`${sb.url}/_sandbox${p}`, c);

export async function enroll(): Promise<string> {
  const a = await api('/auth/device/enroll', {
    method: 'POST',
    body: { restaurant_code: 'DEMO-01', pairing_code: PAIRING_CODE, kind: 'kds' },
  });
  return a.json.data.device_token;
}

/**
 * Enrols a new device on each call, so a test that counts requests should fetch its tokens before
 * it clears the log.
 */
export async function kitchenToken(kitchenId: number | string): Promise<string> {
  const device = await enroll();
  const a = await api('/device/kitchen-session', {
    method: 'POST',
    device,
    body: { kitchen_id: kitchenId },
  });
  return a.json.data.access_token;
}

export function expectRefusal(a: Answer, status: number): void {
  expect(a.status).toBe(status);
  expect(a.json).toMatchObject({ success: false });
  expect(typeof a.json.error).toBe('string');
}

/** A GET with the path sent exactly as written (fetch would normalise "..").*/
export function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// Registered by the import itself, in whichever test file loads this module. No port is passed, so
// files running side by side do not compete for one.
beforeAll(async () => {
  sb = await startSandbox({ pairingCode: PAIRING_CODE });
});

afterAll(async () => {
  await sb.close();
});

// Puts the sandbox back before each test, so none depends on tickets that an earlier one created
// or closed.
beforeEach(() => {
  sb.reset();
});
