/*
 * Drives Bluetooth jobs through the print service against a fake bridge and a fake client, then
 * checks the result, the log lines, the bridge calls in order and the requests made. The calls
 * show the order a job keeps: adapter check, paired list, fetch of the print answer, connection
 * check, connect unless already connected, write, disconnect. A job that stops early therefore
 * leaves a shorter call list, and that list shows how far it got. The last two tests cover jobs
 * that share one service, where a failed or stalled job must not hold back the next.
 */
import { KdsHttpError } from '@/core/http/types';
import {
  FakeBluetooth,
  type FakeBluetoothCall,
  type FakeBluetoothOptions,
} from '@/test_support/bluetooth/fake';
import { eventually } from '@/test_support/kds_test_env';
import { ManualTimers } from '@/test_support/manual_timers';
import { PRINT_FETCH_DEADLINE_MS } from './kds_print_service';
import {
  ABC_BASE64,
  printAnswer,
  type Answer,
  FakeKdsClient,
  kitchen,
  setup,
} from '@/test_support/print_service_rig';

// ---------------------------------------------------------------------------------------------
// Bluetooth printers

const PRINTER = { name: 'Kitchen Printer', address: '00:11:22:AA:BB:CC' };
const BAR = { name: 'Bar', address: '00:11:22:33:44:55' };
/**
 * The bridge calls of a job that has to open its own connection. `write 3 bytes` fits every
 * payload here, since both `ABC` and `XYZ` are three bytes long, and the first four entries are
 * the part up to and including the connect.
 */
const FULL_JOB = (target: string) => [
  'isAdapterOn',
  'pairedDevices',
  'isConnected',
  `connect ${target}`,
  'write 3 bytes',
  'disconnect',
];

/** Prints KOT 41 through a bridge that has PRINTER paired and behaves as `options` say. */
async function printKot41(
  options: FakeBluetoothOptions,
  printerAddress = PRINTER.name,
  answer: Answer = printAnswer(ABC_BASE64),
) {
  const bluetooth = new FakeBluetooth({ devices: [PRINTER], ...options });
  const { service, lines } = setup({ bluetooth });
  const client = new FakeKdsClient(answer);
  const ok = await service.printKotBluetooth(kitchen({ printerAddress }), '41', client);
  return { ok, lines, bluetooth, client };
}

describe('printKotBluetooth', () => {
  // Each row gives the address set on the kitchen, the paired devices and the address that must be
  // connected to. In the last row no paired device matches, yet the text has six groups, so it is
  // used as the target with its letter case untouched.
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
    // The line names the address connected to, not the kitchen's setting: `kitchen PRINTER` is
    // logged as 00:11:22:AA:BB:CC.
    expect(lines).toEqual([`[KDS print] BT sent KOT 41 to ${target} (ok=true)`]);
    expect(bluetooth.connected).toBe(false);
  });

  // Unlike six groups, five or seven do not pass for an unpaired address, so they are treated like
  // an unknown name and the job ends at the paired list.
  it.each([
    ['five groups', '00:11:22:33:44'],
    ['seven groups', '00:11:22:33:44:55:66'],
    ['an unknown name', 'Pass Printer'],
  ])('reports %s that match no paired device, before any request', async (_, printerAddress) => {
    const { ok, lines, bluetooth, client } = await printKot41({}, printerAddress);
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
    // The list covers both jobs, so this one entry comes from the second, which stops before
    // reading the paired devices.
    expect(bluetooth.calls).toEqual(['isAdapterOn']);
    expect(lines).toEqual([
      '[KDS print] no bluetooth address for Grill',
      '[KDS print] bluetooth is off',
    ]);
    expect(client.requests).toEqual([]);
  });

  it('writes over a connection that is already open, then closes it', async () => {
    const { ok, lines, bluetooth } = await printKot41({ isConnected: true });
    expect(ok).toBe(true);
    // `connect` is missing because the connection check answered true; the disconnect still
    // follows, so the job closes even a connection it did not open.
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

  it.each<[string, FakeBluetoothOptions, string, string[], string]>([
    [
      'still disconnects after a failed write and reports ok=false',
      { writeResult: false },
      PRINTER.address,
      FULL_JOB(PRINTER.address),
      `[KDS print] BT sent KOT 41 to ${PRINTER.address} (ok=false)`,
    ],
    [
      'reports a refused connection and writes nothing',
      { connectResult: false },
      PRINTER.name,
      FULL_JOB(PRINTER.address).slice(0, 4),
      `[KDS print] BT connect failed for ${PRINTER.address}`,
    ],
  ])('%s', async (_, options, printerAddress, calls, line) => {
    const { ok, lines, bluetooth } = await printKot41(options, printerAddress);
    expect(ok).toBe(false);
    expect(bluetooth.calls).toEqual(calls);
    expect(lines).toEqual([line]);
  });

  // The boolean says whether a disconnect is expected among the calls: it is once the connection
  // has opened, so not for a throwing `connect`. For `disconnect` itself the bytes have been
  // written by then, yet the job still counts as failed.
  it.each<[FakeBluetoothCall, boolean]>([
    ['isAdapterOn', false],
    ['pairedDevices', false],
    ['isConnected', false],
    ['connect', false],
    ['write', true],
    ['disconnect', true],
  ])('turns a throwing %s into the BT failed line', async (call, isDisconnected) => {
    const { ok, lines, bluetooth } = await printKot41({
      throwOn: { [call]: new Error('bridge exploded') },
    });
    expect(ok).toBe(false);
    expect(lines).toEqual(['[KDS print] BT failed for KOT 41: bridge exploded']);
    // A write that throws must not leave the printer connection open.
    expect(bluetooth.calls.includes('disconnect')).toBe(isDisconnected);
  });

  it.each<[string, Answer, string]>([
    [
      'turns a failed request into the BT failed line without connecting',
      new KdsHttpError('receiveTimeout', 'no answer in 30000 ms'),
      '[KDS print] BT failed for KOT 41: no answer in 30000 ms',
    ],
    [
      'turns bad Base64 into the BT failed line without connecting',
      printAnswer('QUJ'),
      '[KDS print] BT failed for KOT 41: invalid Base64: length 3 is not a multiple of 4 (padding is required)',
    ],
    [
      'turns a bad body into the BT failed line without connecting',
      '{"data":true}',
      '[KDS print] BT failed for KOT 41: the print answer\'s "data" is not an object',
    ],
    [
      'writes the empty-bytes line and touches no connection when there is nothing to print',
      '{"data":{"raw_escpos":""}}',
      '[KDS print] empty raw_escpos for KOT 41 \u2014 skipping',
    ],
  ])('%s', async (_, answer, line) => {
    const { ok, lines, bluetooth } = await printKot41({}, PRINTER.name, answer);
    expect(ok).toBe(false);
    expect(lines).toEqual([line]);
    // All four cases end between the paired list and the connection check: the answer is fetched
    // and decoded before the printer is touched.
    expect(bluetooth.calls).toEqual(['isAdapterOn', 'pairedDevices']);
  });

  it('runs overlapping jobs one after another in start order, past a failed one', async () => {
    // A delay on each bridge call leaves room for jobs to overlap if they were not queued; with
    // instant calls the in-flight maximum could stay at 1 by luck.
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
    // Six calls for KOT 1, two for KOT 2, whose request fails before the connection check, then
    // six for KOT 3.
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
    // The clock may move only after the first request is out; advanced sooner, it could pass
    // before the deadline had started to count.
    await eventually(() => client.requests.length === 1);

    timers.advance(PRINT_FETCH_DEADLINE_MS - 1);
    // This is a real wait, apart from the manual clock: it gives a job released too early time to
    // send its request, so a count still at 1 means the second job is held.
    await new Promise((r) => setTimeout(r, 20));
    expect(client.requests).toHaveLength(1);
    // The last millisecond brings the clock to exactly the deadline, which ends the first job
    // although its request promise never settles.
    timers.advance(1);
    await expect(first).resolves.toMatchObject({ outcome: 'notSent' });
    await expect(second).resolves.toEqual({ outcome: 'printed' });
    expect(lines).toEqual([
      `[KDS print] BT failed for KOT 1: the print answer took over ${PRINT_FETCH_DEADLINE_MS} ms`,
      `[KDS print] BT sent KOT 2 to ${PRINTER.address} (ok=true)`,
    ]);
  });
});
