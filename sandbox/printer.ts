// A stand-in for a kitchen network printer on raw TCP: every connection is one print job, and the
// job is kept once the sender closes its side. Tests and the sandbox read the exact bytes and a
// readable rendering of the ticket. It can also play two printers that misbehave.
import net from 'node:net';

export interface PrinterJob {
  id: number;
  receivedAt: string;
  remote: string;
  bytes: Uint8Array;
  text: string;
}

/**
 * How the printer treats the connections that come from now on:
 * - `normal`: reads the job, keeps it once the sender has closed its side, and closes its own;
 * - `hold-open`: reads and keeps the job as usual, but never closes its side (some printers keep
 *   a connection open until the sender lets it go);
 * - `stop-reading`: takes the connection and reads nothing, as a printer out of paper or jammed:
 *   the sender's bytes pile up until it gives up. Nothing is kept.
 */
export type PrinterBehaviour = 'normal' | 'hold-open' | 'stop-reading';

export interface VirtualPrinter {
  host: string;
  port: number;
  jobs: PrinterJob[];
  behaviour: PrinterBehaviour;
  /** Connections the printer holds open right now. */
  openConnections(): number;
  waitForJobs(count: number, timeoutMs?: number): Promise<PrinterJob[]>;
  clear(): void;
  close(): Promise<void>;
}

/** Oldest jobs are dropped beyond this, so a long sandbox run does not grow without bound. */
export const MAX_KEPT_JOBS = 500;
/** Bytes beyond this in one job are read and discarded, so a runaway sender cannot fill memory. */
export const MAX_JOB_BYTES = 1024 * 1024;

const DEFAULT_WAIT_MS = 5000;

/** Code page 437, bytes 0x80–0xFF: the character table thermal printers start in. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const HT = 0x09;

/** Fixed parameter counts after ESC <cmd>; commands not listed take none beyond <cmd>. */
const ESC_PARAMS: Record<string, number> = {
  ' ': 1,
  '!': 1,
  $: 2,
  '%': 1,
  '-': 1,
  '3': 1,
  '=': 1,
  '?': 1,
  E: 1,
  G: 1,
  J: 1,
  K: 1,
  M: 1,
  R: 1,
  T: 1,
  U: 1,
  V: 1,
  W: 8,
  '\\': 2,
  a: 1,
  d: 1,
  e: 1,
  p: 3,
  r: 1,
  t: 1,
  u: 1,
  '{': 1,
};

const GS_PARAMS: Record<string, number> = {
  '!': 1,
  $: 2,
  '/': 1,
  B: 1,
  H: 1,
  I: 1,
  L: 2,
  P: 2,
  W: 2,
  '\\': 2,
  '^': 3,
  a: 1,
  b: 1,
  f: 1,
  h: 1,
  r: 1,
  w: 1,
};

const FS_PARAMS: Record<string, number> = {
  '!': 1,
  '-': 1,
  C: 1,
  S: 2,
  W: 1,
  p: 2,
};

/**
 * How many bytes the command starting at `i` spans (at least 1), or the rest of the buffer when
 * it is cut short. Unknown commands are skipped as prefix plus one byte, which keeps the text
 * readable even when a driver sends something this table does not know.
 */
function commandLength(b: Uint8Array, i: number): number {
  const rest = b.length - i;
  const at = (k: number): number => (i + k < b.length ? b[i + k] : 0);
  const clamp = (n: number): number => Math.min(n, rest);
  const prefix = b[i];
  if (rest < 2) return rest;
  const cmd = String.fromCharCode(b[i + 1]);

  if (prefix === DLE) {
    if (b[i + 1] === 0x04 || b[i + 1] === 0x05) return clamp(3);
    if (b[i + 1] === 0x14) return clamp(5);
    return 1;
  }
  if (prefix === ESC) {
    if (cmd === 'c') return clamp(4);
    if (cmd === '(') return clamp(5 + at(3) + at(4) * 256);
    if (cmd === 'B') return clamp(4);
    if (cmd === 'D') {
      // The list of tab stops ends with NUL.
      let j = i + 2;
      while (j < b.length && b[j] !== 0) j++;
      return clamp(j - i + 1);
    }
    if (cmd === '*') {
      const m = at(2);
      const n = at(3) + at(4) * 256;
      return clamp(5 + (m === 32 || m === 33 ? 3 * n : n));
    }
    if (cmd === '&') {
      // ESC & y c1 c2 then, per character, a width byte and y * width bytes.
      const y = at(2);
      const count = Math.max(0, at(4) - at(3) + 1);
      let j = i + 5;
      for (let k = 0; k < count && j < b.length; k++) j += 1 + y * b[j];
      return clamp(j - i);
    }
    return clamp(2 + (ESC_PARAMS[cmd] ?? 0));
  }
  if (prefix === GS) {
    if (cmd === 'V') {
      const m = at(2);
      return clamp([65, 66, 97, 98, 103, 104].includes(m) ? 4 : 3);
    }
    if (cmd === 'k') {
      const m = at(2);
      if (m <= 6) {
        let j = i + 3;
        while (j < b.length && b[j] !== 0) j++;
        return clamp(j - i + 1);
      }
      return clamp(4 + at(3));
    }
    if (cmd === '(') return clamp(5 + at(3) + at(4) * 256);
    if (cmd === 'v' && at(2) === 0x30) {
      return clamp(8 + (at(4) + at(5) * 256) * (at(6) + at(7) * 256));
    }
    if (cmd === '*') return clamp(4 + at(2) * at(3) * 8);
    if (cmd === '8' && at(2) === 0x4c) {
      return clamp(7 + at(3) + at(4) * 256 + at(5) * 65536 + at(6) * 16777216);
    }
    return clamp(2 + (GS_PARAMS[cmd] ?? 0));
  }
  // FS
  return clamp(2 + (FS_PARAMS[cmd] ?? 0));
}

/**
 * A readable rendering of a job: printable ASCII and line feeds kept, tabs kept, printer commands
 * and other control bytes dropped. Bytes above 0x7F are shown through code page 437 while that
 * table is selected (the power-on default, ESC t 0), and as '?' under any other table.
 */
export function decodeEscPos(bytes: Uint8Array): string {
  let out = '';
  let codePage = 0;
  let i = 0;
  while (i < bytes.length) {
    const c = bytes[i];
    if (c === ESC || c === GS || c === FS || c === DLE) {
      const len = commandLength(bytes, i);
      if (c === ESC && len >= 2) {
        if (bytes[i + 1] === 0x40) codePage = 0;
        else if (bytes[i + 1] === 0x74 && len >= 3) codePage = bytes[i + 2];
      }
      i += len;
      continue;
    }
    if (c === LF || c === HT) out += String.fromCharCode(c);
    else if (c >= 0x20 && c < 0x7f) out += String.fromCharCode(c);
    else if (c >= 0x80) out += codePage === 0 ? CP437_HIGH[c - 0x80] : '?';
    i++;
  }
  return out;
}

interface Waiter {
  count: number;
  resolve: (jobs: PrinterJob[]) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export function startVirtualPrinter(
  options: { host?: string; port?: number } = {},
): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<net.Socket>();
  const waiters = new Set<Waiter>();
  let nextId = 1;
  let closed = false;

  const settleWaiters = (): void => {
    for (const w of waiters) {
      if (printer.jobs.length >= w.count) {
        clearTimeout(w.timer);
        waiters.delete(w);
        w.resolve(printer.jobs.slice());
      }
    }
  };

  // Half-open allowed, so that whether to close after the sender's close is the printer's choice.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('error', () => {
      // A peer reset is an aborted job; nothing to keep, nothing to crash on.
    });
    socket.on('close', () => {
      sockets.delete(socket);
    });
    const behaviour = printer.behaviour;
    if (behaviour === 'stop-reading') {
      socket.pause();
      return;
    }
    const remote = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
    const chunks: Buffer[] = [];
    let kept = 0;
    socket.on('data', (chunk: Buffer) => {
      const room = MAX_JOB_BYTES - kept;
      if (room <= 0) return;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(Buffer.from(part));
      kept += part.length;
    });
    // The job counts only once the sender finishes cleanly; a reset or a torn-down connection
    // is an aborted job. Recorded on 'end' so it is visible before the sender sees the close.
    socket.on('end', () => {
      const all = Buffer.concat(chunks, kept);
      const bytes = new Uint8Array(all.buffer, all.byteOffset, all.byteLength).slice();
      printer.jobs.push({
        id: nextId++,
        receivedAt: new Date().toISOString(),
        remote,
        bytes,
        text: decodeEscPos(bytes),
      });
      if (printer.jobs.length > MAX_KEPT_JOBS) {
        printer.jobs.splice(0, printer.jobs.length - MAX_KEPT_JOBS);
      }
      settleWaiters();
      if (behaviour === 'normal') socket.end();
    });
  });

  const printer: VirtualPrinter = {
    host,
    port: 0,
    jobs: [],
    behaviour: 'normal',
    openConnections: () => sockets.size,
    waitForJobs(count, timeoutMs = DEFAULT_WAIT_MS) {
      if (printer.jobs.length >= count) return Promise.resolve(printer.jobs.slice());
      if (closed) return Promise.reject(new Error('virtual printer is closed'));
      if (count > MAX_KEPT_JOBS) {
        return Promise.reject(
          new Error(`cannot wait for ${count} jobs: the printer keeps at most ${MAX_KEPT_JOBS}`),
        );
      }
      return new Promise<PrinterJob[]>((resolve, reject) => {
        const waiter: Waiter = {
          count,
          resolve,
          reject,
          timer: setTimeout(() => {
            waiters.delete(waiter);
            reject(
              new Error(
                `timed out after ${timeoutMs} ms waiting for ${count} print job(s); ` +
                  `${printer.jobs.length} received`,
              ),
            );
          }, timeoutMs),
        };
        waiter.timer.unref?.();
        waiters.add(waiter);
      });
    },
    clear() {
      printer.jobs.length = 0;
    },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      for (const w of waiters) {
        clearTimeout(w.timer);
        w.reject(new Error('virtual printer closed while waiting for jobs'));
      }
      waiters.clear();
      for (const s of sockets) s.destroy();
      sockets.clear();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  return new Promise<VirtualPrinter>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      server.on('error', () => {
        // Listening errors after start are not fatal to the host process.
      });
      const address = server.address();
      printer.port = typeof address === 'object' && address ? address.port : 0;
      resolve(printer);
    });
  });
}
