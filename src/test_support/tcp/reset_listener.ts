// Test support: a loopback port that takes each connection and resets it at its first bytes, like
// a printer that drops a job half-way; it counts the connections it took.
import net from 'node:net';

export interface ResetListener {
  host: string;
  port: number;
  readonly accepted: number;
  close(): Promise<void>;
}

export async function startResetListener(): Promise<ResetListener> {
  let accepted = 0;
  const server = net.createServer((s) => {
    accepted++;
    s.on('error', () => undefined);
    s.once('data', () => s.resetAndDestroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as net.AddressInfo).port,
    get accepted() {
      return accepted;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
