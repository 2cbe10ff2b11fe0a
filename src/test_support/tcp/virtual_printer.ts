import { startVirtualPrinter, type VirtualPrinter } from '../../../sandbox/printer';

/**
 * A virtual printer on loopback for each test of the block, started before it and closed after
 * it, so that no test sees another's jobs. `use` receives each started printer.
 */
export function virtualPrinterPerTest(use: (printer: VirtualPrinter) => void): void {
  let printer: VirtualPrinter | undefined;
  beforeEach(async () => {
    printer = await startVirtualPrinter();
    use(printer);
  });
  afterEach(async () => {
    await printer?.close();
    printer = undefined;
  });
}
