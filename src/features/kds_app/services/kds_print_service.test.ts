/*
 * Checks the print service from the printer address it parses to the outcome and cause it reports
 * to the queue. A `FakeKdsClient` answers the ticket fetch with a fixed body or error and records
 * the paths asked for, while `setup` builds the service and collects its log lines. Network jobs
 * go either over real sockets to a virtual printer on loopback, or to a small fake port that fails
 * in a chosen way. `recordingTcp` wraps a port to show what the service asked of it. Many tests
 * compare the log lines exactly, so a changed or additional line fails them.
 */
import type { VirtualPrinter } from '../../../../sandbox/printer';
import { KdsHttpError } from '@/core/http/types';
import { FakeBluetooth } from '@/test_support/bluetooth/fake';
import { platformTcp as nodeTcp } from '@/core/platform/tcp/node';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import { closedPort } from '@/test_support/tcp/closed_port';
import {
  tcpError,
  tcpRefusedError,
  type TcpJob,
  type TcpPort,
  type TcpRefusal,
} from '@/core/platform/tcp/types';
import { KdsPrintService, parseLanAddress } from './kds_print_service';
import {
  ABC_BASE64,
  printAnswer,
  type Answer,
  FakeKdsClient,
  kitchen,
  recordingTcp,
  setup,
} from '@/test_support/print_service_rig';
import { virtualPrinterPerTest } from '@/test_support/tcp/virtual_printer';

describe('parseLanAddress', () => {
  // Only the first two pieces between colons count. "fe80::1" splits into "fe80", "" and "1", so
  // the host is "fe80" and the empty port piece gives 9100; "::1" starts with an empty piece, so
  // its host is empty. "91.5" is not a whole number and falls back to 9100 as well.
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
  // `printer` is set by this callback, so it can be read inside a test body but not in an
  // `it.each` table.
  virtualPrinterPerTest((started) => (printer = started));

  it('fetches the ticket and sends its bytes unchanged to the printer', async () => {
    // Has each byte value from 0 to 255 once, so any step that treated the ticket as text would
    // change the bytes from 128 up.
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
    // Without the "kept the connection open" ending, this line also shows that the printer closed
    // the connection itself.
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
    // Left as they are, the slash would add a path segment, the question mark would start a query
    // and the hash would cut off the rest, "/print" included.
    expect(encoded.requests).toEqual(['/outlets/o%201/kots/a%2Fb%3Fc%23d/print']);

    const refused = new FakeKdsClient(printAnswer(ABC_BASE64));
    // Percent-encoding leaves dots alone, and ".." would climb out of "/kots/", so
    // `encodePathSegment` throws. That happens inside the fetch, so it ends as an ordinary LAN
    // failure with no request made.
    await service.printKotLan(kitchen({ printerAddress: address }), '..', refused);
    expect(refused.requests).toEqual([]);
    // Index 1, because the first line belongs to the successful print above.
    expect(lines[1]).toMatch(/^\[KDS print\] LAN failed for KOT \.\.: /);
    expect(printer.jobs).toHaveLength(1);
  });

  // Two different stops: a blank address is logged by `_configuredAddress`, while one whose host
  // part is empty, such as ":9100", passes that check and ends after parsing without a line.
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

  // Each body comes down to an empty text in `_fetchBytes`, which logs and returns undefined.
  // Nothing is thrown, so the line says "skipping" and no "LAN failed" line follows.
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

  // The first text has 4 + 1 + 4 = 9 characters, so the length check stops it. "QU*D" has a valid
  // length and fails at its third character, position 2 counted from 0. The number 123 is read as
  // the text "123", whose length is 3.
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
    // The fetch or the decoding throws, and the one catch in `printKotLan` writes the line, so
    // each case logs exactly once.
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
    // The text after the ticket number is Node's own connection error, passed through `errorText`
    // unchanged.
    expect(lines).toEqual([
      `[KDS print] LAN failed for KOT 41: connect ECONNREFUSED 127.0.0.1:${port}`,
    ]);
  });

  it('reports a printer that does not accept the connection in time', async () => {
    const stalled = await startStalledListener();
    // The listener is closed in `finally`, so a failed expectation does not leave it open.
    try {
      // The real 5 seconds are asked for; the adapter is given 150 ms to keep the test quick.
      const { tcp, calls } = recordingTcp(nodeTcp, { connectTimeoutMs: 150 });
      const { service, lines } = setup({ tcp });
      await service.printKotLan(
        kitchen({ printerAddress: `${stalled.host}:${stalled.port}` }),
        '41',
        new FakeKdsClient(printAnswer(ABC_BASE64)),
      );
      // The record holds the time-out the service asked for, while the error text below names the
      // 150 ms the adapter really waited.
      expect(calls[0].connectTimeoutMs).toBe(5000);
      expect(lines).toEqual(['[KDS print] LAN failed for KOT 41: connect timed out after 150 ms']);
    } finally {
      await stalled.close();
    }
  });

  it('sends an IPv6 address split at its first colon, which then fails', async () => {
    // No name lookup in tests: a port that fails the way an unknown host does.
    const unknownHost: TcpPort = {
      // Puts the host it was given into the message, so the log line shows which piece of the
      // address was used.
      sendAll: (host) => Promise.reject(new Error(`getaddrinfo ENOTFOUND ${host}`)),
    };
    const { tcp, calls } = recordingTcp(unknownHost);
    const { service, lines } = setup({ tcp });
    await service.printKotLan(
      kitchen({ printerAddress: 'fe80::1' }),
      '41',
      new FakeKdsClient(printAnswer(ABC_BASE64)),
    );
    // The rest of the literal is lost: the piece after the first colon is empty, which gives the
    // default port 9100.
    expect(calls).toEqual([{ host: 'fe80', port: 9100, connectTimeoutMs: 5000 }]);
    expect(lines).toEqual(['[KDS print] LAN failed for KOT 41: getaddrinfo ENOTFOUND fe80']);
  });

  it('refuses a port out of range after fetching, with the LAN failed line', async () => {
    const { tcp, calls } = recordingTcp(nodeTcp);
    const { service, lines } = setup({ tcp });
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));
    // 70000 is a whole number, so the parser accepts it. The range check comes after the fetch and
    // before `sendAll`, hence one request and no call to the port.
    await service.printKotLan(kitchen({ printerAddress: '127.0.0.1:70000' }), '41', client);
    expect(client.requests).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(lines).toEqual([
      '[KDS print] LAN failed for KOT 41: printer port 70000 is out of range',
    ]);
  });
});

describe('how a network job ended, and why', () => {
  const failing = (error: Error): TcpPort => ({ sendAll: () => Promise.reject(error) });
  // Runs one job against a port that decides the ending by itself; the address only has to parse,
  // as these fake ports open no connection.
  const lan = (tcp: TcpPort, answer: Answer = printAnswer(ABC_BASE64)) =>
    setup({ tcp }).service.printKotLan(
      kitchen({ printerAddress: '10.0.0.9' }),
      '41',
      new FakeKdsClient(answer),
    );

  it.each<[string, Answer]>([
    ['the back office refused', new KdsHttpError('badStatus', 'HTTP 503')],
    ['the back office sent no bytes', '{"data":{}}'],
  ])('%s', async (_, answer) => {
    // Were the port reached, this plain error would give `failed` and `stopped`. Getting `notSent`
    // with `backOffice` therefore shows that the job ended at the fetch.
    const failingFetchOnly: TcpPort = { sendAll: () => Promise.reject(new Error('not reached')) };
    await expect(lan(failingFetchOnly, answer)).resolves.toEqual({
      outcome: 'notSent',
      cause: 'backOffice',
    });
  });

  // The stage, the second argument of `tcpError`, picks the result, and the message plays no part.
  // An error without a stage counts as one during sending: bytes may have gone out, so it is
  // `failed` and not `notSent`.
  it.each([
    ['a refused connection', tcpError('refused', 'connect'), 'notSent', 'noAnswer'],
    ['no answer in time', tcpError('timed out', 'unanswered'), 'unreachable', 'noAnswer'],
    ['a printer that stopped reading', tcpError('no bytes', 'stalled'), 'stalled', 'stopped'],
    ['a connection cut half-way', new Error('read ECONNRESET'), 'failed', 'stopped'],
  ])('%s', async (_, error, outcome, cause) => {
    await expect(lan(failing(error))).resolves.toEqual({ outcome, cause });
  });

  // All four end as `failed`, since the same job would be refused again. `bad_job` is looked at
  // before the stage, which is why it alone gets `relayJob` while the others share `relayRefused`.
  it.each<[string, string, TcpRefusal, string]>([
    ['a wrong relay key', '401', 'bad_key', 'relayRefused'],
    ['a printer the relay does not know', '403', 'printer_not_allowed', 'relayRefused'],
    ['a page the relay does not trust', '403', 'origin_not_allowed', 'relayRefused'],
    ['a job the relay cannot take', '413', 'bad_job', 'relayJob'],
  ])('%s', async (_, status, refusal, cause) => {
    const refused = failing(tcpRefusedError(status, refusal));
    await expect(lan(refused)).resolves.toEqual({ outcome: 'failed', cause });
  });

  it('no raw TCP at all', async () => {
    const none: TcpPort = {
      isSupported: false,
      sendAll: () => Promise.reject(tcpError('none', 'unsupported')),
    };
    // Carries no cause: `toEqual` would fail if one were set.
    await expect(lan(none)).resolves.toEqual({ outcome: 'unsupported' });
  });

  it('hands the job id to the port, unchanged', async () => {
    const jobs: (TcpJob | undefined)[] = [];
    const tcp: TcpPort = {
      // The job is the fifth argument, after host, port, bytes and time-out. Going through
      // `printKot` shows that the id survives the dispatch too.
      sendAll: async (_h, _p, _b, _t, job) => {
        jobs.push(job);
        return { isClosedByPrinter: true };
      },
    };
    const { service } = setup({ tcp });
    const client = new FakeKdsClient(printAnswer(ABC_BASE64));
    const network = kitchen({ printerType: 'network', printerAddress: '10.0.0.9' });
    await expect(service.printKot(network, '41', client, { id: 'a'.repeat(32) })).resolves.toEqual({
      outcome: 'printed',
    });
    expect(jobs).toEqual([{ id: 'a'.repeat(32) }]);
  });
});

// ---------------------------------------------------------------------------------------------
// Dispatch

describe('printKot', () => {
  let printer: VirtualPrinter;
  virtualPrinterPerTest((started) => (printer = started));

  // The numbers are the jobs expected on the network printer and the writes expected over
  // Bluetooth. The type is compared exactly, so "Network" with a capital matches neither branch
  // and falls through to `failed`.
  it.each([
    ['network', 1, 0, 'printed'],
    ['bluetooth', 0, 1, 'printed'],
    ['none', 0, 0, 'failed'],
    ['Network', 0, 0, 'failed'],
    ['', 0, 0, 'failed'],
  ])(
    'with printer type %j prints on the matching printer only',
    async (printerType, lan, bt, outcome) => {
      // The paired device has the same address as the network printer, so both kinds of job could
      // succeed and only the printer type decides where the ticket goes.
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
      ).resolves.toMatchObject({ outcome });

      expect(printer.jobs).toHaveLength(lan);
      expect(bluetooth.written).toHaveLength(bt);
      // The sum is 1 for a known type and 0 otherwise: an unknown type ends before any fetch and
      // without a log line.
      expect(client.requests).toHaveLength(lan + bt);
      expect(lines).toHaveLength(lan + bt);
    },
  );

  it('never fails to its caller, even when the log itself throws', async () => {
    // Everything fails at once here: the client, the Bluetooth adapter and the log that should
    // report them.
    const service = new KdsPrintService({
      tcp: nodeTcp,
      bluetooth: new FakeBluetooth({ throwOn: { isAdapterOn: new Error('boom') } }),
      log: {
        // `_debug` swallows this error; otherwise it would escape from the catch blocks and
        // replace the outcome they are about to return.
        debug() {
          throw new Error('log is broken');
        },
      },
    });
    const client = new FakeKdsClient(new Error('offline'));
    await expect(
      service.printKot(kitchen({ printerType: 'network', printerAddress: 'x' }), '1', client),
    ).resolves.toEqual({ outcome: 'notSent', cause: 'backOffice' });
    // The cause differs from the network job's because the adapter check comes before the fetch:
    // it throws first, and the client's "offline" error is never met.
    await expect(
      service.printKot(kitchen({ printerType: 'bluetooth', printerAddress: 'x' }), '1', client),
    ).resolves.toEqual({ outcome: 'notSent', cause: 'noAnswer' });
  });
});
