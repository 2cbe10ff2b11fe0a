import { startVirtualPrinter, type VirtualPrinter } from '../../../../sandbox/printer';
import { KdsHttpError, type KdsHttpClient } from '@/core/http/types';
import { decodeJson, isJsonObject, type JsonObject } from '@/core/json/json_value';
import { FakeBluetooth, type FakeBluetoothCall } from '@/test_support/bluetooth/fake';
import { platformTcp as nodeTcp } from '@/core/platform/tcp/node';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import { closedPort } from '@/test_support/tcp/closed_port';
import type { TcpPort } from '@/core/platform/tcp/types';
import { KdsKitchen, type KdsKitchenFields } from '@/features/kds_app/models/kds_models';
import { eventually } from '@/test_support/kds_test_env';
import { ManualTimers } from '@/test_support/manual_timers';
import { KdsPrintService, parseLanAddress, PRINT_FETCH_DEADLINE_MS } from './kds_print_service';

// ---------------------------------------------------------------------------------------------
// Fixtures

const ABC_BASE64 = 'QUJD';
const printAnswer = (raw: string): string => JSON.stringify({ data: { raw_escpos: raw } });

type Answer = string | Error | ((path: string) => string | Error | Promise<string>);

/** A kitchen-session client that answers GETs from JSON text and records every path asked for. */
class FakeKdsClient implements KdsHttpClient {
  readonly headers = { Authorization: 'Bearer kitchen-token' };
  readonly requests: string[] = [];

  constructor(private readonly _answer: Answer) {}

  async get(path: string): Promise<JsonObject> {
    this.requests.push(path);
    const answer = typeof this._answer === 'function' ? await this._answer(path) : this._answer;
    if (answer instanceof Error) throw answer;
    const body = decodeJson(answer);
    if (!isJsonObject(body)) throw new KdsHttpError('undecodable', 'not an object');
    return body;
  }

  getWith<T>(): Promise<T> {
    throw new Error('printing reads no ticket list');
  }

  post(): Promise<JsonObject> {
    throw new Error('printing sends no POST');
  }

  patch(): Promise<JsonObject> {
    throw new Error('printing sends no PATCH');
  }
}

const kitchen = (fields: KdsKitchenFields) =>
  new KdsKitchen({ id: 'k-1', outletId: 'o-1', name: 'Grill', ...fields });

/** Wraps a TCP port to record what the service asked for. */
function recordingTcp(inner: TcpPort, override?: { connectTimeoutMs: number }) {
  const calls: { host: string; port: number; connectTimeoutMs: number }[] = [];
  const tcp: TcpPort = {
    sendAll(host, port, bytes, connectTimeoutMs) {
      calls.push({ host, port, connectTimeoutMs });
      return inner.sendAll(host, port, bytes, override?.connectTimeoutMs ?? connectTimeoutMs);
    },
  };
  return { tcp, calls };
}

function setup(options: { tcp?: TcpPort; bluetooth?: FakeBluetooth; timers?: ManualTimers } = {}) {
  const lines: string[] = [];
  const bluetooth = options.bluetooth ?? new FakeBluetooth();
  const service = new KdsPrintService({
    tcp: options.tcp ?? nodeTcp,
    bluetooth,
    log: { debug: (line) => lines.push(line) },
    timers: options.timers,
  });
  return { service, lines, bluetooth };
}

// ---------------------------------------------------------------------------------------------
// Network printers

describe('parseLanAddress', () => {
  it.each([
    ['192.168.1.50', '192.168.1.50', 9100],
    ['192.168.1.50:9101', '192.168.1.50', 9101],
    ['192.168.1.50:abc', '192.168.1.50', 9100],
    ['192.168.1.50:', '192.168.1.50', 9100],
    ['192.168.1.50:9101:junk', '192.168.1.50', 9101],
    ['  printer.local  :  9101  ', 'printer.local', 9101],
    ['192.168.1.50:91.5', '192.168.1.50', 9100],
    ['fe80::1', 'fe80', 9100],
    ['2001:db8::1', '2001', 9100],
    ['::1', '', 9100],
    [':9101', '', 9101],
    ['', '', 9100],
  ])('%j is host %j, port %d', (address, host, port) => {
    expect(parseLanAddress(address)).toEqual({ host, port });
  });
});

describe('printKotLan', () => {
  let printer: VirtualPrinter;

  beforeEach(async () => {
    printer = await startVirtualPrinter();
  });

  afterEach(async () => {
    await printer.close();
  });

  it('fetches the ticket and sends its bytes unchanged to the printer', async () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const client = new FakeKdsClient(printAnswer(Buffer.from(every).toString('base64')));
    const { service, lines } = setup();

    await service.printKotLan(
      kitchen({ printerAddress: ` 127.0.0.1 : ${printer.port} ` }),
      '41',
      client,
    );

    expect(client.requests).toEqual(['/outlets/o-1/kots/41/print']);
    expect(printer.jobs).toHaveLength(1);
    expect(Array.from(printer.jobs[0].bytes)).toEqual(Array.from(every));
    expect(lines).toEqual([`[KDS print] sent KOT 41 to 127.0.0.1:${printer.port}`]);
  });

  it('asks for a 5-second connect time-out and uses the port from the address', async () => {
    const { tcp, calls } = recordingTcp(nodeTcp);
    const { service } = setup({ tcp });
    await service.printKotLan(
      kitchen({ printerAddress: `127.0.0.1:${printer.port}` }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(calls).toEqual([{ host: '127.0.0.1', port: printer.port, connectTimeoutMs: 5000 }]);
    expect(printer.jobs[0].text).toBe('ABC');
  });

  it('percent-encodes ids in the print path and refuses ids that would move it', async () => {
    const { service, lines } = setup();
    const address = `127.0.0.1:${printer.port}`;
    const encoded = new FakeKdsClient(printAnswer(ABC_BASE64));
    await service.printKotLan(
      kitchen({ outletId: 'o 1', printerAddress: address }),
      'a/b?c#d',
      encoded,
    );
    expect(encoded.requests).toEqual(['/outlets/o%201/kots/a%2Fb%3Fc%23d/print']);

    const refused = new FakeKdsClient(printAnswer(ABC_BASE64));
    await service.printKotLan(kitchen({ printerAddress: address }), '..', refused);
    expect(refused.requests).toEqual([]);
    expect(lines[1]).toMatch(/^\[KDS print\] LAN failed for KOT \.\.: /);
    expect(printer.jobs).toHaveLength(1);
  });

  it.each([
    ['an empty address', '', ['[KDS print] no printer_address for Grill']],
    ['a blank address', '   ', ['[KDS print] no printer_address for Grill']],
    ['an address with an empty host', ':9100', []],
    ['an IPv6 address beginning with a colon', '::1', []],
  ])('stops before any request for %s', async (_, printerAddress, expected) => {
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));
    const { tcp, calls } = recordingTcp(nodeTcp);
    const { service, lines } = setup({ tcp });
    await service.printKotLan(kitchen({ printerAddress }), '41', client);
    expect(lines).toEqual(expected);
    expect(client.requests).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['no "data"', '{}'],
    ['a null "data"', '{"data":null}'],
    ['no "raw_escpos"', '{"data":{}}'],
    ['a null "raw_escpos"', '{"data":{"raw_escpos":null}}'],
    ['an empty "raw_escpos"', '{"data":{"raw_escpos":""}}'],
  ])('with %s writes the empty-bytes line and opens no connection', async (_, body) => {
    const { tcp, calls } = recordingTcp(nodeTcp);
    const { service, lines } = setup({ tcp });
    await service.printKotLan(
      kitchen({ printerAddress: `127.0.0.1:${printer.port}` }),
      '41',
      new FakeKdsClient(body),
    );
    expect(lines).toEqual(['[KDS print] empty raw_escpos for KOT 41 \u2014 skipping']);
    expect(calls).toEqual([]);
    expect(printer.jobs).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    [
      'Base64 with a line break',
      printAnswer('QUJD\nREVG'),
      'invalid Base64: length 9 is not a multiple of 4 (padding is required)',
    ],
    [
      'Base64 with a bad character',
      printAnswer('QU*D'),
      'invalid Base64: character "*" at position 2',
    ],
    [
      'a number as "raw_escpos"',
      '{"data":{"raw_escpos":123}}',
      'invalid Base64: length 3 is not a multiple of 4 (padding is required)',
    ],
    ['a list as "data"', '{"data":["QUJD"]}', 'the print answer\'s "data" is not an object'],
    ['a text as "data"', '{"data":"QUJD"}', 'the print answer\'s "data" is not an object'],
    ['a failed request', new KdsHttpError('badStatus', 'HTTP 500'), 'HTTP 500'],
  ])('with %s writes the LAN failed line and prints nothing', async (_, answer, message) => {
    const { service, lines } = setup();
    await service.printKotLan(
      kitchen({ printerAddress: `127.0.0.1:${printer.port}` }),
      '41',
      new FakeKdsClient(answer),
    );
    expect(lines).toEqual([`[KDS print] LAN failed for KOT 41: ${message}`]);
    expect(printer.jobs).toEqual([]);
  });

  it('reports a refused connection', async () => {
    const port = await closedPort();
    const { service, lines } = setup();
    await service.printKotLan(
      kitchen({ printerAddress: `127.0.0.1:${port}` }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(lines).toEqual([
      `[KDS print] LAN failed for KOT 41: connect ECONNREFUSED 127.0.0.1:${port}`,
    ]);
  });

  it('reports a printer that does not accept the connection in time', async () => {
    const stalled = await startStalledListener();
    try {
      // The real 5 seconds are asked for; the adapter is given 150 ms to keep the test quick.
      const { tcp, calls } = recordingTcp(nodeTcp, { connectTimeoutMs: 150 });
      const { service, lines } = setup({ tcp });
      await service.printKotLan(
        kitchen({ printerAddress: `${stalled.host}:${stalled.port}` }),
        '41',
        new FakeKdsClient(printAnswer(ABC_BASE64)),
      );
      expect(calls[0].connectTimeoutMs).toBe(5000);
      expect(lines).toEqual(['[KDS print] LAN failed for KOT 41: connect timed out after 150 ms']);
    } finally {
      await stalled.close();
    }
  });

  it('sends an IPv6 address split at its first colon, which then fails', async () => {
    // No name lookup in tests: a port that fails the way an unknown host does.
    const unknownHost: TcpPort = {
      sendAll: (host) => Promise.reject(new Error(`getaddrinfo ENOTFOUND ${host}`)),
    };
    const { tcp, calls } = recordingTcp(unknownHost);
    const { service, lines } = setup({ tcp });
    await service.printKotLan(
      kitchen({ printerAddress: 'fe80::1' }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(calls).toEqual([{ host: 'fe80', port: 9100, connectTimeoutMs: 5000 }]);
    expect(lines).toEqual(['[KDS print] LAN failed for KOT 41: getaddrinfo ENOTFOUND fe80']);
  });

  it('refuses a port out of range after fetching, with the LAN failed line', async () => {
    const { tcp, calls } = recordingTcp(nodeTcp);
    const { service, lines } = setup({ tcp });
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));
    await service.printKotLan(kitchen({ printerAddress: '127.0.0.1:70000' }), '41', client);
    expect(client.requests).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(lines).toEqual([
      '[KDS print] LAN failed for KOT 41: printer port 70000 is out of range',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Bluetooth printers

const PRINTER = { name: 'Kitchen Printer', address: '00:11:22:AA:BB:CC' };
const BAR = { name: 'Bar', address: '00:11:22:33:44:55' };
const FULL_JOB = (target: string) => [
  'isAdapterOn',
  'pairedDevices',
  'isConnected',
  `connect ${target}`,
  'write 3 bytes',
  'disconnect',
];

describe('printKotBluetooth', () => {
  it.each([
    ['its paired name in another case', 'kitchen PRINTER', [PRINTER, BAR], PRINTER.address],
    ['its address in another case', '00:11:22:aa:bb:cc', [PRINTER, BAR], PRINTER.address],
    ['its name with white space around it', '  Bar ', [PRINTER, BAR], BAR.address],
    [
      'a name that is another device’s address (first device wins)',
      BAR.address,
      [{ name: BAR.address, address: 'AA:AA:AA:AA:AA:AA' }, BAR],
      'AA:AA:AA:AA:AA:AA',
    ],
    [
      'an unpaired address of six groups, as typed',
      'de:ad:BE:ef:00:01',
      [BAR],
      'de:ad:BE:ef:00:01',
    ],
  ])('finds the printer by %s', async (_, printerAddress, devices, target) => {
    const { service, lines, bluetooth } = setup({ bluetooth: new FakeBluetooth({ devices }) });
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));

    const ok = await service.printKotBluetooth(
      kitchen({ printerType: 'bluetooth', printerAddress }),
      '41',
      client,
    );

    expect(ok).toBe(true);
    expect(bluetooth.calls).toEqual(FULL_JOB(target));
    expect(bluetooth.written.map((b) => Buffer.from(b).toString())).toEqual(['ABC']);
    expect(lines).toEqual([`[KDS print] BT sent KOT 41 to ${target} (ok=true)`]);
    expect(bluetooth.connected).toBe(false);
  });

  it.each([
    ['five groups', '00:11:22:33:44'],
    ['seven groups', '00:11:22:33:44:55:66'],
    ['an unknown name', 'Pass Printer'],
  ])('reports %s that match no paired device, before any request', async (_, printerAddress) => {
    const { service, lines, bluetooth } = setup({
      bluetooth: new FakeBluetooth({ devices: [PRINTER] }),
    });
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));
    const ok = await service.printKotBluetooth(kitchen({ printerAddress }), '41', client);
    expect(ok).toBe(false);
    expect(lines).toEqual([`[KDS print] BT printer "${printerAddress}" not found in paired list`]);
    expect(bluetooth.calls).toEqual(['isAdapterOn', 'pairedDevices']);
    expect(client.requests).toEqual([]);
  });

  it('stops without a request when there is no address or the adapter is off', async () => {
    const { service, lines, bluetooth } = setup({
      bluetooth: new FakeBluetooth({ devices: [PRINTER], isAdapterOn: false }),
    });
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));
    expect(await service.printKotBluetooth(kitchen({ printerAddress: ' ' }), '41', client)).toBe(
      false,
    );
    expect(bluetooth.calls).toEqual([]);
    expect(
      await service.printKotBluetooth(kitchen({ printerAddress: PRINTER.name }), '41', client),
    ).toBe(false);
    expect(bluetooth.calls).toEqual(['isAdapterOn']);
    expect(lines).toEqual([
      '[KDS print] no bluetooth address for Grill',
      '[KDS print] bluetooth is off',
    ]);
    expect(client.requests).toEqual([]);
  });

  it('writes over a connection that is already open, then closes it', async () => {
    const bluetooth = new FakeBluetooth({ devices: [PRINTER], isConnected: true });
    const { service, lines } = setup({ bluetooth });
    const ok = await service.printKotBluetooth(
      kitchen({ printerAddress: PRINTER.name }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(ok).toBe(true);
    expect(bluetooth.calls).toEqual([
      'isAdapterOn',
      'pairedDevices',
      'isConnected',
      'write 3 bytes',
      'disconnect',
    ]);
    expect(bluetooth.connected).toBe(false);
    expect(lines).toEqual([`[KDS print] BT sent KOT 41 to ${PRINTER.address} (ok=true)`]);
  });

  it('still disconnects after a failed write and reports ok=false', async () => {
    const bluetooth = new FakeBluetooth({ devices: [PRINTER], writeResult: false });
    const { service, lines } = setup({ bluetooth });
    const ok = await service.printKotBluetooth(
      kitchen({ printerAddress: PRINTER.address }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(ok).toBe(false);
    expect(bluetooth.calls).toEqual(FULL_JOB(PRINTER.address));
    expect(lines).toEqual([`[KDS print] BT sent KOT 41 to ${PRINTER.address} (ok=false)`]);
  });

  it('reports a refused connection and writes nothing', async () => {
    const bluetooth = new FakeBluetooth({ devices: [PRINTER], connectResult: false });
    const { service, lines } = setup({ bluetooth });
    const ok = await service.printKotBluetooth(
      kitchen({ printerAddress: PRINTER.name }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(ok).toBe(false);
    expect(bluetooth.calls).toEqual(FULL_JOB(PRINTER.address).slice(0, 4));
    expect(lines).toEqual([`[KDS print] BT connect failed for ${PRINTER.address}`]);
  });

  it.each<[FakeBluetoothCall, boolean]>([
    ['isAdapterOn', false],
    ['pairedDevices', false],
    ['isConnected', false],
    ['connect', false],
    ['write', true],
    ['disconnect', true],
  ])('turns a throwing %s into the BT failed line', async (call, isDisconnected) => {
    const bluetooth = new FakeBluetooth({
      devices: [PRINTER],
      throwOn: { [call]: new Error('bridge exploded') },
    });
    const { service, lines } = setup({ bluetooth });
    const ok = await service.printKotBluetooth(
      kitchen({ printerAddress: PRINTER.name }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    expect(ok).toBe(false);
    expect(lines).toEqual(['[KDS print] BT failed for KOT 41: bridge exploded']);
    // A write that throws must not leave the printer connection open.
    expect(bluetooth.calls.includes('disconnect')).toBe(isDisconnected);
  });

  it.each<[string, Answer, string]>([
    [
      'a failed request',
      new KdsHttpError('receiveTimeout', 'no answer in 30000 ms'),
      'no answer in 30000 ms',
    ],
    [
      'bad Base64',
      printAnswer('QUJ'),
      'invalid Base64: length 3 is not a multiple of 4 (padding is required)',
    ],
    ['a bad body', '{"data":true}', 'the print answer\'s "data" is not an object'],
  ])('turns %s into the BT failed line without connecting', async (_, answer, message) => {
    const bluetooth = new FakeBluetooth({ devices: [PRINTER] });
    const { service, lines } = setup({ bluetooth });
    const ok = await service.printKotBluetooth(
      kitchen({ printerAddress: PRINTER.name }),
      '41',
      new FakeKdsClient(answer),
    );
    expect(ok).toBe(false);
    expect(lines).toEqual([`[KDS print] BT failed for KOT 41: ${message}`]);
    expect(bluetooth.calls).toEqual(['isAdapterOn', 'pairedDevices']);
  });

  it('writes the empty-bytes line and touches no connection when there is nothing to print', async () => {
    const bluetooth = new FakeBluetooth({ devices: [PRINTER] });
    const { service, lines } = setup({ bluetooth });
    const ok = await service.printKotBluetooth(
      kitchen({ printerAddress: PRINTER.name }),
      '41',
      new FakeKdsClient('{"data":{"raw_escpos":""}}'),
    );
    expect(ok).toBe(false);
    expect(lines).toEqual(['[KDS print] empty raw_escpos for KOT 41 \u2014 skipping']);
    expect(bluetooth.calls).toEqual(['isAdapterOn', 'pairedDevices']);
  });

  it('runs overlapping jobs one after another in start order, past a failed one', async () => {
    const delays = Object.fromEntries(
      (
        ['isAdapterOn', 'pairedDevices', 'isConnected', 'connect', 'write', 'disconnect'] as const
      ).map((c) => [c, 3]),
    );
    const bluetooth = new FakeBluetooth({ devices: [PRINTER], delays });
    const { service, lines } = setup({ bluetooth });
    const client = new FakeKdsClient((path) =>
      path.includes('/kots/2/')
        ? new KdsHttpError('badStatus', 'HTTP 404')
        : printAnswer(path.includes('/kots/1/') ? 'QUJD' : 'WFla'),
    );
    const k = kitchen({ printerAddress: PRINTER.name });

    const results = await Promise.all(
      ['1', '2', '3'].map((id) => service.printKotBluetooth(k, id, client)),
    );

    expect(results).toEqual([true, false, true]);
    expect(bluetooth.maxInFlight).toBe(1);
    expect(bluetooth.calls).toEqual([
      ...FULL_JOB(PRINTER.address),
      'isAdapterOn',
      'pairedDevices',
      ...FULL_JOB(PRINTER.address),
    ]);
    expect(bluetooth.written.map((b) => Buffer.from(b).toString())).toEqual(['ABC', 'XYZ']);
    expect(lines).toEqual([
      `[KDS print] BT sent KOT 1 to ${PRINTER.address} (ok=true)`,
      '[KDS print] BT failed for KOT 2: HTTP 404',
      `[KDS print] BT sent KOT 3 to ${PRINTER.address} (ok=true)`,
    ]);
  });
});

describe('the Bluetooth fetch deadline', () => {
  it('ends a job whose print answer never completes, and the next job prints', async () => {
    const timers = new ManualTimers();
    const bluetooth = new FakeBluetooth({ devices: [PRINTER] });
    const { service, lines } = setup({ bluetooth, timers });
    // A trickling answer keeps each wait of the client short, so only the deadline ends it.
    const client = new FakeKdsClient((path) =>
      path.includes('/kots/1/') ? new Promise<string>(() => undefined) : printAnswer('WFla'),
    );
    const k = kitchen({ printerType: 'bluetooth', printerAddress: PRINTER.name });
    const first = service.printKot(k, '1', client);
    const second = service.printKot(k, '2', client);
    await eventually(() => client.requests.length === 1);

    timers.advance(PRINT_FETCH_DEADLINE_MS - 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(client.requests).toHaveLength(1);
    timers.advance(1);
    await expect(first).resolves.toBe('notSent');
    await expect(second).resolves.toBe('printed');
    expect(lines).toEqual([
      `[KDS print] BT failed for KOT 1: the print answer took over ${PRINT_FETCH_DEADLINE_MS} ms`,
      `[KDS print] BT sent KOT 2 to ${PRINTER.address} (ok=true)`,
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Dispatch

describe('printKot', () => {
  let printer: VirtualPrinter;

  beforeEach(async () => {
    printer = await startVirtualPrinter();
  });

  afterEach(async () => {
    await printer.close();
  });

  it.each([
    ['network', 1, 0, 'printed'],
    ['bluetooth', 0, 1, 'printed'],
    ['none', 0, 0, 'failed'],
    ['Network', 0, 0, 'failed'],
    ['', 0, 0, 'failed'],
  ])(
    'with printer type %j prints on the matching printer only',
    async (printerType, lan, bt, outcome) => {
      const bluetooth = new FakeBluetooth({
        devices: [{ name: 'p', address: `127.0.0.1:${printer.port}` }],
      });
      const { service, lines } = setup({ bluetooth });
      const client = new FakeKdsClient(printAnswer(ABC_BASE64));

      await expect(
        service.printKot(
          kitchen({ printerType, printerAddress: `127.0.0.1:${printer.port}` }),
          '41',
          client,
        ),
      ).resolves.toBe(outcome);

      expect(printer.jobs).toHaveLength(lan);
      expect(bluetooth.written).toHaveLength(bt);
      expect(client.requests).toHaveLength(lan + bt);
      expect(lines).toHaveLength(lan + bt);
    },
  );

  it('never fails to its caller, even when the log itself throws', async () => {
    const service = new KdsPrintService({
      tcp: nodeTcp,
      bluetooth: new FakeBluetooth({ throwOn: { isAdapterOn: new Error('boom') } }),
      log: {
        debug() {
          throw new Error('log is broken');
        },
      },
    });
    const client = new FakeKdsClient(new Error('offline'));
    await expect(
      service.printKot(kitchen({ printerType: 'network', printerAddress: 'x' }), '1', client),
    ).resolves.toBe('notSent');
    await expect(
      service.printKot(kitchen({ printerType: 'bluetooth', printerAddress: 'x' }), '1', client),
    ).resolves.toBe('notSent');
  });
});
