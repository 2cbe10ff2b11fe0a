import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';
import type { BluetoothPort } from '@/core/platform/bluetooth/types';
import { bluetoothOff } from './bluetooth_off';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { platformHttp } from '@/core/platform/http/node';
import { platformTcp } from '@/core/platform/tcp/node';
import { createDeviceParts, type DeviceParts, type StoredOnDevice } from './test_device';

export interface TestDevice extends DeviceParts {
  bluetooth: BluetoothPort;
}

/** A device with in-memory stores and real HTTP and TCP, talking to `apiBase`. */
export function createTestDevice(
  apiBase: string,
  stored: StoredOnDevice = {},
  bluetooth: BluetoothPort = bluetoothOff,
): TestDevice {
  const net = { apiBaseUrl: apiBase, http: platformHttp, tcp: platformTcp, bluetooth };
  return { ...createDeviceParts(stored, new Date(), net), bluetooth };
}

/** What a device keeps in its two stores; a device started from it restores that session. */
export interface StoredValues {
  kv: Record<string, string>;
  secure: Record<string, string>;
}

/** The stored kitchen record of `kv` with `fields` written over it. */
export function patchStoredKitchen(kv: Record<string, string>, fields: Record<string, string>) {
  return { ...kv, kds_kitchen: JSON.stringify({ ...JSON.parse(kv.kds_kitchen), ...fields }) };
}

/**
 * What a device stores once paired with the sandbox and in session with the kitchen named
 * `kitchenName`, its kitchen record patched with `kitchen`: the back office's token still names
 * the real kitchen, and the device prints wherever the test wants.
 */
export async function storedSessionOf(
  sandbox: Sandbox,
  kitchenName: string,
  kitchen: Record<string, string> = {},
): Promise<StoredValues> {
  const seed = createTestDevice(sandbox.apiBase);
  const auth = seed.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  expect(await auth.enrollDevice('DEMO-01', '123456')).toBe(true);
  const id = sandbox.state().kitchens.find((k) => k.name === kitchenName)!.id;
  expect(await auth.selectKitchen(String(id))).toBe(true);
  const kv = Object.fromEntries(seed.kv.values);
  const secure = Object.fromEntries(seed.secure.values);
  seed.registry.dispose();
  return { kv: Object.keys(kitchen).length > 0 ? patchStoredKitchen(kv, kitchen) : kv, secure };
}

/** The sandbox on an ephemeral loopback port, quiet. */
export function startTestSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  return startSandbox({ quiet: true, pairingCode: '123456', restaurantId: 'DEMO-01', ...options });
}

/** One sandbox for the whole test file, back at its seed data and signed out before each test. */
export function shareSeededSandbox(use: (sandbox: Sandbox) => void): void {
  shareSandbox(use, { empty: false });
}

function shareSandbox(use: (sandbox: Sandbox) => void, { empty }: { empty: boolean }): void {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    use(sandbox);
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => sandbox?.reset({ empty, revokeTokens: true }));
}

/**
 * One sandbox for the whole test file, emptied and signed out before each test (each run makes
 * exactly the tickets it needs). `use` receives the started sandbox. Answers the clean-ups a
 * test pushes as it goes, run after it in reverse order.
 */
export function shareEmptySandbox(use: (sandbox: Sandbox) => void): (() => Promise<void> | void)[] {
  shareSandbox(use, { empty: true });
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return cleanups;
}

/** Waits until the condition holds, letting real I/O run; fails after `ms`. */
export async function eventually(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
