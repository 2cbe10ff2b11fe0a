// Test support: a loopback port whose connections never complete, for connect time-out tests.
// A listener on a worker thread that is kept blocked never accepts, so once its accept queue is
// full the kernel drops further connection attempts and they hang, just like a printer that is
// switched off behind a firewall, but without leaving 127.0.0.1.
import net from 'node:net';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer((socket) => socket.destroy());
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  server.close();
});
`;

export interface StalledListener {
  host: string;
  port: number;
  close(): Promise<void>;
}

function connectsWithin(socket: net.Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startStalledListener(): Promise<StalledListener> {
  const signal = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: signal });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const host = '127.0.0.1';

  // Fill the accept queue: add connections until one no longer completes.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 16; i++) {
    const filler = net.connect({ host, port });
    filler.on('error', () => undefined);
    fillers.push(filler);
    if (!(await connectsWithin(filler, 100))) break;
  }

  return {
    host,
    port,
    async close() {
      for (const f of fillers) f.destroy();
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      const flag = new Int32Array(signal);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await exited;
    },
  };
}
