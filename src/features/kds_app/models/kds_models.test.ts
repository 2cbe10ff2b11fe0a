/*
 * Pins down how a kitchen record is read from JSON and written back, and how the sign-in state is
 * copied and judged. The kitchen cases go from text through the reader to a full field-by-field
 * comparison, and one goes back through the writer to show what a round trip changes. The state
 * cases start from a record with every field filled, so that a field lost or altered by a copy
 * shows up. Both kinds of record are compared through their contents, while shared or fresh
 * objects are told apart by identity.
 */
import { decodeJson, encodeJson } from '@/core/json/json_value';
import {
  KdsAuthState,
  KdsKitchen,
  type KdsAuthStateChanges,
  type KdsAuthStateFields,
} from './kds_models';
import { red, object, contents } from '@/test_support/model_fixtures';

describe('KdsKitchen colour', () => {
  // The digits are read as one hex number and its low 32 bits are kept, so A80FF0000 gives
  // 0x80ff0000. Exactly six digits gain an alpha of ff; other lengths are taken as they are, which
  // is why F00 becomes 0x00000f00 and not a bright red. The number must stay exact up to 64 bits:
  // as a JS number, FFFFFFFFFFFFFFFE would round to 2^64 and its low bits would be 0. Whatever
  // cannot be read gives the fallback red.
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
  // The whole record is compared, so a new field without an entry here fails the test. The numeric
  // id comes out as text.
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

  // The expected text; undefined where it is the member's JSON text exactly as written, as for
  // every number and boolean.
  it.each<[string, string, keyof KdsKitchen, string | undefined]>([
    ['a number by its digits', '"paper_size":58', 'paperSize', undefined],
    ['a big integer exactly', '"outlet_id":12345678901234567890123', 'outletId', undefined],
    ['a real by its digits', '"paper_size":80.0', 'paperSize', undefined],
    ['a boolean as true', '"name":true', 'name', undefined],
    ['a boolean as false', '"mode":false', 'mode', undefined],
    [
      'a string as it is',
      '"printer_address":" 10.0.0.9:9100 "',
      'printerAddress',
      ' 10.0.0.9:9100 ',
    ],
    ['null as missing', '"printer_type":null', 'printerType', 'none'],
  ])('takes the text form of %s', (_, member, field, expected) => {
    // Takes what follows the first colon, so for "paper_size":80.0 the expected text is 80.0. A
    // reader that went through a JS number would give 80 and fail.
    const asWritten = member.slice(member.indexOf(':') + 1);
    expect(KdsKitchen.fromJson(object(`{${member}}`))[field]).toBe(expected ?? asWritten);
  });

  // Of these, just the JSON value false switches a kitchen off. The text "false", 0 and null leave
  // it active, so a truthiness test in the reader would break the 0 and null cases.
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

  // A colour of the wrong JSON type is refused, whereas a colour text that cannot be read, such as
  // "red", quietly becomes the fallback.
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

  // A key named like something objects inherit must not disturb the reading, and kitchen_id does
  // not stand in for id, which stays at its empty default.
  it('ignores inherited names and unknown keys', () => {
    const kitchen = KdsKitchen.fromJson(
      object('{"constructor":1,"kitchen_id":"x","name":"Grill"}'),
    );
    expect(kitchen.name).toBe('Grill');
    expect(kitchen.id).toBe('');
  });
});

describe('KdsKitchen.toJson', () => {
  // Each value differs from its default, so a member lost in writing or reading back cannot pass
  // unnoticed. The alpha of 80 is there to show that it is not written.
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
    // Comparing the encoded text checks the key order as well, which toEqual on objects would
    // ignore.
    expect(encodeJson(kitchen.toJson())).toBe(
      '{"id":"k1","outlet_id":"o9","name":"Tandoor","mode":"print","printer_type":"network",' +
        '"printer_address":"192.168.1.50:9100","paper_size":"58","accent_color":"#1E88E5",' +
        '"is_active":false}',
    );
  });

  it('pads each channel to two upper-case digits', () => {
    // Green is 0f here; without padding the three channels would run together as #0F0.
    expect(new KdsKitchen({ accentColor: 0xff000f00 }).toJson().accent_color).toBe('#000F00');
    expect(new KdsKitchen({ accentColor: 0x00000000 }).toJson().accent_color).toBe('#000000');
  });

  // 0x801e88e5 is written as #1E88E5, and six digits are read back with alpha ff, so a
  // half-transparent colour does not survive the trip.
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
    // Identity is checked because toEqual would also accept two separate empty lists. Sharing one
    // list is possible only because it is frozen.
    expect(KdsAuthState.unpaired.kitchens).toBe(KdsAuthState.initial.kitchens);
    expect(Object.isFrozen(KdsAuthState.initial.kitchens)).toBe(true);
    expect(new KdsAuthState().kitchens).toBe(KdsAuthState.initial.kitchens);
  });

  // The last column names just the fields that should differ from the full record. An undefined
  // value means "leave as it is", so emptying a field takes clearSession or clearError, and these
  // win over a new value in the same call. clearSession drops token and kitchen together. An empty
  // token or a false flag does count as a change, so the copy must test for undefined and not for
  // falsy values.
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
    // Holds for an empty change too: a copy is a new object even when its contents are equal.
    expect(next).not.toBe(full);
    expect(contents(next)).toEqual({ ...contents(full), ...expected });
  });

  it('copyWith never changes the pairing', () => {
    // The clear flags go along in the same call, so the pairing fields are shown to survive a copy
    // that also drops the session and the error.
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
    // The push succeeds and the state still holds one kitchen, so the constructor must freeze a
    // copy. Freezing the caller's own list would make this line throw.
    given.push(bar);
    expect(state.kitchens).toEqual([grill]);
    expect(Object.isFrozen(state.kitchens)).toBe(true);
    // Reflect.set reports the refusal whether or not the module runs in strict mode.
    expect(Reflect.set(state, 'token', 'x')).toBe(false);
    expect(state.token).toBeUndefined();
  });

  // Enrolment needs a device token that is not empty. Authentication needs that plus a non-empty
  // token and a kitchen, so a full session without a device token counts as neither.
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
