/*
 * Takes the shared browser port through its states in one test: no relay, a relay in use, then
 * none again. Jobs travel through a running relay to a virtual printer, so the printer's own
 * record shows which of them got through.
 */
import { startRelay } from '../../../../relay/server';
import { virtualPrinterPerTest } from '@/test_support/tcp/virtual_printer';
import type { VirtualPrinter } from '../../../../sandbox/printer';
import { platformTcp } from './index';
import { tcpFailureStage } from './types';

let printer: VirtualPrinter;
virtualPrinterPerTest((started) => (printer = started));
// The port keeps its relay between calls, so one left behind by a failed test would reach the
// next.
afterEach(() => platformTcp.setPrintRelay?.(undefined));

const job = () => platformTcp.sendAll(printer.host, printer.port, Uint8Array.of(1, 2, 3), 5000);

it('fails every job at once, until a print relay is handed in and after it is taken away', async () => {
  const unsupported = async () => {
    expect(platformTcp.isSupported).toBe(false);
    const error = await job().catch((e: unknown) => e);
    expect((error as Error).message).toBe('raw TCP printing is not available in a browser');
    expect(tcpFailureStage(error)).toBe('unsupported');
  };
  await unsupported();

  const key = 'test-relay-key-0123456789';
  const relay = await startRelay({ printers: [`${printer.host}:${printer.port}`], relayKey: key });
  try {
    platformTcp.setPrintRelay?.({ url: relay.url, key });
    expect(platformTcp.isSupported).toBe(true);
    await expect(job()).resolves.toEqual({ isClosedByPrinter: true });
    expect(Array.from(printer.jobs[0].bytes)).toEqual([1, 2, 3]);

    // Settings it cannot use leave the relay it had.
    expect(() => platformTcp.setPrintRelay?.({ url: 'relay', key })).toThrow(RangeError);
    // Arriving at the printer proves the old relay is still in use.
    await job();
    expect(printer.jobs).toHaveLength(2);

    platformTcp.setPrintRelay?.(undefined);
    await unsupported();
    // Still two: the rejected job never reached the printer.
    expect(printer.jobs).toHaveLength(2);
  } finally {
    await relay.close();
  }
});
