// Test support: a loopback port that accepts every connection and never reads from it, like a
// printer that is out of paper, and that counts who came, so a test can also show that nobody did.
// Told to, it passes its connections on to a real printer, held ones first, in the order they came.
import net from 'node:net';

export interface UnreadListener {
  host: string;
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  /** Resolves once `count` connections have been accepted. */
  waitForConnections(count: number): Promise<void>;
  /** From now on every connection, held or new, is joined to a connection to `target`. */
  passTo(target: { host: string; port: number }): void;
  close(): Promise<void>;
}

export async function startUnreadListener(): Promise<UnreadListener> {
  const sockets = new Set<net.Socket>();
  const held: net.Socket[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let target: { host: string; port: number } | undefined;
  let accepted = 0;

  const join = (socket: net.Socket, to: { host: string; port: number }): void => {
    const onward = net.connect(to);
    sockets.add(onward);
    onward.on('error', () => socket.destroy());
    onward.once('close', () => sockets.delete(onward));
    socket.pipe(onward).pipe(socket);
    socket.resume();
  };

  // Paused from the first moment: the bytes pile up in the kernel until the sender's writes stall.
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
    if (target) join(socket, target);
    else held.push(socket);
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
    passTo(to) {
      target = to;
      for (const socket of held.splice(0)) join(socket, to);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
