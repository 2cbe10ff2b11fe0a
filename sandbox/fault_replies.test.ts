// The fault replies of the sandbox back office, each on the endpoint it is set for, over real
// HTTP on an ephemeral loopback port.
import { startSandbox, type SandboxEndpoint, type SandboxFaultSpec } from './server';
import {
  PAIRING_CODE,
  type Answer,
  type Call,
  sb,
  api,
  control,
  enroll,
  kitchenToken,
  expectRefusal,
} from './contract_rig';

// Each row of the table pairs a fault with a check. The rows share one runner, which sends the
// endpoint's normal request from REQUESTS while the fault is pending.
describe('faults', () => {
  // fetch's errors come from Node's own realm, not jest's, so they are told apart by shape.
  type Failure = { name: string; message: string };
  // A check gets the rejection as well as the answer, because for some faults a failed request is
  // the expected outcome.
  type Check = (a: Answer | Failure) => void;
  // An answer has a "status" and an error does not, so its absence marks a failed request.
  const isError = (a: Answer | Failure): a is Failure => !('status' in a);
  // Unwraps a request that should have been answered. If it failed instead, the thrown error
  // carries the original name and message, so the test output shows the cause.
  const answer = (a: Answer | Failure): Answer => {
    if (isError(a)) throw new Error(`request failed: ${a.name}: ${a.message}`);
    return a;
  };
  /** An answer of `status` and content type whose body does not read as JSON. */
  const notJson =
    (status: number, contentType: RegExp): Check =>
    (a) => {
      expect(answer(a).status).toBe(status);
      expect(answer(a).headers.get('content-type')).toMatch(contentType);
      expect(answer(a).json).toBeUndefined();
    };
  // Only the rejection itself counts here; which error it was is left open.
  const neverArrives: Check = (a) => expect(isError(a)).toBe(true);

  // In order: the title that fills %s in the test name, the endpoint, the fault, and the check run
  // on each faulty answer.
  const cases: [string, SandboxEndpoint, SandboxFaultSpec, Check][] = [
    [
      'a JSON error status',
      'kots',
      { type: 'status', status: 500, body: 'json' },
      (a) => expectRefusal(answer(a), 500),
    ],
    [
      'an HTML error status',
      'kitchen-session',
      { type: 'status', status: 401, body: 'html' },
      notJson(401, /^text\/html/),
    ],
    ['malformed JSON', 'kots', { type: 'malformed' }, notJson(200, /^application\/json/)],
    [
      '"data" as an object where a list belongs',
      'kots',
      { type: 'wrong-kind', member: 'data' },
      (a) => {
        const data = answer(a).json.data;
        // typeof gives 'object' for a list too, so the second half is what shows that the list is
        // gone.
        expect(typeof data === 'object' && !Array.isArray(data)).toBe(true);
      },
    ],
    [
      '"data" as text where an object belongs',
      'enroll',
      { type: 'wrong-kind', member: 'data' },
      (a) => expect(typeof answer(a).json.data).toBe('string'),
    ],
    [
      '"items" as text',
      'kots',
      { type: 'wrong-kind', member: 'items' },
      (a) => {
        const data = answer(a).json.data;
        // With an empty list the loop below would assert nothing and the case would pass unproved.
        expect(data.length).toBeGreaterThan(0);
        for (const t of data) expect(typeof t.items).toBe('string');
      },
    ],
    ['a dropped connection', 'kots', { type: 'drop' }, neverArrives],
    ['half a body', 'kots', { type: 'mid-body' }, neverArrives],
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
      'a permanent redirect to another origin, which nothing tells a cache not to keep',
      'kots',
      { type: 'redirect', status: 308, to: 'http://elsewhere.test:9/ignored' },
      (a) => {
        expect(answer(a).status).toBe(308);
        // The path "/ignored" of the fault's target is gone: the location is the target's origin
        // followed by the path that was requested.
        expect(answer(a).headers.get('location')).toBe('http://elsewhere.test:9/api/v1/kds/kots');
        expect(answer(a).headers.get('cache-control')).toBeNull();
      },
    ],
    [
      'a print padded with line feeds',
      'print',
      { type: 'long-print', bytes: 100_000 },
      (a) => {
        const bytes = Buffer.from(answer(a).json.data.raw_escpos, 'base64');
        // Counted after decoding, since base64 text is about a third longer than the bytes it
        // holds.
        expect(bytes.length).toBe(100_000);
        // ESC @ still comes first and a line feed last, so the padding went behind the ticket and
        // not in front of it.
        expect(bytes.subarray(0, 2)).toEqual(Buffer.of(0x1b, 0x40));
        expect(bytes.at(-1)).toBe(0x0a);
      },
    ],
    [
      'no answer at all',
      'kots',
      { type: 'hang' },
      (a) => expect(isError(a) && a.name).toBe('TimeoutError'),
    ],
  ];

  /** One normal request of each endpoint, and which credential it carries. */
  const REQUESTS: Record<SandboxEndpoint, Call & { path: string; as?: 'device' | 'bearer' }> = {
    enroll: {
      path: '/auth/device/enroll',
      method: 'POST',
      body: { restaurant_code: 'DEMO-01', pairing_code: PAIRING_CODE, kind: 'kds' },
    },
    kitchens: { path: '/device/kitchens', as: 'device' },
    'kitchen-session': {
      path: '/device/kitchen-session',
      method: 'POST',
      as: 'device',
      body: { kitchen_id: 1 },
    },
    kots: { path: '/kds/kots', as: 'bearer' },
    status: {
      path: '/outlets/1/kots/1002/status',
      method: 'PATCH',
      as: 'bearer',
      body: { status: 'preparing' },
    },
    print: { path: '/outlets/1/kots/1002/print', as: 'bearer' },
  };

  // Sends the endpoint's normal request with only the credential it calls for. The abort signal
  // turns a missing answer into a TimeoutError, and manual redirect mode hands the 308 to the
  // check instead of following it.
  function request(
    endpoint: SandboxEndpoint,
    bearer: string,
    device: string,
    timeoutMs = 2000,
  ): Promise<Answer> {
    const { path, as, ...call } = REQUESTS[endpoint];
    return api(path, {
      ...call,
      device: as === 'device' ? device : undefined,
      bearer: as === 'bearer' ? bearer : undefined,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'manual',
    });
  }

  // Both credentials are fetched before the fault is set, so that getting them cannot use up one
  // of its two answers.
  it.each(cases)('answers %s for the next N requests only', async (_, endpoint, fault, check) => {
    const device = await enroll();
    const bearer = await kitchenToken(1);
    sb.injectFault(endpoint, fault, 2);
    for (let i = 0; i < 2; i++) {
      // A hang always runs into the timeout, so it gets a short one: two rounds take about 0.5 s
      // instead of 4 s. For other faults, undefined selects the default of 2000 ms.
      const timeoutMs = fault.type === 'hang' ? 250 : undefined;
      check(await request(endpoint, bearer, device, timeoutMs).catch((e: Failure) => e));
    }
    // The count of 2 went to 1 and then 0 in the loop, which removed the fault from its queue, so
    // this third request is handled normally.
    const normal = await request(endpoint, bearer, device);
    expect(normal.status).toBe(200);
    expect(normal.json.success).toBe(true);
  });

  it('delays an answer and then answers normally', async () => {
    const bearer = await kitchenToken(1);
    sb.injectFault('kots', { type: 'delay', ms: 300 });
    const started = Date.now();
    const a = await api('/kds/kots', { bearer });
    // The 20 ms below the set delay allow for a timer and a wall clock that do not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(a.json.success).toBe(true);
  });

  it('is injected and cleared over the control API, which checks what it is given', async () => {
    expectRefusal(
      await control('/faults', {
        method: 'POST',
        body: { endpoint: 'nope', fault: { type: 'drop' } },
      }),
      400,
    );
    // Each is refused at a different point: an unknown type, a 3xx status that is not among the
    // redirect statuses, and a target that is not http or https. The last omits its status, which
    // defaults to 301, so the target is what fails.
    for (const fault of [
      { type: 'boom' },
      { type: 'redirect', status: 304, to: 'http://elsewhere.test' },
      { type: 'redirect', to: 'file:///etc/passwd' },
    ]) {
      expectRefusal(
        await control('/faults', { method: 'POST', body: { endpoint: 'kots', fault } }),
        400,
      );
    }
    const injected = await control('/faults', {
      method: 'POST',
      body: { endpoint: 'kots', count: 3, fault: { type: 'status', status: 503 } },
    });
    // The exact list also shows that none of the refused faults was queued. The body "json" is the
    // default filled in by parsing.
    expect(injected.json.data).toEqual([
      { endpoint: 'kots', remaining: 3, fault: { type: 'status', status: 503, body: 'json' } },
    ]);
    // All three answers are still unused here, so without the clearing the next request would get
    // a 503.
    await control('/faults', { method: 'DELETE' });
    expect((await api('/kds/kots', { bearer: await kitchenToken(1) })).status).toBe(200);
  });

  it('ends a request that hangs when the sandbox closes', async () => {
    // A sandbox of its own, since closing the shared one would break the other tests.
    const other = await startSandbox({ pairingCode: PAIRING_CODE });
    other.injectFault('enroll', { type: 'hang' });
    // Both outcomes become text at once, so the rejection has a handler before the sandbox closes.
    // The empty object is enough as a body because a hang never runs the request.
    const pending = fetch(`${other.apiBase}/auth/device/enroll`, {
      method: 'POST',
      body: '{}',
    }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    // Gives the request time to arrive and hang, so that closing meets an open request.
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
    // fetch reports a broken connection as a TypeError.
    expect(await pending).toBe('TypeError');
  });
});
