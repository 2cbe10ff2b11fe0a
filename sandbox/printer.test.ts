/*
 * Drives the virtual printer over real loopback sockets and checks what it keeps, then feeds
 * decodeEscPos byte sequences directly. Most socket tests go through send(), which resolves once
 * the connection has closed; in normal mode the printer records a job before it closes its side,
 * so the job is there when send() returns. Tests that need a stuck, reset or lingering connection
 * open their own socket instead. Expected ids count from 1, so they hold only on a printer that
 * has taken no job before.
 */
import net from 'node:net';

import { decodeEscPos, MAX_JOB_BYTES, MAX_KEPT_JOBS, type VirtualPrinter } from './printer';
import { virtualPrinterPerTest } from '@/test_support/tcp/virtual_printer';

const ESC = 0x1b;
const GS = 0x1d;

/** Sends one job the way a network printer client does: connect, write, half-close, wait. */
function send(printer: VirtualPrinter, bytes: Uint8Array): Promise<void> {
  // Under 'hold-open' the printer does not close its side, so this promise would stay pending;
  // that test opens its own socket for that reason.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: printer.host, port: printer.port }, () => {
      socket.end(bytes);
    });
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

describe('virtual printer', () => {
  let printer: VirtualPrinter;
  virtualPrinterPerTest((started) => (printer = started));

  it('listens on an ephemeral loopback port', () => {
    expect(printer.host).toBe('127.0.0.1');
    // The printer object starts with port 0 and gets the bound port in the listen callback, so a
    // value above 0 shows that the callback has run.
    expect(printer.port).toBeGreaterThan(0);
  });

  it('keeps each connection as one job, byte-exact, in arrival order', async () => {
    // Every byte value once, including NUL, ESC and GS, so a text conversion anywhere on the way
    // would show up as a difference.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    await send(printer, every);
    await send(printer, Uint8Array.of(0x41, 0x0a));
    const jobs = await printer.waitForJobs(2);

    expect(jobs.map((j) => j.id)).toEqual([1, 2]);
    expect(Array.from(jobs[0].bytes)).toEqual(Array.from(every));
    expect(jobs[1].text).toBe('A\n');
    expect(jobs[0].remote).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(Number.isNaN(Date.parse(jobs[0].receivedAt))).toBe(false);
  });

  it('keeps a large job written in many chunks intact', async () => {
    // 31 is odd, so the pattern runs through all 256 values before it repeats. 300,000 bytes stay
    // below MAX_JOB_BYTES (1,048,576), so nothing may be cut here.
    const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256);
    await send(printer, big);
    const [job] = await printer.waitForJobs(1);
    expect(job.bytes.length).toBe(big.length);
    expect(Buffer.from(job.bytes).equals(Buffer.from(big))).toBe(true);
  });

  it('plays a printer that keeps its side open, and one that stops reading', async () => {
    // The printer reads its behaviour once, as it takes a connection, so this must be set before
    // connecting. A later change leaves open connections as they were.
    printer.behaviour = 'hold-open';
    const kept = net.connect({ host: printer.host, port: printer.port }, () => {
      kept.end(Uint8Array.of(0x41, 0x0a));
    });
    const [job] = await printer.waitForJobs(1);
    expect(job.text).toBe('A\n');
    // The job is kept, and the connection stays until the sender drops it.
    await new Promise((r) => setTimeout(r, 100));
    // end() finished only the sending half; the socket counts as closed once the printer's half
    // ends too, which this mode leaves to the sender.
    expect(kept.closed).toBe(false);
    expect(printer.openConnections()).toBe(1);
    kept.destroy();

    printer.behaviour = 'stop-reading';
    const stuck = net.connect({ host: printer.host, port: printer.port });
    let handedOver = 0;
    const part = new Uint8Array(64 * 1024);
    // write() returns false once the socket's own buffer is full, which ends the loop until
    // 'drain'. The callback runs when a chunk has been handed on, so handedOver counts completed
    // writes and not queued ones.
    const writeMore = () => {
      // Until the kernels on both sides are full: then no write completes any more.
      while (stuck.write(part, () => (handedOver += part.length)));
    };
    stuck.on('connect', writeMore);
    stuck.on('drain', writeMore);
    // The first pause lets the buffers fill; the second checks that no further write completes.
    // Too short a first pause would make the comparison fail while data is still moving.
    await new Promise((r) => setTimeout(r, 300));
    const before = handedOver;
    await new Promise((r) => setTimeout(r, 200));
    expect(handedOver).toBe(before);
    // The one job is from the hold-open connection above; a connection that is not read never gets
    // an 'end' handler and so records nothing.
    expect(printer.jobs).toHaveLength(1);
    stuck.destroy();
  });

  it('caps the bytes kept per job', async () => {
    // The printer goes on reading past the cap and drops the surplus, so the sender can still
    // finish and the job is kept, shortened by 1000 bytes.
    await send(printer, new Uint8Array(MAX_JOB_BYTES + 1000).fill(0x41));
    const [job] = await printer.waitForJobs(1);
    expect(job.bytes.length).toBe(MAX_JOB_BYTES);
  });

  it('keeps only the most recent jobs', async () => {
    // Jobs are sent one after another so that ids follow the loop: 503 jobs get ids 1 to 503, the
    // first three are dropped, and 4 to 503 remain.
    for (let i = 0; i < MAX_KEPT_JOBS + 3; i++) await send(printer, Uint8Array.of(0x41));
    await printer.waitForJobs(MAX_KEPT_JOBS);
    expect(printer.jobs).toHaveLength(MAX_KEPT_JOBS);
    expect(printer.jobs[0].id).toBe(4);
    expect(printer.jobs[MAX_KEPT_JOBS - 1].id).toBe(MAX_KEPT_JOBS + 3);
  });

  it('does not keep a connection that was reset before it finished', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: printer.host, port: printer.port }, () => {
        // Reset a moment after the write so the byte is surely across before the RST.
        socket.write(Uint8Array.of(0x41), () => setTimeout(() => socket.resetAndDestroy(), 20));
      });
      socket.on('close', () => resolve());
    });
    // A complete job after the reset one gives waitForJobs something to find; had the aborted byte
    // been kept, the list would start with 'A'.
    await send(printer, Uint8Array.of(0x42));
    const jobs = await printer.waitForJobs(1);
    expect(jobs.map((j) => j.text)).toEqual(['B']);
  });

  it('waitForJobs resolves once enough jobs arrived, and times out with a clear error', async () => {
    // Called before anything is sent, so it takes the waiting path: the first job leaves it
    // pending and the second settles it.
    const waiting = printer.waitForJobs(2, 2000);
    await send(printer, Uint8Array.of(0x31));
    await send(printer, Uint8Array.of(0x32));
    expect((await waiting).map((j) => j.text)).toEqual(['1', '2']);

    // The two earlier jobs are still kept, so the message reports 2 received of the 3 wanted.
    await expect(printer.waitForJobs(3, 20)).rejects.toThrow(
      'timed out after 20 ms waiting for 3 print job(s); 2 received',
    );
  });

  it('clear() forgets the jobs but ids keep counting', async () => {
    await send(printer, Uint8Array.of(0x31));
    await printer.waitForJobs(1);
    // clear() empties the job list but leaves the id counter alone, hence id 2 for the next job.
    printer.clear();
    expect(printer.jobs).toEqual([]);
    await send(printer, Uint8Array.of(0x32));
    const [job] = await printer.waitForJobs(1);
    expect(job.id).toBe(2);
  });

  it('close() destroys open connections, rejects waiters and stops listening', async () => {
    const open = net.connect({ host: printer.host, port: printer.port });
    await new Promise((resolve) => open.once('connect', resolve));
    // Both the close listener and the rejection check below are attached before close() runs, so
    // neither outcome can slip by unobserved.
    const closedByServer = new Promise((resolve) => open.once('close', resolve));
    open.on('error', () => undefined);
    const waiting = expect(printer.waitForJobs(1, 5000)).rejects.toThrow('closed');

    await printer.close();
    await closedByServer;
    await waiting;
    expect(printer.jobs).toEqual([]);

    // Either outcome becomes a string, so a connection that wrongly succeeds fails the comparison
    // instead of leaving the promise pending.
    const refused = new Promise<string>((resolve) => {
      const s = net.connect({ host: printer.host, port: printer.port });
      s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? ''));
      s.on('connect', () => {
        s.destroy();
        resolve('connected');
      });
    });
    expect(await refused).toBe('ECONNREFUSED');
    await printer.close(); // twice is fine
  });
});

describe('decodeEscPos', () => {
  // Each row is a name, the raw bytes and the text left over. In the length-prefixed row, the
  // length bytes 3 and 0 make the command 5 + 3 = 8 bytes long, so 0x41 and 0x42 are skipped as
  // data and only 'C' remains. In the cut row, mode 0x00 takes three bytes but 0x42 takes four, so
  // the feed count 0x03 goes with the command.
  it.each<[string, number[], string]>([
    ['initialize and plain text', [ESC, 0x40, 0x48, 0x69, 0x0a], 'Hi\n'],
    ['align, bold, print mode', [ESC, 0x61, 1, ESC, 0x45, 1, ESC, 0x21, 0x30, 0x41], 'A'],
    ['character size', [GS, 0x21, 0x11, 0x41, GS, 0x21, 0x00], 'A'],
    ['cut without and with feed', [0x41, GS, 0x56, 0x00, GS, 0x56, 0x42, 0x03, 0x42], 'AB'],
    ['feed n lines', [ESC, 0x64, 0x41, 0x5a], 'Z'],
    ['parameter bytes that look like text are not shown', [ESC, 0x61, 0x31, 0x7a], 'z'],
    ['carriage returns dropped, line feeds kept', [0x41, 0x0d, 0x0a, 0x42], 'A\nB'],
    ['code page 437 by default', [0x82, 0x9c, 0xc4, 0xff], 'é£─\u00a0'],
    ['another code page selected shows ?', [ESC, 0x74, 16, 0x82, ESC, 0x40, 0x82], '?é'],
    ['a command cut short at the end', [0x41, GS, 0x56], 'A'],
    ['length-prefixed GS ( command', [GS, 0x28, 0x6b, 3, 0, 0x31, 0x41, 0x42, 0x43], 'C'],
  ])('%s', (_, bytes, text) => {
    expect(decodeEscPos(Uint8Array.from(bytes))).toBe(text);
  });

  it('renders a ticket as a real ESC/POS encoder writes it', () => {
    // Captured from the receipt encoder the sandbox uses: initialize, cp437, centred bold double
    // size "KOT #12", then "2x Café crème", a rule and a cut.
    const hex =
      '2020201b401c2e1b4d001b45011d21111b74004b4f54202331321b45001d21000a0d1b45011d21001b4500' +
      '327820436166822063728a6d650a0d' +
      'c4'.repeat(8) +
      '0a0d0a0d1d56000a0d';
    // The three leading spaces come before the initialize command and are kept. Each 0a0d pair
    // yields one line feed because the carriage return is dropped, and the last of the three
    // follows the cut.
    expect(decodeEscPos(Buffer.from(hex, 'hex'))).toBe(
      '   KOT #12\n2x Café crème\n' + '─'.repeat(8) + '\n\n\n',
    );
  });
});
