/*
 * Runs the device session controller against a sandbox back office, with a test device whose
 * stores can be inspected, preloaded or made to fail. The usual path is restored, then paired,
 * then selectKitchen, since a kitchen session needs the device token that pairing yields. Many
 * tests look at the stores as well as the state, because a failed write or removal is dropped and
 * never reaches the state. Later groups cover stored values at a start, error texts, and a pairing
 * that overtakes the restore.
 */
import type { Sandbox } from '../../../../sandbox/server';
import { KdsHttpError } from '@/core/http/types';
import { decodeJson } from '@/core/json/json_value';
import {
  createTestDevice,
  eventually,
  shareSeededSandbox,
  type TestDevice,
} from '@/test_support/kds_test_env';
import { KdsAuthState } from '@/features/kds_app/models/kds_models';
import { KDS_PRINTED_MEMORY_KEY } from '@/features/kds_app/services/kds_printed_memory';
import {
  _errorMessage,
  kdsAuthProvider,
  kdsClientProvider,
  KdsStoreKeys,
} from './kds_auth_provider';

/**
 * Filled by the callback below once the sandbox has started, so it may be read inside a test but
 * not in the it.each tables, which are built while the tests are still being collected.
 */
let sandbox: Sandbox;

shareSeededSandbox((started) => (sandbox = started));

/**
 * Creating the notifier starts its restore without anyone awaiting it, so this waits for
 * isInitialized. An operation started earlier would mix its state changes with those of the
 * restore.
 */
async function restored(device: TestDevice) {
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  return auth;
}

async function paired(device: TestDevice) {
  const auth = await restored(device);
  expect(await auth.enrollDevice('  demo-01 ', ' 123456 ')).toBe(true);
  return auth;
}

const hotLineId = () => String(sandbox.state().kitchens[0].id);

describe('session controller against the sandbox', () => {
  it('pairs, opens a kitchen session and keeps both on the device', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await paired(device);
    expect(auth.state.isEnrolled).toBe(true);
    expect(auth.state.outletName).toBe('Tovira Demo Bistro');
    expect(auth.state.publicCode).toBe('TDB-01');
    expect(auth.state.kitchens.map((k) => k.name)).toEqual(['Hot Line', 'Cold Prep', 'Bar']);
    // The last request logged is the pairing, as nothing has been sent since. The spaces are gone,
    // while the lower-case code goes out as typed.
    expect(sandbox.requestLog().at(-1)?.body).toEqual({
      restaurant_code: 'demo-01',
      pairing_code: '123456',
      kind: 'kds',
    });

    expect(await auth.selectKitchen(hotLineId())).toBe(true);
    expect(auth.state.isAuthenticated).toBe(true);
    expect(auth.state.isLoading).toBe(false);
    expect(auth.state.kitchen?.name).toBe('Hot Line');

    const token = auth.state.token!;
    expect(device.secure.values.get(KdsStoreKeys.token)).toBe(token);
    expect(device.secure.values.get(KdsStoreKeys.deviceToken)).toBe(auth.state.deviceToken);
    // Secrets live in the secure store only.
    expect([...device.kv.values.values()].join('|')).not.toContain(token);
    expect(JSON.parse(device.kv.values.get(KdsStoreKeys.kitchen)!).name).toBe('Hot Line');

    // A restart restores the whole session from the stores.
    const restarted = createTestDevice(sandbox.apiBase, {
      kv: Object.fromEntries(device.kv.values),
      secure: Object.fromEntries(device.secure.values),
    });
    const again = await restored(restarted);
    expect(again.state.isAuthenticated).toBe(true);
    expect(again.state.token).toBe(token);
    // The kitchen list is not among the stored values, so a restart begins without one until
    // fetchKitchens brings it.
    expect(again.state.kitchens).toHaveLength(0);
  });

  it.each([
    ['wrong code', 'DEMO-01', '000000', 'Invalid Restaurant ID or pairing code'],
    ['wrong outlet', 'NOPE-99', '123456', 'Invalid Restaurant ID or pairing code'],
  ])('shows the back office refusal for a %s', async (_, rid, code, text) => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await restored(device);
    expect(await auth.enrollDevice(rid, code)).toBe(false);
    expect(auth.state).toMatchObject({ error: text, isLoading: false, isEnrolled: false });
    // A refusal returns before _persistDevice, so not even a partial pairing is stored.
    expect(device.secure.values.size).toBe(0);
  });

  // The text tells which branch was taken. A failure of the HTTP client goes through
  // _errorMessage; "data" of the wrong kind throws a plain TypeError and gets the catch block's
  // own text; an empty answer has neither success nor error, which leaves the bare "Pairing
  // failed".
  it.each([
    [
      'a 500 with a JSON error',
      { type: 'status', status: 500, body: 'json', error: 'Maintenance' },
      'Maintenance',
    ],
    [
      'a 502 HTML page',
      { type: 'status', status: 502, body: 'html' },
      'Something went wrong. Please try again.',
    ],
    ['malformed JSON', { type: 'malformed' }, 'Something went wrong. Please try again.'],
    ['a dropped connection', { type: 'drop' }, 'Cannot reach the server. Check your connection.'],
    ['a plain-text 200', { type: 'text' }, 'Something went wrong. Please try again.'],
    [
      '"data" of the wrong kind',
      { type: 'wrong-kind', member: 'data' },
      'Pairing failed. Please try again.',
    ],
    ['an empty 200', { type: 'empty' }, 'Pairing failed'],
  ] as const)('pairing failure: %s', async (_, fault, text) => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await restored(device);
    sandbox.injectFault('enroll', fault, 1);
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(false);
    expect(auth.state.error).toBe(text);
    expect(auth.state.isLoading).toBe(false);
    expect(device.secure.values.size + device.kv.values.size).toBe(0);
  });

  it('says the server cannot be reached when nothing listens', async () => {
    const device = createTestDevice('http://127.0.0.1:1/api/v1');
    const auth = await restored(device);
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(false);
    expect(auth.state.error).toBe('Cannot reach the server. Check your connection.');
  });

  it('refuses a kitchen session for an unknown kitchen and without a device token', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const fresh = await restored(device);
    // The same object must still be there afterwards: without a device token selectKitchen returns
    // before it publishes isLoading or sends a request.
    const before = fresh.state;
    expect(await fresh.selectKitchen(hotLineId())).toBe(false);
    expect(fresh.state).toBe(before);

    const auth = await paired(device);
    expect(await auth.selectKitchen('999999')).toBe(false);
    expect(auth.state.isAuthenticated).toBe(false);
    expect(typeof auth.state.error).toBe('string');
    expect(auth.state.isLoading).toBe(false);
  });

  it('lists kitchens silently: failures change nothing, not even isLoading', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await paired(device);
    const before = auth.state;
    // Each fault has a count of 1 and is used up by the fetch after it, so the third fetch gets
    // the true list. The 500 fails in the client; the wrong kind fails in _parseKitchens, before
    // any state is published.
    sandbox.injectFault('kitchens', { type: 'status', status: 500, body: 'json' }, 1);
    await auth.fetchKitchens();
    sandbox.injectFault('kitchens', { type: 'wrong-kind', member: 'data' }, 1);
    await auth.fetchKitchens();
    // Compared by identity, so even an equal copy published by a failed fetch would fail here.
    expect(auth.state).toBe(before);
    await auth.fetchKitchens();
    expect(auth.state).not.toBe(before);
    expect(auth.state.kitchens).toHaveLength(3);
    expect(
      sandbox
        .requestLog()
        .filter((r) => r.endpoint === 'kitchens')
        .every((r) => r.auth.deviceToken),
    ).toBe(true);
  });

  it('logout removes exactly the kitchen session; unenroll forgets everything', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await paired(device);
    await auth.selectKitchen(hotLineId());
    device.kv.values.set(KDS_PRINTED_MEMORY_KEY, '{}');

    await auth.logout();
    expect(auth.state.isAuthenticated).toBe(false);
    expect(auth.state.isEnrolled).toBe(true);
    expect(auth.state.kitchens).toHaveLength(3);
    // Logging out leaves the device paired, so another kitchen can be opened without a new pairing
    // code.
    expect([...device.secure.values.keys()]).toEqual([KdsStoreKeys.deviceToken]);
    expect([...device.kv.values.keys()].sort()).toEqual(
      [KdsStoreKeys.outletName, KdsStoreKeys.outletCode, KDS_PRINTED_MEMORY_KEY].sort(),
    );

    // Everything of the pairing goes; the printing memory is not the pairing's and stays.
    await auth.unenroll();
    expect(auth.state).toBe(KdsAuthState.unpaired);
    expect(device.secure.values.size).toBe(0);
    expect([...device.kv.values.keys()]).toEqual([KDS_PRINTED_MEMORY_KEY]);
  });

  it('a new pairing drops the kitchen session stored under an earlier one', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await paired(device);
    await auth.selectKitchen(hotLineId());
    // An unpairing that could not clear the stores leaves the old session behind.
    device.secure.fail.remove = new Set([KdsStoreKeys.token]);
    // The token is first in the removal order and a failure ends the sequence, so this one failing
    // key leaves all five values stored while the state already reads as unpaired.
    await auth.unenroll();
    device.secure.fail.remove = undefined;
    expect(device.secure.values.has(KdsStoreKeys.token)).toBe(true);

    // Pairing removes the old token and kitchen after storing the new device values. Without that,
    // the next start would join the new pairing to the old kitchen session.
    await auth.enrollDevice('DEMO-01', '123456');
    expect(device.secure.values.has(KdsStoreKeys.token)).toBe(false);
    expect(device.kv.values.has(KdsStoreKeys.kitchen)).toBe(false);
  });

  it('a failing store does not undo a pairing that succeeded', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await restored(device);
    // The device token is the first of three writes in one try block, so its failure also skips
    // the outlet name and code. That is why the plain store stays empty although the pairing
    // counts as made.
    device.secure.fail.set = new Set([KdsStoreKeys.deviceToken]);
    expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
    expect(auth.state.isEnrolled).toBe(true);
    expect(device.kv.values.size).toBe(0);
  });

  it('rebuilds the kitchen-session client exactly when the token changes', async () => {
    const device = createTestDevice(sandbox.apiBase);
    const auth = await paired(device);
    const first = device.registry.read(kdsClientProvider);
    expect(first.headers.Authorization).toBeUndefined();
    await auth.fetchKitchens();
    // The fetch published a new state, but the client depends on the token alone, so the same
    // object is handed out.
    expect(device.registry.read(kdsClientProvider)).toBe(first);

    await auth.selectKitchen(hotLineId());
    const second = device.registry.read(kdsClientProvider);
    expect(second).not.toBe(first);
    expect(second.headers.Authorization).toBe(`Bearer ${auth.state.token}`);
    await auth.logout();
    expect(device.registry.read(kdsClientProvider).headers.Authorization).toBeUndefined();
  });
});

describe('restore of stored values', () => {
  const kitchen = '{"id":"3","name":"Grill","accent_color":"#1E88E5"}';
  // The keys are written out rather than taken from KdsStoreKeys, so renaming one, which would
  // orphan values already on devices, fails here. A session needs both token and kitchen; either
  // alone leaves the device merely paired. An unreadable kitchen throws before the state is built,
  // so even the valid device token "d" is not taken up.
  it.each([
    ['nothing', {}, {}, { isEnrolled: false, isAuthenticated: false }],
    [
      'a pairing only',
      { kds_outlet_name: 'Bistro' },
      { kds_device_token: 'd' },
      { isEnrolled: true, isAuthenticated: false },
    ],
    [
      'a complete session',
      { kds_kitchen: kitchen },
      { kds_device_token: 'd', kds_token: 't' },
      { isAuthenticated: true },
    ],
    [
      'a token without kitchen',
      {},
      { kds_device_token: 'd', kds_token: 't' },
      { isEnrolled: true, isAuthenticated: false },
    ],
    [
      'a kitchen without token',
      { kds_kitchen: kitchen },
      { kds_device_token: 'd' },
      { isEnrolled: true, isAuthenticated: false },
    ],
    [
      'broken kitchen JSON',
      { kds_kitchen: '{"id":' },
      { kds_device_token: 'd' },
      { isEnrolled: false },
    ],
    ['a kitchen list', { kds_kitchen: '[1]' }, { kds_device_token: 'd' }, { isEnrolled: false }],
    [
      'a numeric colour',
      { kds_kitchen: '{"accent_color":5}' },
      { kds_device_token: 'd' },
      { isEnrolled: false },
    ],
  ])('%s', async (_, kv, secure, expected) => {
    const device = createTestDevice(sandbox.apiBase, { kv, secure });
    const auth = await restored(device);
    expect(auth.state).toMatchObject({ isInitialized: true, ...expected });
    // Nothing is removed, whatever was read.
    expect(Object.fromEntries(device.kv.values)).toEqual(kv);
  });
});

describe('_errorMessage', () => {
  // A text under "error" in the body wins over the kind of failure. Markup is not an object and 7
  // is not a string, so both fall through to the general text. A failure to connect says the
  // server cannot be reached; a receive timeout does not.
  it.each([
    [
      new KdsHttpError('badStatus', 'HTTP 401', { status: 401, body: { error: 'Token expired' } }),
      'Token expired',
    ],
    [
      new KdsHttpError('badStatus', 'HTTP 401', { status: 401, body: '<html>401</html>' }),
      'Something went wrong. Please try again.',
    ],
    [
      new KdsHttpError('badStatus', 'HTTP 500', { status: 500, body: decodeJson('{"error":7}') }),
      'Something went wrong. Please try again.',
    ],
    [new KdsHttpError('connectTimeout', 'x'), 'Cannot reach the server. Check your connection.'],
    [new KdsHttpError('connectionFailed', 'x'), 'Cannot reach the server. Check your connection.'],
    [new KdsHttpError('receiveTimeout', 'x'), 'Something went wrong. Please try again.'],
    [new KdsHttpError('undecodable', 'x'), 'Something went wrong. Please try again.'],
  ])('%#', (error, text) => {
    expect(_errorMessage(error)).toBe(text);
  });
});

describe('an operation that starts before the restore ends', () => {
  it('is not overwritten by the restored values', async () => {
    const device = createTestDevice(sandbox.apiBase, {
      secure: { kds_device_token: 'old-device', kds_token: 'old-kitchen' },
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = device.secure.getItem.bind(device.secure);
    // Holds back the secure reads until release is called. This must be in place before the
    // notifier is created, because its constructor starts the restore at once.
    device.secure.getItem = async (key) => {
      await gate;
      return read(key);
    };
    const auth = device.registry.notifier(kdsAuthProvider);
    const pairing = auth.enrollDevice('DEMO-01', '123456');
    await eventually(() => sandbox.requestLog().length > 0);
    await expect(pairing).resolves.toBe(true);
    const deviceToken = auth.state.deviceToken;
    release();
    // Once released, the first restore goes on, and this second call gives the test something to
    // await. Each finds that the state is no longer the initial one and sets only isInitialized.
    await auth.restore();
    expect(auth.state.deviceToken).toBe(deviceToken);
    expect(auth.state.deviceToken).not.toBe('old-device');
    // A state built by the restore carries no kitchens, so the three from the pairing show that
    // its record was kept and not rebuilt from the stores.
    expect(auth.state.kitchens).toHaveLength(3);
    expect(auth.state.token).toBeUndefined();
  });
});
