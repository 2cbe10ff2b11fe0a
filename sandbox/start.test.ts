/*
 * Runs a real sandbox and relay over loopback, forcing the relay off its preferred port, then
 * posts one print job per allowed origin and reads the results from the virtual printer.
 */
import net from 'node:net';

import { startSandbox, type Sandbox } from './server';
import { startSandboxRelay } from './start';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

it("starts a relay that prints the app's jobs on the virtual printer, on a free port if need be", async () => {
  // Holding this port open makes the relay's first listen fail with EADDRINUSE, the only error
  // that triggers the retry on port 0.
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as net.AddressInfo;
  const notes: string[] = [];
  const relay = await startSandboxRelay(sb, '127.0.0.1', notes, port);
  try {
    expect(relay.port).not.toBe(port);
    expect(notes).toEqual([expect.stringContaining(`port ${port} is taken`)]);
    const kitchen = sb.state().kitchens.find((k) => k.printer_type === 'network');
    for (const origin of [sb.url, sb.url.replace('127.0.0.1', 'localhost')]) {
      const response = await fetch(`${relay.url}/v1/jobs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Relay-Key': relay.key, Origin: origin },
        body: JSON.stringify({ printer: kitchen?.printer_address, bytes: 'SGVsbG8K' }),
      });
      expect([origin, response.status]).toEqual([origin, 200]);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    }
    // Two origins, one job each, hence two entries.
    expect(sb.printer.jobs.map((j) => j.text)).toEqual(['Hello\n', 'Hello\n']);
  } finally {
    await relay.close();
    await new Promise((resolve) => taken.close(resolve));
  }
});
