/*
 * Runs the bridge from createClassicBridge against an in-memory module, so its connection
 * tracking, byte encoding and failure answers are checked without a device. The fake shares one
 * call log, one set of open addresses and one list of writes between its methods, and hands all
 * three to the test. Tests act through the bridge and then read that state, or seed it first to
 * imitate a link opened elsewhere. Two cases replace module calls with ones that reject or never
 * settle.
 */
import { createClassicBridge, type ClassicModule } from './classic_bridge';

/** A Bluetooth Classic module with one printer, keyed by address as the real one is. */
function fakeModule() {
  const log: string[] = [];
  const open = new Set<string>();
  const writes: { address: string; bytes: number[] }[] = [];
  const module: ClassicModule = {
    isBluetoothEnabled: async () => {
      log.push('isBluetoothEnabled');
      return true;
    },
    getBondedDevices: async () => {
      log.push('getBondedDevices');
      // The second device has no name on purpose: the bridge must turn the missing value into an
      // empty string.
      return [{ name: 'Printer', address: '00:11:22:AA:BB:CC' }, { address: 'FF:FF:FF:FF:FF:FF' }];
    },
    getConnectedDevices: async () => {
      log.push('getConnectedDevices');
      return [...open].map((address) => ({ name: 'Printer', address }));
    },
    connectToDevice: async (address) => {
      log.push(`connectToDevice ${address}`);
      // Addresses are stored and reported in upper case whatever the caller passed, so a test can
      // tell whether the bridge keeps the reported address or the requested one.
      open.add(address.toUpperCase());
      return { name: 'Printer', address: address.toUpperCase() };
    },
    writeToDevice: async (address, message, encoding) => {
      log.push(`writeToDevice ${address} ${encoding}`);
      // The module decodes the text with the encoding it is given before sending.
      writes.push({ address, bytes: Array.from(Buffer.from(message, encoding)) });
      return true;
    },
    disconnectFromDevice: async (address) => {
      log.push(`disconnectFromDevice ${address}`);
      // Set.delete returns false for an address that is not open, and the match is case-sensitive,
      // so closing an unknown address rejects.
      if (!open.delete(address)) throw new Error('NOT_CURRENTLY_CONNECTED');
      return true;
    },
  };
  return { module, log, open, writes };
}

describe('Bluetooth Classic bridge', () => {
  it('asks for permissions once, before anything reaches the module', async () => {
    const { module, log } = fakeModule();
    const requestPermissions = jest.fn(async () => {
      log.push('permissions');
    });
    const bridge = createClassicBridge(module, requestPermissions);

    // Started together, the three calls reach the permission step before it has settled; they must
    // share one pending promise rather than each ask.
    await Promise.all([bridge.isAdapterOn(), bridge.pairedDevices(), bridge.isConnected()]);

    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(log[0]).toBe('permissions');
  });

  it('lists paired devices with text names and addresses', async () => {
    const bridge = createClassicBridge(fakeModule().module, async () => undefined);
    expect(await bridge.pairedDevices()).toEqual([
      { name: 'Printer', address: '00:11:22:AA:BB:CC' },
      { name: '', address: 'FF:FF:FF:FF:FF:FF' },
    ]);
  });

  it('writes every byte value unchanged to the device it connected to, then closes it', async () => {
    const { module, writes, open } = fakeModule();
    const bridge = createClassicBridge(module, async () => undefined);
    // The values 0 to 255 once each: bytes from 128 up would change if the data were sent as UTF-8
    // text instead of Base64.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);

    // Lower case here, upper case in the expected write: the bridge must write to the address the
    // module returned.
    expect(await bridge.connect('00:11:22:aa:bb:cc')).toBe(true);
    expect(await bridge.write(every)).toBe(true);
    await bridge.disconnect();

    expect(writes).toEqual([{ address: '00:11:22:AA:BB:CC', bytes: Array.from(every) }]);
    expect(open.size).toBe(0);
  });

  it('writes over a connection that was open before it, and releases it', async () => {
    const { module, writes, open } = fakeModule();
    open.add('00:11:22:AA:BB:CC');
    const bridge = createClassicBridge(module, async () => undefined);

    // With no connect call before it, this query makes the bridge adopt the first open address as
    // its current one.
    expect(await bridge.isConnected()).toBe(true);
    expect(await bridge.write(Uint8Array.of(0x1b, 0x40))).toBe(true);
    await bridge.disconnect();

    expect(writes).toEqual([{ address: '00:11:22:AA:BB:CC', bytes: [0x1b, 0x40] }]);
    expect(open.size).toBe(0);
  });

  it('answers false or empty when the module fails, and a refused permission is no failure', async () => {
    const failing = async (): Promise<never> => {
      throw new Error('BLUETOOTH_NOT_ENABLED');
    };
    const module: ClassicModule = {
      isBluetoothEnabled: failing,
      getBondedDevices: failing,
      getConnectedDevices: failing,
      connectToDevice: failing,
      writeToDevice: failing,
      disconnectFromDevice: failing,
    };
    const bridge = createClassicBridge(module, () => Promise.reject(new Error('denied')));

    expect(await bridge.isAdapterOn()).toBe(false);
    expect(await bridge.pairedDevices()).toEqual([]);
    expect(await bridge.isConnected()).toBe(false);
    expect(await bridge.connect('00:11:22:AA:BB:CC')).toBe(false);
    // No connection is remembered, so the bridge looks for an open one first, and that lookup is
    // what rejects here.
    expect(await bridge.write(Uint8Array.of(1))).toBe(false);
    // Disconnect resolves even though listing the open devices fails.
    await expect(bridge.disconnect()).resolves.toBeUndefined();
  });

  it('writes nothing when no connection is open', async () => {
    const { module, writes } = fakeModule();
    const bridge = createClassicBridge(module, async () => undefined);
    expect(await bridge.write(Uint8Array.of(1))).toBe(false);
    expect(writes).toEqual([]);
  });
});

describe('a module call that never answers', () => {
  it('fails after the time-out instead of holding the print queue', async () => {
    jest.useFakeTimers();
    try {
      const { module } = fakeModule();
      const never = new Promise<never>(() => undefined);
      const bridge = createClassicBridge(
        { ...module, connectToDevice: () => never, writeToDevice: () => never },
        async () => undefined,
        { callTimeoutMs: 1000 },
      );
      const connected = bridge.connect('00:11:22:AA:BB:CC');
      const written = bridge.write(new Uint8Array([1, 2]));
      // The async variant also lets promise callbacks run, which connect needs: it starts its
      // module call, and that call's timer, only after the permission step has resolved.
      await jest.advanceTimersByTimeAsync(1000);
      await expect(connected).resolves.toBe(false);
      await expect(written).resolves.toBe(false);
    } finally {
      // Restored even when an expectation throws, so fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });
});
