import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * Back offices that misbehave on purpose, on loopback: one that trickles its answer, one that
 * redirects, one that answers far too much. Each records what reached it.
 */
export interface HostileServer {
  baseUrl: string;
  /** Every request that reached this server, with its headers and body. */
  seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

export async function startHostile(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<HostileServer> {
  const seen: HostileServer['seen'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Sends the headers of a JSON answer at once, then one byte of the body whenever `drip` is
 * called, never the end. `open` counts the answers still being trickled.
 */
export async function startTrickle(headers: Record<string, string> = {}) {
  const open = new Set<ServerResponse>();
  const server = await startHostile((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    res.write('{');
    open.add(res);
    res.on('close', () => open.delete(res));
  });
  return {
    ...server,
    open,
    drip: () => {
      for (const res of open) res.write(' ');
    },
  };
}

/** Answers every request with `status` and a Location on `target` (same path). */
export function startRedirect(status: number, target: string) {
  return startHostile((req, res) => {
    res.writeHead(status, {
      Location: target + (req.url ?? '/'),
      'Content-Type': 'application/json',
    });
    res.end('{"data":[]}');
  });
}

/**
 * Streams a body of `totalBytes` in 64 KB parts, with or without a Content-Length; `sent` is
 * how much went out before the reader hung up.
 */
export async function startFlood(
  totalBytes: number,
  options: { status?: number; contentType?: string; declareLength?: boolean } = {},
) {
  const progress = { sent: 0 };
  const part = Buffer.alloc(64 * 1024, 0x20);
  const server = await startHostile((_req, res) => {
    res.writeHead(options.status ?? 200, {
      'Content-Type': options.contentType ?? 'application/json',
      ...(options.declareLength ? { 'Content-Length': String(totalBytes) } : {}),
    });
    let closed = false;
    res.on('close', () => (closed = true));
    const pump = () => {
      while (!closed && progress.sent < totalBytes) {
        const n = Math.min(part.length, totalBytes - progress.sent);
        progress.sent += n;
        if (!res.write(n === part.length ? part : part.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      if (!closed) res.end();
    };
    pump();
  });
  return { ...server, progress };
}

/**
 * A front to a real back office on loopback: passes every request through, except that the
 * answers whose path matches `trickle.match` are started and then trickled, a byte every
 * `everyMs`, for as long as the client stays.
 */
export async function startTrickleGate(targetOrigin: string, everyMs = 8000) {
  const open = new Set<ServerResponse>();
  const trickle: { match: RegExp | undefined } = { match: undefined };
  const timer = setInterval(() => {
    for (const res of open) res.write(' ');
  }, everyMs);
  const server = await startHostile((req, res, body) => {
    if (trickle.match?.test(req.url ?? '')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
      open.add(res);
      res.on('close', () => open.delete(res));
      return;
    }
    const headers = { ...req.headers };
    delete headers.host;
    void fetch(targetOrigin + (req.url ?? '/'), {
      method: req.method,
      headers: headers as Record<string, string>,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      redirect: 'manual',
    }).then(
      async (answer) => {
        const bytes = Buffer.from(await answer.arrayBuffer());
        const out: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          if (!/^(content-length|content-encoding|transfer-encoding|connection)$/i.test(name))
            out[name] = value;
        });
        res.writeHead(answer.status, out);
        res.end(bytes);
      },
      () => res.destroy(),
    );
  });
  return {
    ...server,
    open,
    trickle,
    close: async () => {
      clearInterval(timer);
      for (const res of open) res.destroy();
      await server.close();
    },
  };
}
