import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/json/json_value';
import {
  KdsAuthState,
  KdsKitchen,
  KdsKot,
  KdsKotItem,
  type KdsAuthStateChanges,
  type KdsAuthStateFields,
} from './kds_models';

const red = 0xffef5350;

function object(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

/** The stored fields of a record, without its getters or its identity. */
function contents(record: object): Record<string, unknown> {
  return { ...record };
}

describe('KdsKitchen colour', () => {
  it.each<[string, string | null | undefined, number]>([
    ['# and lower case', '#1e88e5', 0xff1e88e5],
    ['upper case with white space around', '  1E88E5 \t', 0xff1e88e5],
    ['lower and upper case alike', '#aBcDeF', 0xffabcdef],
    ['8 digits carry alpha', '#80FF0000', 0x80ff0000],
    ['"#" in the middle is dropped too', '1E8#8E5#', 0xff1e88e5],
    ['3 digits are fully transparent', 'F00', 0x00000f00],
    ['7 digits take alpha from the first digit', '1234567', 0x01234567],
    ['9 digits keep the last 8', 'A80FF0000', 0x80ff0000],
    ['16 digits keep the low 32 bits exactly', '123456789ABCDEF1', 0x9abcdef1],
    ['16 digits above the signed range', 'FFFFFFFFFFFFFFFE', 0xfffffffe],
    ['leading zeros do not count against 64 bits', '00123456789ABCDEF1', 0x9abcdef1],
    ['17 significant digits overflow 64 bits', '1123456789ABCDEF0', red],
    ['a word', 'red', red],
    ['a hex prefix', '0x1E88E5', red],
    ['trailing letters beyond f', '12zz', red],
    ['a sign', '+1E88E5', red],
    ['white space inside', '1E 88E5', red],
    ['only "#"', '#', red],
    ['the empty text', '', red],
    ['null', null, red],
    ['absent', undefined, red],
  ])('%s: %p', (_, text, expected) => {
    expect(KdsKitchen._parseAccentColor(text)).toBe(expected);
  });

  it('reads the colour member through the same rules', () => {
    expect(KdsKitchen.fromJson(object('{"accent_color":"#1e88e5"}')).accentColor).toBe(0xff1e88e5);
    expect(KdsKitchen.fromJson(object('{"accent_color":null}')).accentColor).toBe(red);
  });
});

describe('KdsKitchen.fromJson', () => {
  it('fills every default for an object with only "id": 12', () => {
    expect(contents(KdsKitchen.fromJson(object('{"id":12}')))).toEqual({
      id: '12',
      outletId: '',
      name: '',
      mode: 'both',
      printerType: 'none',
      printerAddress: '',
      paperSize: '80',
      accentColor: red,
      isActive: true,
    });
  });

  it.each<[string, string, keyof KdsKitchen, string]>([
    ['a number by its digits', '"paper_size":58', 'paperSize', '58'],
    [
      'a big integer exactly',
      '"outlet_id":12345678901234567890123',
      'outletId',
      '12345678901234567890123',
    ],
    ['a real by its digits', '"paper_size":80.0', 'paperSize', '80.0'],
    ['a boolean as true', '"name":true', 'name', 'true'],
    ['a boolean as false', '"mode":false', 'mode', 'false'],
    [
      'a string as it is',
      '"printer_address":" 10.0.0.9:9100 "',
      'printerAddress',
      ' 10.0.0.9:9100 ',
    ],
    ['null as missing', '"printer_type":null', 'printerType', 'none'],
  ])('takes the text form of %s', (_, members, field, expected) => {
    expect(KdsKitchen.fromJson(object(`{${members}}`))[field]).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['"is_active":false', false],
    ['"is_active":true', true],
    ['"is_active":"false"', true],
    ['"is_active":0', true],
    ['"is_active":null', true],
    ['"id":"k1"', true],
  ])('reads %s as active %p', (members, expected) => {
    expect(KdsKitchen.fromJson(object(`{${members}}`)).isActive).toBe(expected);
  });

  it.each([
    ['a list', '[{"id":"k1"}]'],
    ['a text', '"kitchen"'],
    ['a number', '12'],
    ['null', 'null'],
    ['a colour given as a number', '{"id":"k1","accent_color":4293874512}'],
    ['a colour given as a boolean', '{"accent_color":true}'],
    ['a colour given as an object', '{"accent_color":{"r":1}}'],
  ])('refuses %s with a TypeError', (_, text) => {
    expect(() => KdsKitchen.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  it('ignores inherited names and unknown keys', () => {
    const kitchen = KdsKitchen.fromJson(
      object('{"constructor":1,"kitchen_id":"x","name":"Grill"}'),
    );
    expect(kitchen.name).toBe('Grill');
    expect(kitchen.id).toBe('');
  });
});

describe('KdsKitchen.toJson', () => {
  const kitchen = new KdsKitchen({
    id: 'k1',
    outletId: 'o9',
    name: 'Tandoor',
    mode: 'print',
    printerType: 'network',
    printerAddress: '192.168.1.50:9100',
    paperSize: '58',
    accentColor: 0x801e88e5,
    isActive: false,
  });

  it('writes the keys in order, the colour as opaque #RRGGBB and the flag as a boolean', () => {
    expect(encodeJson(kitchen.toJson())).toBe(
      '{"id":"k1","outlet_id":"o9","name":"Tandoor","mode":"print","printer_type":"network",' +
        '"printer_address":"192.168.1.50:9100","paper_size":"58","accent_color":"#1E88E5",' +
        '"is_active":false}',
    );
  });

  it('pads each channel to two upper-case digits', () => {
    expect(new KdsKitchen({ accentColor: 0xff000f00 }).toJson().accent_color).toBe('#000F00');
    expect(new KdsKitchen({ accentColor: 0x00000000 }).toJson().accent_color).toBe('#000000');
  });

  it('reads back with the same texts and flag, and the colour made opaque', () => {
    const back = KdsKitchen.fromJson(decodeJson(encodeJson(kitchen.toJson())));
    expect(contents(back)).toEqual({ ...contents(kitchen), accentColor: 0xff1e88e5 });
  });
});

describe('KdsAuthState', () => {
  const grill = new KdsKitchen({ id: 'k1', name: 'Grill' });
  const bar = new KdsKitchen({ id: 'k2', name: 'Bar' });
  const full = new KdsAuthState({
    deviceToken: 'device-secret',
    outletName: 'Harbour Street',
    publicCode: 'HS01',
    kitchens: [grill, bar],
    token: 'kitchen-secret',
    kitchen: grill,
    isInitialized: true,
    isLoading: true,
    error: 'Pairing failed',
  });

  it('has the two constants at their defaults, sharing one frozen empty list', () => {
    expect(contents(KdsAuthState.initial)).toEqual({
      deviceToken: undefined,
      outletName: '',
      publicCode: '',
      kitchens: [],
      token: undefined,
      kitchen: undefined,
      isInitialized: false,
      isLoading: false,
      error: undefined,
    });
    expect(contents(KdsAuthState.unpaired)).toEqual({
      ...contents(KdsAuthState.initial),
      isInitialized: true,
    });
    expect(KdsAuthState.unpaired.kitchens).toBe(KdsAuthState.initial.kitchens);
    expect(Object.isFrozen(KdsAuthState.initial.kitchens)).toBe(true);
    expect(new KdsAuthState().kitchens).toBe(KdsAuthState.initial.kitchens);
  });

  it.each<[string, KdsAuthStateChanges, KdsAuthStateFields]>([
    ['no parameters', {}, {}],
    [
      'left-out values passed as undefined',
      { error: undefined, token: undefined, kitchen: undefined },
      {},
    ],
    [
      'clearSession wins over a new token and kitchen',
      { clearSession: true, token: 'new', kitchen: bar },
      { token: undefined, kitchen: undefined },
    ],
    [
      'clearError wins over a new error',
      { clearError: true, error: 'Other' },
      { error: undefined },
    ],
    [
      'clearSession leaves the error and flags',
      { clearSession: true },
      { token: undefined, kitchen: undefined },
    ],
    [
      'a new error',
      { error: 'Could not start this station' },
      { error: 'Could not start this station' },
    ],
    ['an empty token replaces the token', { token: '' }, { token: '' }],
    ['a new kitchen and token', { kitchen: bar, token: 't2' }, { kitchen: bar, token: 't2' }],
    [
      'false flags',
      { isLoading: false, isInitialized: false },
      { isLoading: false, isInitialized: false },
    ],
    ['a new list', { kitchens: [bar] }, { kitchens: [bar] }],
  ])('copyWith with %s', (_, changes, expected) => {
    const next = full.copyWith(changes);
    expect(next).not.toBe(full);
    expect(contents(next)).toEqual({ ...contents(full), ...expected });
  });

  it('copyWith never changes the pairing', () => {
    const attempt = {
      deviceToken: 'other',
      outletName: 'Other',
      publicCode: 'XX',
      clearSession: true,
      clearError: true,
    } as KdsAuthStateChanges;
    const next = full.copyWith(attempt);
    expect([next.deviceToken, next.outletName, next.publicCode]).toEqual([
      'device-secret',
      'Harbour Street',
      'HS01',
    ]);
  });

  it('copyWith returns a new record even from a constant', () => {
    expect(KdsAuthState.initial.copyWith()).not.toBe(KdsAuthState.initial);
    expect(KdsAuthState.initial.copyWith().kitchens).toBe(KdsAuthState.initial.kitchens);
  });

  it('cannot be changed through the list it was given or by assignment', () => {
    const given = [grill];
    const state = new KdsAuthState({ kitchens: given });
    given.push(bar);
    expect(state.kitchens).toEqual([grill]);
    expect(Object.isFrozen(state.kitchens)).toBe(true);
    // Reflect.set reports the refusal whether or not the module runs in strict mode.
    expect(Reflect.set(state, 'token', 'x')).toBe(false);
    expect(state.token).toBeUndefined();
  });

  it.each<[string, KdsAuthStateFields, boolean, boolean]>([
    ['nothing', {}, false, false],
    ['an empty device token', { deviceToken: '', token: 't', kitchen: grill }, false, false],
    ['a device token only', { deviceToken: 'd' }, true, false],
    [
      'device token, token and kitchen',
      { deviceToken: 'd', token: 't', kitchen: grill },
      true,
      true,
    ],
    ['a kitchen with an empty token', { deviceToken: 'd', token: '', kitchen: grill }, true, false],
    ['a token without a kitchen', { deviceToken: 'd', token: 't' }, true, false],
    ['token and kitchen without a device token', { token: 't', kitchen: grill }, false, false],
  ])('with %s: enrolled %p, authenticated %p', (_, fields, enrolled, authenticated) => {
    const state = new KdsAuthState(fields);
    expect(state.isEnrolled).toBe(enrolled);
    expect(state.isAuthenticated).toBe(authenticated);
  });
});

describe('KdsKotItem.fromJson', () => {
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

  it('keeps an id beyond 2^53 exactly', () => {
    expect(KdsKot.fromJson(object('{"id":12345678901234567891}')).id).toBe('12345678901234567891');
  });

  it('takes a readable "created_at" without reading the clock', () => {
    const clock = jest.fn(() => parseTime);
    const kot = KdsKot.fromJson(object('{"created_at":"2024-05-01T09:30:00+05:30"}'), clock);
    expect(kot.createdAt.epochMs).toBe(Date.UTC(2024, 4, 1, 4, 0, 0));
    expect(clock).not.toHaveBeenCalled();
  });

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
