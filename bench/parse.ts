// Poll parsing in Node: what the poller does with an answer once it has the text, that is the
// JSON decode and the walk that builds a KdsKot for every ticket. The app's decoder runs beside
// lossless-json's parser alone (what the app used before), on the same answer in the same run.
import { performance } from 'node:perf_hooks';

import { parse } from 'lossless-json';

import { decodeJson, isJsonObject, member, type JsonValue } from '@/core/json/json_value';
import { KdsKot } from '@/features/kds_app/models/kds_models';
import { sameJson } from '@/test_support/same_json';
import { kotsAnswerText } from './fixtures';
import { spreadOf, type Spread } from './stats';

type Decode = (text: string) => unknown;

export interface ParseFigures {
  decode: Spread;
  read: Spread;
  total: Spread;
}

export interface ParseResult {
  tickets: number;
  lines: number;
  answerBytes: number;
  /** src/core/json/json_value.ts's decodeJson. */
  app: ParseFigures;
  /** lossless-json's parser alone. */
  lossless: ParseFigures;
}

function readTickets(body: unknown, now: () => Date): readonly KdsKot[] {
  const data = isJsonObject(body as JsonValue) ? member(body as never, 'data') : undefined;
  if (!Array.isArray(data)) throw new Error('The answer has no ticket list');
  return data.filter(isJsonObject).map((t) => KdsKot.fromJson(t, now));
}

const EDGE_CASES = [
  '{"id":12345678901234567890,"a":2,"b":2.0,"c":2e0,"d":-0,"e":-12,"f":0.5}',
  '{"__proto__":{"x":1},"n":[1,[2,{"__proto__":3}]]}',
  '{"s":"a \\" quote, an escaped \\\\\\" and 1.5 inside a string","t":"\\\\","n":7}',
  '[1, 2 ,3]',
  ' 42 ',
  '-1.25e-3',
  '{"big":123456789012345,"bigger":1234567890123456}',
  '"just a string"',
];
const MALFORMED = ['{"a":01}', '{"a":1,}', '{"a":"x}', '[1 2]', '{"a":-}', ''];

const losslessDecode: Decode = (text) => parse(text);

/** The app's decoder must give exactly what lossless-json gives, and refuse what it refuses. */
export function checkDecoder(answer: string): void {
  for (const text of [answer, ...EDGE_CASES]) {
    if (!sameJson(decodeJson(text), losslessDecode(text))) {
      throw new Error(`The app's decoder differs on ${text.slice(0, 60)}`);
    }
  }
  for (const text of MALFORMED) {
    let refused = false;
    try {
      decodeJson(text);
    } catch {
      refused = true;
    }
    if (!refused) throw new Error(`The app's decoder accepts malformed ${text}`);
  }
}

interface Samples {
  decode: number[];
  read: number[];
  total: number[];
}

function sample(decode: Decode, text: string, tickets: number, runs: number, into: Samples) {
  const now = () => new Date();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const body = decode(text);
    const t1 = performance.now();
    const built = readTickets(body, now);
    const t2 = performance.now();
    if (built.length !== tickets) throw new Error('A run built the wrong number of tickets');
    into.decode.push(t1 - t0);
    into.read.push(t2 - t1);
    into.total.push(t2 - t0);
  }
}

const figures = (s: Samples): ParseFigures => ({
  decode: spreadOf(s.decode),
  read: spreadOf(s.read),
  total: spreadOf(s.total),
});

export function runParseBench({
  tickets = 500,
  lines = 8,
  warmup = 50,
  runs = 300,
} = {}): ParseResult {
  const text = kotsAnswerText(tickets, lines);
  checkDecoder(text);
  const now = () => new Date();
  for (let i = 0; i < warmup; i++) {
    readTickets(decodeJson(text), now);
    readTickets(losslessDecode(text), now);
  }
  const app: Samples = { decode: [], read: [], total: [] };
  const lossless: Samples = { decode: [], read: [], total: [] };
  // In alternating rounds, so that neither decoder gets the quieter part of the run.
  const rounds = 10;
  for (let round = 0; round < rounds; round++) {
    sample(decodeJson, text, tickets, Math.ceil(runs / rounds), app);
    sample(losslessDecode, text, tickets, Math.ceil(runs / rounds), lossless);
  }
  return {
    tickets,
    lines,
    answerBytes: Buffer.byteLength(text),
    app: figures(app),
    lossless: figures(lossless),
  };
}

if (require.main === module) {
  const r = runParseBench();
  for (const which of ['app', 'lossless'] as const) {
    const f = r[which];
    console.log(
      which,
      'decode',
      f.decode.median.toFixed(2),
      'read',
      f.read.median.toFixed(2),
      'total',
      f.total.median.toFixed(2),
      `(${f.total.min.toFixed(2)}–${f.total.max.toFixed(2)})`,
    );
  }
}
