/*
 * Reads made-up answers through one reader per test, with a clock the test moves by hand and a
 * decoder that counts its calls. Comparing results by identity tells records handed out again from
 * records read anew. The order of reads matters, because the reader compares a text only with the
 * last one it read successfully.
 */
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/json/json_value';
import { KdsKotListReader } from './kds_kot_list_reader';

/**
 * Leaving out createdAt omits the key itself, while any other value goes in as given, so 42
 * reaches the reader as a JSON number.
 */
const ticket = (id: number, createdAt?: unknown) => ({
  id: String(id),
  kot_number: 100 + id,
  status: 'pending',
  ...(createdAt === undefined ? {} : { created_at: createdAt }),
  items: [{ name: 'Soup', quantity: 1 }],
});
const answer = (...tickets: object[]) => encodeJson({ data: tickets } as unknown as JsonObject);

function rig() {
  let clock = Date.parse('2026-03-01T10:00:00Z');
  // The closure reads the clock at each call, so a later tick shows in the reader's next poll
  // time.
  const reader = new KdsKotListReader(() => new Date(clock));
  let decodes = 0;
  const decode = (text: string): JsonObject => {
    decodes++;
    // As the client decodes: an empty answer is an empty object.
    if (text === '') return {};
    const value = decodeJson(text);
    if (!isJsonObject(value)) throw new Error('not an object');
    return value;
  };
  return {
    read: (text: string) => reader.read({ text, json: () => decode(text) }),
    tick: (ms: number) => (clock += ms),
    decodes: () => decodes,
  };
}

describe('KdsKotListReader', () => {
  it('hands out the same records for the same text without decoding it again', () => {
    const r = rig();
    const text = answer(ticket(1, '2026-03-01T09:50:00Z'), ticket(2, '2026-03-01T09:55:00Z'));
    const first = r.read(text);
    r.tick(8000);
    const second = r.read(text);
    expect(r.decodes()).toBe(1);
    expect(second).toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    expect(second.map((t) => t.kotNumber)).toEqual(['101', '102']);
  });

  it.each([
    ['missing', undefined],
    ['unreadable', 'yesterday'],
    ['not text', 42],
  ])(
    'gives a ticket whose created_at is %s the time of each poll, as a fresh read does',
    (_, raw) => {
      const r = rig();
      const text = answer(ticket(1, '2026-03-01T09:50:00Z'), ticket(2, raw));
      const first = r.read(text);
      r.tick(8000);
      const second = r.read(text);
      // The dated ticket keeps its record; only the undated one is rebuilt, its time 8000 ms later
      // after the tick.
      expect(second[0]).toBe(first[0]);
      expect(second[1]).not.toBe(first[1]);
      expect(second[1].createdAt.epochMs - first[1].createdAt.epochMs).toBe(8000);
      expect(second[1].kotNumber).toBe('102');
    },
  );

  it('reads a changed text afresh, and a failed text leaves the last good one in place', () => {
    const r = rig();
    const a = answer(ticket(1, '2026-03-01T09:50:00Z'));
    const b = answer(ticket(1, '2026-03-01T09:50:00Z'), ticket(3, '2026-03-01T09:58:00Z'));
    const first = r.read(a);
    expect(r.read(b).map((t) => t.id)).toEqual(['1', '3']);
    expect(() => r.read('{"data":{"id":"1"}}')).toThrow('"data" is not a list');
    expect(() => r.read('[1]')).toThrow('not an object');
    // The last good text is b, as neither failure replaced it, so a is read anew into another
    // array.
    expect(r.read(a)).not.toBe(first);
    expect(r.read(a).map((t) => t.id)).toEqual(['1']);
    expect(r.read('').length).toBe(0);
  });
});
