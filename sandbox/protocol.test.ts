// Contract tests of the sandbox back office: real HTTP against an in-process sandbox on an
// ephemeral loopback port, real TCP against its virtual printer.
import { decodeEscPos } from './printer';
import {
  PAIRING_CODE,
  INVALID,
  KITCHEN_KEYS,
  sb,
  api,
  enroll,
  kitchenToken,
  expectRefusal,
} from './contract_rig';

describe('pairing', () => {
  it('pairs with the Restaurant ID in any case and spacing, and returns outlet and kitchens', async () => {
    // Lower case and outer spaces must still match the ID written DEMO-01 elsewhere. The pairing
    // code gets no such leniency: a leading space in it is refused below.
    const a = await api('/auth/device/enroll', {
      method: 'POST',
      body: { restaurant_code: '  demo-01 ', pairing_code: PAIRING_CODE, kind: 'kds' },
    });
    expect(a.status).toBe(200);
    expect(a.json.success).toBe(true);
    // TokenBook.issue encodes 32 random bytes as base64url, which gives 43 characters from this
    // alphabet; the pattern asks for at least 32.
    expect(a.json.data.device_token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(a.json.data.outlet).toMatchObject({ name: 'Tovira Demo Bistro', public_code: 'TDB-01' });
    const kitchens = a.json.data.kitchens;
    expect(kitchens).toHaveLength(3);
    for (const k of kitchens) {
      // Comparing the key list pins the field names and their order, so an added, missing or moved
      // field fails.
      expect(Object.keys(k)).toEqual(KITCHEN_KEYS);
      expect(k.accent_color).toMatch(/^#[0-9A-F]{6}$/);
    }
    // A set drops duplicates, so size 3 means that no two kitchens share a colour.
    expect(new Set(kitchens.map((k: { accent_color: string }) => k.accent_color)).size).toBe(3);
    // The address has to carry the port the virtual printer really got, so it is built from the
    // running sandbox and not written out.
    expect(kitchens[0]).toMatchObject({
      mode: 'both',
      printer_type: 'network',
      printer_address: `127.0.0.1:${sb.printer.port}`,
    });
    expect(kitchens[2]).toMatchObject({ printer_type: 'bluetooth', paper_size: '58' });
  });

  // Wrong values give 401 and missing ones 400, yet every row expects the same error text, so the
  // message does not tell which of the two codes was wrong.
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

  it('refuses a device kind other than "kds"', async () => {
    // Both codes are valid here, so the kind is the only reason left for the refusal.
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
    // toEqual on the mapped names checks the order of the kitchens as well as their presence.
    expect(list.json.data.map((k: { name: string }) => k.name)).toEqual([
      'Hot Line',
      'Cold Prep',
      'Bar',
    ]);
    // The id goes out as the string '2' and comes back as the number 2, so the endpoint has to
    // accept numeric text.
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

  // deviceGrant has separate messages for a missing and an unknown token, but both carry status
  // 401.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-a-token'],
  ])('refuses %s', async (_, device) => {
    for (const [p, method] of [
      ['/device/kitchens', 'GET'],
      ['/device/kitchen-session', 'POST'],
    ]) {
      // The POST carries a kitchen id so that the refusal is about the token; without one, an
      // enrolled device would get 400.
      expectRefusal(
        await api(p, { method, device, body: method === 'POST' ? { kitchen_id: 1 } : undefined }),
        401,
      );
    }
  });

  it('does not take a kitchen token as a device token', async () => {
    // Device and kitchen tokens live in separate TokenBooks, so a genuine kitchen token is simply
    // not found among the device tokens.
    expectRefusal(await api('/device/kitchens', { device: await kitchenToken(1) }), 401);
  });

  it.each([
    ['an unknown kitchen', { kitchen_id: 99 }, 404],
    ['no kitchen', {}, 400],
  ])('refuses a kitchen session for %s', async (_, body, status) => {
    // A freshly enrolled device gets past the token check, so the status depends on the kitchen id
    // alone: 404 when it matches no kitchen, 400 when it is absent.
    const a = await api('/device/kitchen-session', {
      method: 'POST',
      device: await enroll(),
      body,
    });
    expectRefusal(a, status);
  });
});

describe('kitchen session endpoints', () => {
  it('answers each kitchen token with the open tickets of its own kitchen only', async () => {
    const hot = await api('/kds/kots', { bearer: await kitchenToken(1) });
    const cold = await api('/kds/kots', { bearer: await kitchenToken(2) });
    // The lower bound also gives the every() check below its meaning, since every() is true for an
    // empty list.
    expect(hot.json.data.length).toBeGreaterThanOrEqual(3);
    expect(cold.json.data).toHaveLength(1);
    expect(hot.json.data.every((t: { kitchen_id: number }) => t.kitchen_id === 1)).toBe(true);
    expect(cold.json.data[0].kitchen_id).toBe(2);
    for (const t of hot.json.data) {
      expect(Number.isInteger(t.id) && Number.isInteger(t.kot_number)).toBe(true);
      // This is the form toISOString() produces: UTC, with exactly three digits of milliseconds.
      expect(t.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(t.items.length).toBeGreaterThan(0);
      for (const i of t.items) expect(Number.isInteger(i.quantity)).toBe(true);
    }
    const ages = hot.json.data.map(
      (t: { created_at: string }) => Date.now() - Date.parse(t.created_at),
    );
    // The oldest ticket must be more than 15 * 60,000 = 900,000 ms old, so the list has to include
    // one that has been open for over a quarter of an hour.
    expect(Math.max(...ages)).toBeGreaterThan(15 * 60_000);
  });

  // The rows take different ways through kitchenGrant: no header stops at once, 'Bearer nope'
  // yields a token that is not in the book, and 'Basic abc' does not match the Bearer pattern, so
  // verify gets undefined. All end in 401.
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
      // A valid status keeps the PATCH from being refused for its body, which would give 400.
      const body = method === 'PATCH' ? { status: 'ready' } : undefined;
      expectRefusal(await api(p, { method, headers, body }), 401);
    }
  });

  it('does not take a device token as a kitchen token', async () => {
    // The reverse of the device check above: the token is genuine but was issued into the other
    // book.
    expectRefusal(await api('/kds/kots', { bearer: await enroll() }), 401);
  });

  it('changes a status, and "ready" takes the ticket off the open list', async () => {
    const bearer = await kitchenToken(1);
    // Takes whichever ticket is listed first, so the test does not depend on a fixed ticket id.
    const [first] = (await api('/kds/kots', { bearer })).json.data;
    const p = `/outlets/1/kots/${first.id}/status`;
    const accepted = await api(p, { method: 'PATCH', bearer, body: { status: 'preparing' } });
    expect(accepted.status).toBe(200);
    expect(accepted.json).toMatchObject({
      success: true,
      data: { id: first.id, status: 'preparing' },
    });
    // This answer is not checked itself; the effect shows in the list fetched next, where the
    // ticket must be gone.
    await api(p, { method: 'PATCH', bearer, body: { status: 'ready' } });
    const after = (await api('/kds/kots', { bearer })).json.data;
    expect(after.map((t: { id: number }) => t.id)).not.toContain(first.id);
  });

  // The path is a function because the id of the other kitchen's ticket is known only at run time.
  // That ticket gets the same 404 as an id that does not exist, while a bad or missing status
  // gives 400.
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
    // Created for every row, though only the first one puts its id in the path.
    const cold = sb.createTicket(2).id;
    const bearer = await kitchenToken(1);
    expectRefusal(await api(pathOf(cold), { method: 'PATCH', bearer, body }), status);
  });

  it('serves a ticket as Base64 ESC/POS laid out for the paper width', async () => {
    // One item has a note and a quantity above 1, the other an empty note, so both kinds of line
    // are laid out.
    const ticket = sb.createTicket(1, {
      items: [
        { name: 'Cheeseburger', quantity: 2, notes: 'no onions' },
        { name: 'Fries', quantity: 1, notes: '' },
      ],
    });
    const a = await api(`/outlets/1/kots/${ticket.id}/print`, { bearer: await kitchenToken(1) });
    expect(a.status).toBe(200);
    const bytes = Buffer.from(a.json.data.raw_escpos, 'base64');
    // ESC @ has to come first, since it resets the printer; decodeEscPos likewise goes back to
    // code page 437 on it.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // Looks for the GS V cut command anywhere in the job and leaves its mode open.
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true);
    // Decoding drops the printer commands, so the parts below are matched as the text a reader of
    // the ticket would see.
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
    // The rule is sent as byte 0xC4, which shows as this character only while code page 437 is
    // selected. A run of 48 is the full line on this kitchen's paper.
    expect(text).toContain('─'.repeat(48));

    const bar = sb.createTicket(3);
    const narrow = await api(`/outlets/1/kots/${bar.id}/print`, { bearer: await kitchenToken(3) });
    const narrowText = decodeEscPos(Buffer.from(narrow.json.data.raw_escpos, 'base64'));
    expect(narrowText).toContain('─'.repeat(32));
    // Containing 32 but not 33 in a row fixes the longest rule at exactly 32 characters, the width
    // for the narrower paper.
    expect(narrowText).not.toContain('─'.repeat(33));
    // The outlet and the ticket both exist, so the 404 comes from the token belonging to another
    // kitchen; printing is bound to the kitchen just as status changes are.
    expectRefusal(
      await api(`/outlets/1/kots/${bar.id}/print`, { bearer: await kitchenToken(1) }),
      404,
    );
  });
});
