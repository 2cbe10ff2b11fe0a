/*
 * Feeds small JSON texts to the ticket and line readers and checks what each member becomes.
 * Members that are missing or unusable mostly fall to a default, while a wrong overall shape fails
 * with a TypeError. Inputs go in as JSON text rather than as JS literals, because the outcome can
 * depend on how a number is written. The ticket cases pass in their own clock where the time
 * matters.
 */
import { decodeJson } from '@/core/json/json_value';
import { KdsKot, KdsKotItem } from './kds_models';
import { object, contents } from '@/test_support/model_fixtures';

describe('KdsKotItem.fromJson', () => {
  // The written form decides, not the value: 2 is read as 2n, but 2.0 and 2e0 give the default 1n.
  // Text may carry a sign and white space around it, so "\t+7\n" gives 7n. The range is that of a
  // signed 64-bit integer: 9223372036854775807 is kept and one more falls to 1n. Zero and negative
  // quantities are kept, not replaced by the default.
  it.each<[string, bigint]>([
    ['"quantity":3', 3n],
    ['"quantity":"4"', 4n],
    ['"quantity":" 4 "', 4n],
    ['"quantity":"\\t+7\\n"', 7n],
    ['"quantity":"-7"', -7n],
    ['"name":"x"', 1n],
    ['"quantity":null', 1n],
    ['"quantity":0', 0n],
    ['"quantity":-1', -1n],
    ['"quantity":"abc"', 1n],
    ['"quantity":""', 1n],
    ['"quantity":"0x10"', 1n],
    ['"quantity":"1 2"', 1n],
    ['"quantity":true', 1n],
    ['"quantity":[2]', 1n],
    ['"quantity":2.5', 1n],
    ['"quantity":2.0', 1n],
    ['"quantity":2e0', 1n],
    ['"quantity":"2.5"', 1n],
    ['"quantity":"2.000"', 1n],
    ['"quantity":9007199254740993', 9007199254740993n],
    ['"quantity":"9007199254740993"', 9007199254740993n],
    ['"quantity":9223372036854775807', 9223372036854775807n],
    ['"quantity":-9223372036854775808', -9223372036854775808n],
    ['"quantity":9223372036854775808', 1n],
    ['"quantity":"9223372036854775808"', 1n],
    ['"quantity":-9223372036854775809', 1n],
  ])('reads {%s} as quantity %p', (members, expected) => {
    expect(KdsKotItem.fromJson(object(`{${members}}`)).quantity).toBe(expected);
  });

  it('takes the text forms of name and notes', () => {
    const item = KdsKotItem.fromJson(object('{"name":42,"notes":"no onion","quantity":2}'));
    expect(contents(item)).toEqual({ name: '42', quantity: 2n, notes: 'no onion' });
  });
});

describe('KdsKot.fromJson', () => {
  const parseTime = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));

  it('reads a ticket with only "id" 17 and "kot_number" 5, timed by the clock', () => {
    const clock = jest.fn(() => parseTime);
    const kot = KdsKot.fromJson(object('{"id":17,"kot_number":5}'), clock);
    expect([kot.id, kot.kotNumber, kot.status, kot.items]).toEqual(['17', '5', 'pending', []]);
    expect(kot.createdAt.toDate().getTime()).toBe(parseTime.getTime());
    expect(clock).toHaveBeenCalledTimes(1);
  });

  // A JS number would round this id to a neighbouring value, and two tickets could then share one
  // id.
  it('keeps an id beyond 2^53 exactly', () => {
    expect(KdsKot.fromJson(object('{"id":12345678901234567891}')).id).toBe('12345678901234567891');
  });

  it('takes a readable "created_at" without reading the clock', () => {
    const clock = jest.fn(() => parseTime);
    const kot = KdsKot.fromJson(object('{"created_at":"2024-05-01T09:30:00+05:30"}'), clock);
    // 09:30 at +05:30 is 04:00 UTC; months count from 0 in Date.UTC, so 4 is May.
    expect(kot.createdAt.epochMs).toBe(Date.UTC(2024, 4, 1, 4, 0, 0));
    expect(clock).not.toHaveBeenCalled();
  });

  // The stamp is not trimmed: one leading space makes it unreadable, unlike a quantity, where
  // surrounding space is allowed.
  it.each(['"yesterday"', '" 2024-05-01T09:30:00Z"', 'null', '""'])(
    'falls back to the clock for "created_at": %s',
    (value) => {
      const kot = KdsKot.fromJson(object(`{"created_at":${value}}`), () => parseTime);
      expect(kot.createdAt.toDate().getTime()).toBe(parseTime.getTime());
    },
  );

  it.each<[string, string]>([
    ['"status":"served_cold"', 'served_cold'],
    ['"status":"READY"', 'READY'],
    ['"status":""', ''],
    ['"status":null', 'pending'],
    ['"id":"a"', 'pending'],
  ])('keeps the status of {%s} as %p', (members, expected) => {
    expect(KdsKot.fromJson(object(`{${members}}`)).status).toBe(expected);
  });

  // A nested list is dropped whole, so the object inside it does not become a line.
  it('keeps only the object lines, in order', () => {
    const kot = KdsKot.fromJson(
      object(
        '{"items":[7,"soup",{"name":"Dal"},null,[{"name":"x"}],{"name":"Naan","quantity":2}]}',
      ),
    );
    expect(kot.items.map(contents)).toEqual([
      { name: 'Dal', quantity: 1n, notes: '' },
      { name: 'Naan', quantity: 2n, notes: '' },
    ]);
    expect(Object.isFrozen(kot.items)).toBe(true);
  });

  it('reads an array with a number, a text and one object with only "name" as exactly one line', () => {
    const kot = KdsKot.fromJson(object('{"items":[3,"soup",{"name":"Paneer Tikka"}]}'));
    expect(kot.items.map(contents)).toEqual([{ name: 'Paneer Tikka', quantity: 1n, notes: '' }]);
  });

  it.each(['"items":null', '"items":[]', '"id":"a"'])('reads {%s} as no lines', (members) => {
    expect(KdsKot.fromJson(object(`{${members}}`)).items).toEqual([]);
  });

  // Missing, null and empty items mean no lines, but any other non-list is an error, even 0. The
  // deep nesting must end in a TypeError too; a stack overflow would raise a RangeError and fail
  // the case.
  it.each([
    ['"items" as a text', '{"items":"Dal"}'],
    ['"items" as an object', '{"items":{"name":"Dal"}}'],
    ['"items" as a number', '{"items":0}'],
    ['a list instead of a ticket', '[{"id":1}]'],
    ['null instead of a ticket', 'null'],
    [
      'notes nested 4,000 lists deep',
      `{"items":[{"notes":${'['.repeat(4000)}${']'.repeat(4000)}}]}`,
    ],
  ])('fails with a TypeError for %s', (_, text) => {
    expect(() => KdsKot.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  // Counting the ticket as level 1, its items list is level 2 and the line level 3, so 61 nested
  // lists reach level 64, which is still readable, and 62 reach level 65, which is not. The list
  // reader filters with this check before it calls fromJson, so a ticket nested too deeply is left
  // out instead of failing the whole answer.
  it.each([
    ['a ticket with notes as a short list', '{"items":[{"notes":["no onion"]}]}', true],
    [
      'a ticket at the deepest readable nesting',
      `{"items":[{"notes":${'['.repeat(61)}${']'.repeat(61)}}]}`,
      true,
    ],
    [
      'a ticket one level deeper',
      `{"items":[{"notes":${'['.repeat(62)}${']'.repeat(62)}}]}`,
      false,
    ],
    ['a list', '[]', false],
  ])('isReadable: %s is %s', (_, text, expected) => {
    expect(KdsKot.isReadable(decodeJson(text))).toBe(expected);
  });
});
