// Test support: a loopback port that accepts every connection and never reads from it, like a
// printer that is out of paper, and that counts who came, so a test can also show that nobody did.
import net from 'node:net';

export interface UnreadListener {
  host: string;
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  /** Resolves once `count` connections have been accepted. */
  waitForConnections(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startUnreadListener(): Promise<UnreadListener> {
  const sockets = new Set<net.Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];
  let accepted = 0;
  // Paused from the first moment: the bytes pile up in the kernel until the sender's writes stall.
  const server = net.createServer({ pauseOnConnect: true, allowHalfOpen: true }, (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
    for (const w of waiters.filter((w) => accepted >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    get accepted() {
      return accepted;
    },
    waitForConnections(count) {
      if (accepted >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
