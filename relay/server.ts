// The print relay: a browser cannot open raw TCP, so a board in a browser hands each job to this
// small HTTP server on the kitchen's network, which writes it to the printer. It prints only to
// the printers it was started with, only for a caller holding its key, and only from the pages
// it was told to trust. It keeps each printer's last outcome and, by job id, the recent jobs'
// outcomes, so that a job sent again is answered instead of printed twice.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { decodeBase64 } from '@/core/base64';
import { errorText } from '@/core/error_text';
import { isPrintJobId, PRINT_JOB_ID_HEADER } from '@/core/platform/tcp/print_job';
import type { SendOptions } from '@/core/platform/tcp/send_socket';

import { JobMemory, type JobAnswer, type JobMemoryOptions } from './job_memory';
import { keyMatcher, newRelayKey, relayKeyProblem } from './key';
import { PrinterLine, type JobResult, type PrinterLineStatus } from './printer_line';
import { answerPreflight } from './preflight';
import { parseOrigin, parsePrinterAddress } from './printers';

const RELAY_HEADERS = 'Content-Type, X-Relay-Key, X-Job-Id';

/** The largest request body taken: a ticket's bytes in Base64 with room to spare. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Jobs one printer may hold, waiting or in flight, before the relay turns new ones away. */
export const DEFAULT_MAX_JOBS_PER_PRINTER = 32;

export const RELAY_KEY_HEADER = 'x-relay-key';
/** The port `npm run relay` and `npm start` listen on unless told otherwise. */
export const DEFAULT_RELAY_PORT = 8790;

export interface RelayOptions {
  /** "host:port" of each printer it may print to; nothing else is ever connected to. */
  printers: string[];
  /** Interface to listen on; loopback unless the caller asks otherwise. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Origins of the pages whose scripts may call it, exactly as a browser sends them. */
  origins?: string[];
  /** PEM certificate and private key: the relay then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** A fixed relay key; default: a new random one at every start. */
  relayKey?: string;
  maxJobsPerPrinter?: number;
  /** Only tests raise it: a job larger than the kernels' buffers, to show a printer that stalls. */
  maxBodyBytes?: number;
  /** Only tests set these (a manual clock for the printer's time-outs). */
  sendOptions?: SendOptions;
  /** How long and how many jobs' outcomes are kept by job id; only tests change it. */
  jobMemory?: JobMemoryOptions;
  /** No lines on the console. Default: quiet under jest, talkative elsewhere. */
  quiet?: boolean;
}

export interface RelayStatus {
  printers: PrinterLineStatus[];
}

export interface Relay {
  /** Where it listens ("http://127.0.0.1:8790"; a wildcard host is shown as 127.0.0.1). */
  url: string;
  host: string;
  port: number;
  isTls: boolean;
  /** For the one banner that shows it; never logged. */
  key: string;
  printers: string[];
  origins: string[];
  status(): RelayStatus;
  close(): Promise<void>;
}

interface ErrorBody {
  error: string;
  message: string;
  [extra: string]: unknown;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

export function urlHost(host: string): string {
  if (WILDCARD_HOSTS.has(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function refuse(reply: FastifyReply, status: number, error: string, message: string, extra = {}) {
  const body: ErrorBody = { error, message, ...extra };
  return answer(reply, { status, body });
}

function answer(reply: FastifyReply, { status, body }: JobAnswer) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Whether a job sent again is to be answered with this outcome. A job printed, or cut after
 * bytes went out, is done: printing it again would print it twice. One that never reached the
 * printer (not connected, dropped unsent) is forgotten, so the next try really tries.
 */
function isWorthKeeping(outcome: JobAnswer): boolean {
  return outcome.status === 200 || outcome.body.stage === 'send';
}

/** Reads and checks the options; every problem is a start-up error, never a relay half set up. */
function settle(options: RelayOptions) {
  const lines = new Map<string, PrinterLine>();
  for (const text of options.printers) {
    const printer = parsePrinterAddress(text);
    if (!printer) throw new Error(`"${text}" is not a printer address (host:port)`);
    if (!lines.has(printer.address)) {
      lines.set(printer.address, new PrinterLine(printer, options.sendOptions));
    }
  }
  if (lines.size === 0) throw new Error('the relay needs at least one printer');
  const origins = new Set<string>();
  for (const text of options.origins ?? []) {
    const origin = parseOrigin(text);
    if (!origin) {
      throw new Error(
        `"${text}" is not an origin: give scheme, host and port only, as in https://kds.example.com (no wildcard)`,
      );
    }
    origins.add(origin);
  }
  const key = options.relayKey ?? newRelayKey();
  const problem = relayKeyProblem(key);
  if (problem) throw new Error(problem);
  return { lines, origins, key };
}

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const { lines, origins, key } = settle(options);
  const isKey = keyMatcher(key);
  const maxJobs = options.maxJobsPerPrinter ?? DEFAULT_MAX_JOBS_PER_PRINTER;
  const isQuiet = options.quiet ?? process.env.JEST_WORKER_ID !== undefined;
  const say = (line: string): void => {
    if (!isQuiet) console.log(`[relay] ${line}`);
  };

  const memory = new JobMemory(options.jobMemory);
  let isClosed = false;

  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const common = { logger: false, forceCloseConnections: true, bodyLimit: maxBodyBytes };
  // Fastify types an HTTPS server apart from a plain one; the relay uses neither's own API.
  const app = (options.tls
    ? Fastify({ ...common, https: options.tls })
    : Fastify(common)) as unknown as FastifyInstance;
  // Only JSON is read: a text body would otherwise reach the route as a string.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return refuse(reply, 413, 'too_large', `The body is over ${maxBodyBytes} bytes.`);
    }
    if (status === 415) {
      return refuse(reply, 415, 'bad_content_type', 'The body must be JSON (application/json).');
    }
    if (status >= 400 && status < 500) return refuse(reply, 400, 'bad_body', error.message);
    console.error(`[relay] error on ${request.method} ${request.url}: ${errorText(error)}`);
    return refuse(reply, 500, 'internal', 'The relay failed; nothing was printed.');
  });
  app.setNotFoundHandler((_request, reply) =>
    refuse(reply, 404, 'not_found', 'The relay answers POST /v1/jobs and GET /v1/status.'),
  );

  // CORS for the pages it was given, by exact origin. A call from any other page is refused
  // outright rather than only left unreadable, so no other page can make it print.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!origins.has(origin)) {
        return refuse(reply, 403, 'origin_not_allowed', 'This relay takes no jobs from this page.');
      }
      reply.header('access-control-allow-origin', origin);
    }
    if (request.method === 'OPTIONS') {
      return answerPreflight(
        request,
        reply,
        origin === undefined ? undefined : { methods: 'GET, POST', headers: RELAY_HEADERS },
      );
    }
    return undefined;
  });

  const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const presented = request.headers[RELAY_KEY_HEADER];
    if (request.routeOptions.url === '/v1/status' && presented === undefined) return undefined;
    if (isKey(presented)) return undefined;
    say(`refused a call from ${request.ip}: ${presented === undefined ? 'no' : 'wrong'} relay key`);
    return refuse(
      reply,
      401,
      'bad_key',
      presented === undefined ? 'The X-Relay-Key header is missing.' : 'The relay key is wrong.',
    );
  };

  // The key is checked before the body is read, so a caller without it cannot even upload.
  app.get('/v1/status', { onRequest: checkKey }, async (): Promise<RelayStatus> => ({
    printers: [...lines.values()].map((line) => line.status()),
  }));

  app.post('/v1/jobs', { onRequest: checkKey }, async (request, reply) => {
    const body = request.body as { printer?: unknown; bytes?: unknown } | null | undefined;
    if (
      typeof body !== 'object' ||
      body === null ||
      Array.isArray(body) ||
      typeof body.printer !== 'string' ||
      typeof body.bytes !== 'string'
    ) {
      return refuse(
        reply,
        400,
        'bad_body',
        'The body must be {"printer": "host:port", "bytes": "<base64>"}.',
      );
    }
    const line = lines.get(parsePrinterAddress(body.printer)?.address ?? '');
    if (!line) {
      say(
        `refused a job from ${request.ip} for ${JSON.stringify(body.printer.slice(0, 80))}: not one of its printers`,
      );
      return refuse(
        reply,
        403,
        'printer_not_allowed',
        'This relay was not started with that printer.',
      );
    }
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(body.bytes);
    } catch (e) {
      return refuse(reply, 400, 'bad_base64', errorText(e));
    }
    if (bytes.length === 0) return refuse(reply, 400, 'bad_body', 'The job has no bytes.');
    const jobId = request.headers[PRINT_JOB_ID_HEADER];
    if (jobId !== undefined && !isPrintJobId(jobId)) {
      return refuse(
        reply,
        400,
        'bad_job_id',
        'The X-Job-Id header must be 16 to 128 letters, digits, "-" or "_".',
      );
    }

    let hasCallerLeft = false;
    reply.raw.once('close', () => {
      if (!reply.raw.writableEnded) hasCallerLeft = true;
    });
    const socket = request.raw.socket;
    const isWanted = () => !hasCallerLeft && !socket.destroyed;
    const printer = line.printer.address;
    // Ids are the callers' own: one caller's cannot reach another printer's jobs.
    const memoryKey = jobId === undefined ? undefined : `${printer} ${jobId}`;
    const earlier = memoryKey === undefined ? undefined : memory.repeat(memoryKey, isWanted);
    if (earlier !== undefined) {
      say(`a job for ${printer} came again: answered with its first try's outcome`);
      return answer(reply, await earlier);
    }
    if (line.jobs >= maxJobs) {
      return refuse(reply, 503, 'queue_full', `${printer} has ${maxJobs} jobs waiting.`);
    }
    const run = async (wanted: () => boolean) =>
      outcomeOf(await line.print(bytes, wanted), printer);
    return answer(
      reply,
      await (memoryKey === undefined
        ? run(isWanted)
        : memory.run(memoryKey, isWanted, run, isWorthKeeping)),
    );
  });

  function outcomeOf(result: JobResult, printer: string): JobAnswer {
    if (result.kind === 'printed') {
      say(`printed ${result.bytes} bytes on ${printer}`);
      const body = {
        printed: true,
        printer,
        bytes: result.bytes,
        closed_by_printer: result.isClosedByPrinter,
      };
      return { status: 200, body };
    }
    if (result.kind === 'dropped') {
      if (!isClosed) say(`dropped a job for ${printer} unsent: its caller stopped waiting`);
      const body = { error: 'closing', message: 'The relay is stopping; nothing was printed.' };
      return { status: 503, body };
    }
    const { status, error, stage, message, detail } = result.failure;
    say(`job for ${printer} failed: ${error} (${detail})`);
    return { status, body: { error, message, stage, printer, detail } };
  }

  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const isTls = options.tls !== undefined;

  return {
    url: `${isTls ? 'https' : 'http'}://${urlHost(host)}:${port}`,
    host,
    port,
    isTls,
    key,
    printers: [...lines.keys()],
    origins: [...origins],
    status: () => ({ printers: [...lines.values()].map((line) => line.status()) }),
    close: async () => {
      if (isClosed) return;
      isClosed = true;
      for (const line of lines.values()) line.close();
      await app.close();
      memory.clear();
    },
  };
}
