/*
 * Runs the node socket adapter over real loopback connections, to printers that behave well, hold
 * the connection open, stop reading, reset or read slowly. Where a wait would be long, the job
 * gets a manual clock: the test advances the job's time-outs by hand while the sockets go on in
 * real time. That is why short real pauses stand between the clock's steps.
 */
import net from 'node:net';

import type { VirtualPrinter } from '../../../../sandbox/printer';
import { nodeTcpDialer, platformTcp } from './node';
import { ManualTimers } from '@/test_support/manual_timers';
import {
  DEFAULT_FINISH_TIMEOUT_MS,
  PRINTER_CLOSE_WAIT_MS,
  PRINTER_STALL_TIMEOUT_MS,
  runSendAll,
  type SendDialer,
} from './send_socket';
import { tcpFailureStage } from './types';
import { closedPort } from '@/test_support/tcp/closed_port';
import { startStalledListener } from '@/test_support/tcp/stalled_listener';
import { virtualPrinterPerTest } from '@/test_support/tcp/virtual_printer';
import { eventually } from '@/test_support/kds_test_env';

describe('node TCP adapter', () => {
  let printer: VirtualPrinter;
  virtualPrinterPerTest((started) => (printer = started));

  it('delivers every byte exactly and resolves only after the close', async () => {
    // The values run 3, 10, 17 and so on; 7 shares no factor with 256, so each byte value turns up
    // and a lost or shifted piece shows in the comparison.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7 + 3) % 256);
    await expect(platformTcp.sendAll(printer.host, printer.port, bytes, 5000)).resolves.toEqual({
      isClosedByPrinter: true,
    });
    // The job is recorded when the close arrives, so it is there the moment sendAll resolves.
    expect(printer.jobs).toHaveLength(1);
    expect(Buffer.from(printer.jobs[0].bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends overlapping jobs on separate connections', async () => {
    await Promise.all(
      [1, 2, 3].map((n) => platformTcp.sendAll(printer.host, printer.port, Uint8Array.of(n), 5000)),
    );
    // Separate connections may finish in any order, so the first bytes are sorted before
    // comparing.
    expect(printer.jobs.map((j) => j.bytes[0]).sort()).toEqual([1, 2, 3]);
  });

  it('rejects a refused connection', async () => {
    const port = await closedPort();
    await expect(platformTcp.sendAll('127.0.0.1', port, Uint8Array.of(1), 5000)).rejects.toThrow(
      'ECONNREFUSED',
    );
  });

  it('gives up on a connection that is not established in time', async () => {
    const stalled = await startStalledListener();
    try {
      await expect(
        platformTcp.sendAll(stalled.host, stalled.port, Uint8Array.of(1), 150),
      ).rejects.toThrow('connect timed out after 150 ms');
    } finally {
      await stalled.close();
    }
  });

  it('counts a job as printed when the printer takes it and keeps the connection open', async () => {
    printer.behaviour = 'hold-open';
    const timers = new ManualTimers();
    const release = jest.fn();
    const watched: SendDialer = (host, p) => {
      const socket = nodeTcpDialer(host, p);
      // Only release is wrapped, to count its calls; the rest of the real socket's methods pass
      // through unchanged.
      return { ...socket, release: () => (release(), socket.release()) };
    };
    let outcome: unknown;
    void runSendAll(watched, printer.host, printer.port, Uint8Array.of(1, 2), 5000, {
      timers,
    }).then((result) => (outcome = result));
    const [job] = await printer.waitForJobs(1);
    expect(Array.from(job.bytes)).toEqual([1, 2]);
    // One millisecond short of the wait: the job must still be pending here, and settle on the
    // next millisecond.
    timers.advance(PRINTER_CLOSE_WAIT_MS - 1);
    // The manual clock does not run the event loop; this real pause gives a job that settled too
    // early the time to show it.
    await new Promise((r) => setTimeout(r, 20));
    expect(outcome).toBeUndefined();
    timers.advance(1);
    await eventually(() => outcome !== undefined);
    expect(outcome).toEqual({ isClosedByPrinter: false });
    // Let go from our side: what the printer does with its own is its business.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('fails a job the printer stopped taking, 15 s after the last byte it took', async () => {
    printer.behaviour = 'stop-reading';
    const timers = new ManualTimers();
    // More than the kernels on both sides of a loopback connection hold.
    const bytes = new Uint8Array(8 * 1024 * 1024);
    let failure: unknown;
    // The rejection is caught into a variable at once, so it is never unhandled and the loop below
    // can poll for it.
    void runSendAll(nodeTcpDialer, printer.host, printer.port, bytes, 5000, { timers }).catch(
      (e: unknown) => (failure = e),
    );
    await eventually(() => printer.openConnections() === 1);
    // The clock a second at a time while the kernels fill: each part taken starts the wait anew.
    let seconds = 0;
    // Each turn is 20 ms of real time for the sockets and one second on the job's clock. The limit
    // of 60 ends the loop if the job never fails.
    while (failure === undefined && seconds < 60) {
      await new Promise((r) => setTimeout(r, 20));
      timers.advance(1000);
      seconds++;
    }
    expect((failure as Error).message).toBe(
      `printer took no bytes for ${PRINTER_STALL_TIMEOUT_MS} ms`,
    );
    expect(tcpFailureStage(failure)).toBe('stalled');
    // With a stall wait of 15 s, at most 19 turns leaves about four for the kernels to fill before
    // the last byte is taken.
    expect(seconds).toBeLessThan(20);
  });
});

describe('how far a failed job got', () => {
  it.each([
    ['refused before connecting', 'connect'],
    ['reset after the connection opened', 'send'],
  ] as const)('%s: %s', async (name, stage) => {
    // The server resets only after data has come in, so the connection was certainly open and the
    // failure belongs to the send stage.
    const reset = net.createServer((s) => s.once('data', () => s.resetAndDestroy()));
    await new Promise<void>((resolve) => reset.listen(0, '127.0.0.1', resolve));
    // The connect row dials a port with no listener; the server above then goes unused.
    const port =
      stage === 'connect' ? await closedPort() : (reset.address() as net.AddressInfo).port;
    try {
      const error = await platformTcp
        .sendAll('127.0.0.1', port, new Uint8Array(512 * 1024), 5000)
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(tcpFailureStage(error)).toBe(stage);
    } finally {
      await new Promise((resolve) => reset.close(resolve));
    }
  });
});

it('lets a slow printer read a big ticket to its end', async () => {
  const timers = new ManualTimers();
  const received: number[] = [];
  const held = new Set<net.Socket>();
  const slow = net.createServer((s) => {
    held.add(s);
    let total = 0;
    s.on('data', (chunk) => {
      total += chunk.length;
      // Each chunk costs a 40 ms pause. At 64 KiB a chunk, the 1 MiB ticket needs 16 pauses, about
      // 640 ms, so it is still being read when the clock jumps.
      s.pause();
      setTimeout(() => s.resume(), 40);
    });
    s.on('end', () => {
      received.push(total);
      s.end();
    });
  });
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  const { port } = slow.address() as net.AddressInfo;
  const bytes = new Uint8Array(1024 * 1024);
  try {
    const job = runSendAll(nodeTcpDialer, '127.0.0.1', port, bytes, 5000, { timers });
    // Real time for the connection to open and the printer to start reading before the finish
    // time-out is used up.
    await new Promise((r) => setTimeout(r, 60));
    // Longer than a small ticket may take, while this one is still being read.
    timers.advance(DEFAULT_FINISH_TIMEOUT_MS);
    expect(received).toEqual([]);
    await expect(job).resolves.toEqual({ isClosedByPrinter: false });
    // The job counts as printed while the printer still reads what the kernels hold; the
    // connection is let go, not cut, so all of it reaches the printer.
    await eventually(() => received.length > 0);
    expect(received).toEqual([bytes.length]);
  } finally {
    // A server's close waits for its open connections, so any socket still held has to go first.
    for (const s of held) s.destroy();
    await new Promise((resolve) => slow.close(resolve));
  }
});
