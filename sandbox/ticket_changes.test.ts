// The control routes that change a ticket after it was sent, over real HTTP: what the app then
// sees in its feed and in the print bytes, and what is refused.
import { decodeEscPos } from './printer';
import { TicketChangeRefused } from './server';
import type { SandboxTicket } from './store';
import { sb, api, control, kitchenToken, expectRefusal } from './contract_rig';

const LINES = [
  { name: 'Cheeseburger', quantity: 2, notes: 'no onions' },
  { name: 'Fries', quantity: 1, notes: '' },
];

/**
 * Asks over HTTP with the device's token instead of reading sb.state(), so the assertions see what
 * a tablet would be sent.
 */
async function feedOf(bearer: string): Promise<SandboxTicket[]> {
  return (await api('/kds/kots', { bearer })).json.data;
}

/**
 * The outlet is fixed to 1 in the path, so this suits tickets created for outlet 1. The API wraps
 * the printer bytes in base64; they are unwrapped first and then decoded to text that can be
 * searched.
 */
async function printed(bearer: string, id: number): Promise<string> {
  const a = await api(`/outlets/1/kots/${id}/print`, { bearer });
  return decodeEscPos(Buffer.from(a.json.data.raw_escpos, 'base64'));
}

describe('changing a ticket', () => {
  it('adds, requantifies and removes lines, and the next poll and the print bytes show it', async () => {
    const bearer = await kitchenToken(1);
    const ticket = sb.createTicket(1, { items: LINES });
    // Polled after the ticket is created, so its id is already in the list that the later poll is
    // compared with.
    const before = await feedOf(bearer);

    const added = await control(`/tickets/${ticket.id}/items`, {
      method: 'POST',
      body: { name: 'Onion rings', quantity: 2, notes: 'extra crispy' },
    });
    expect(added.status).toBe(200);
    expect(added.json).toMatchObject({ success: true, error: null });
    expect(added.json.data.items).toHaveLength(3);
    // Only a name is sent, so checkItem fills in the rest: the expected list below shows this line
    // with quantity 1 and empty notes.
    await control(`/tickets/${ticket.id}/items`, { method: 'POST', body: { name: 'Water' } });
    // Places count from 0 in the list as it stands at that moment. After the two additions it is
    // Cheeseburger, Fries, Onion rings, Water, so place 0 is the Cheeseburger going from 2 to 3.
    // Deleting place 1 then takes out Fries and moves the later lines up by one.
    await control(`/tickets/${ticket.id}/items/0`, { method: 'PATCH', body: { quantity: 3 } });
    const removed = await control(`/tickets/${ticket.id}/items/1`, { method: 'DELETE' });

    const now = [
      { name: 'Cheeseburger', quantity: 3, notes: 'no onions' },
      { name: 'Onion rings', quantity: 2, notes: 'extra crispy' },
      { name: 'Water', quantity: 1, notes: '' },
    ];
    // Spreading the ticket as it was created makes the comparison cover its other fields too: id,
    // status and the rest must come back unchanged.
    expect(removed.json.data).toEqual({ ...ticket, items: now });
    // Same ticket in the same place of the feed: only its lines moved.
    const after = await feedOf(bearer);
    // The ids are compared unsorted, so a ticket that jumped to another position after its change
    // would fail here.
    expect(after.map((t) => t.id)).toEqual(before.map((t) => t.id));
    expect(after.find((t) => t.id === ticket.id)).toEqual({ ...ticket, items: now });

    const text = await printed(bearer, ticket.id);
    for (const part of ['3 x Cheeseburger', '2 x Onion rings', 'extra crispy', '1 x Water']) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('Fries');
  });

  it('closes a ticket in the back office or as another tablet would, and it leaves the feed', async () => {
    const bearer = await kitchenToken(1);
    // Created as "preparing" so that the later PATCH, which sends the same status, returns it to
    // where it stood before it was marked ready.
    const elsewhere = sb.createTicket(1, { items: LINES, status: 'preparing' });
    const voided = sb.createTicket(1, { items: LINES });

    const ready = await control(`/tickets/${elsewhere.id}/status`, {
      method: 'POST',
      body: { status: 'ready' },
    });
    expect(ready.json.data).toEqual({ ...elsewhere, status: 'ready' });
    const closed = await control(`/tickets/${voided.id}/close`, { method: 'POST' });
    expect(closed.json.data).toEqual({ ...voided, status: 'closed' });

    const ids = (await feedOf(bearer)).map((t) => t.id);
    expect(ids).not.toContain(elsewhere.id);
    expect(ids).not.toContain(voided.id);
    // A closed ticket must be gone from the sandbox's state as well as from the feed. The ready
    // one is checked against the feed alone, since it can still be recalled.
    expect(sb.state().tickets.map((t) => t.id)).not.toContain(voided.id);

    // This device's UNDO or recall still brings back what another tablet marked ready.
    await api(`/outlets/1/kots/${elsewhere.id}/status`, {
      method: 'PATCH',
      bearer,
      body: { status: 'preparing' },
    });
    expect((await feedOf(bearer)).map((t) => t.id)).toContain(elsewhere.id);
  });

  // [what, request after /tickets/<id>, body, status, error, on what ticket (default: open)]
  it.each([
    ['an unknown ticket', 'POST /items', { name: 'Soup' }, 404, /Ticket 999999 not found/, 'none'],
    ['closing an unknown ticket', 'POST /close', undefined, 404, /not found/, 'none'],
    [
      'a status for an unknown ticket',
      'POST /status',
      { status: 'ready' },
      404,
      /not found/,
      'none',
    ],
    ['an empty name', 'POST /items', { name: '  ', quantity: 1 }, 400, /name/],
    ['no name', 'POST /items', { quantity: 1 }, 400, /name/],
    [
      'a fractional quantity to add',
      'POST /items',
      { name: 'Soup', quantity: 1.5 },
      400,
      /integer/,
    ],
    ['notes that are not text', 'POST /items', { name: 'Soup', notes: 5 }, 400, /notes/],
    ['a fractional quantity', 'PATCH /items/0', { quantity: 2.5 }, 400, /integer/],
    ['a quantity as text', 'PATCH /items/0', { quantity: '3' }, 400, /integer/],
    ['no quantity', 'PATCH /items/0', {}, 400, /integer/],
    [
      'a line past the end',
      'PATCH /items/2',
      { quantity: 1 },
      404,
      /no line 2: it has lines 0 to 1/,
    ],
    ['removing a line past the end', 'DELETE /items/9', undefined, 404, /no line 9/],
    ['a line that is no number', 'DELETE /items/first', undefined, 400, /line/],
    ['a negative line', 'PATCH /items/-1', { quantity: 1 }, 400, /line/],
    ['an unknown status', 'POST /status', { status: 'done' }, 400, /status must be one of/],
    [
      'a line added to a closed ticket',
      'POST /items',
      { name: 'Soup' },
      409,
      /no longer open/,
      'closed',
    ],
    [
      'a closed ticket requantified',
      'PATCH /items/0',
      { quantity: 4 },
      409,
      /no longer open/,
      'closed',
    ],
    ['a line removed from a closed ticket', 'DELETE /items/0', undefined, 409, /open/, 'closed'],
    ['a closed ticket closed again', 'POST /close', undefined, 409, /no longer open/, 'closed'],
    ['a ticket marked ready elsewhere', 'POST /items', { name: 'Soup' }, 409, /"ready"/, 'ready'],
  ] as const)('refuses %s and leaves the ticket as it was', async (...row) => {
    // The title is skipped because it only fills the %s of the test name. Rows with five entries
    // leave "on" undefined, which means the ticket stays open.
    const [, request, body, status, error, on] = row;
    // "PATCH /items/0" splits at its one space into the method "PATCH" and the path "/items/0",
    // which is appended to the ticket's URL.
    const [method, p] = request.split(' ');
    const ticket = sb.createTicket(1, { items: LINES });
    if (on === 'closed') sb.closeTicket(ticket.id);
    if (on === 'ready') sb.setTicketStatus(ticket.id, 'ready');
    // Taken after the ticket has been closed or marked ready, so that preparation does not count
    // as a difference and only the refused request could cause one.
    const before = sb.state();
    // Rows marked "none" address 999999 although a real ticket was just created, so the final
    // comparison also shows that the misdirected request did not touch that one.
    const a = await control(`/tickets/${on === 'none' ? 999_999 : ticket.id}${p}`, {
      method,
      body,
    });
    expectRefusal(a, status);
    expect(a.json.error).toMatch(error);
    expect(sb.state()).toEqual(before);
  });

  it('gives tests the same changes and refusals without HTTP', () => {
    const { id } = sb.createTicket(2, { items: LINES });
    sb.changeTicket(id, { kind: 'add-line', name: 'Soup', notes: 'no croutons' });
    // Zero is an integer, so it is accepted, and the line stays on the ticket with quantity 0;
    // only remove-line takes a line away. From Cheeseburger 2, Fries 1, Soup 1 this gives Fries 0,
    // and removing place 0 then leaves Fries and Soup.
    sb.changeTicket(id, { kind: 'set-quantity', line: 1, quantity: 0 });
    expect(sb.changeTicket(id, { kind: 'remove-line', line: 0 }).items).toEqual([
      { name: 'Fries', quantity: 0, notes: '' },
      { name: 'Soup', quantity: 1, notes: 'no croutons' },
    ]);
    sb.closeTicket(id);
    // The call is wrapped in a function because the helper throws directly, where the route would
    // answer with a 409.
    expect(() => sb.changeTicket(id, { kind: 'remove-line', line: 0 })).toThrow(
      expect.objectContaining({ name: 'TicketChangeRefused', status: 409 }),
    );
    expect(() => sb.closeTicket('nope')).toThrow(TicketChangeRefused);
  });
});
