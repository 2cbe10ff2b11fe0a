/*
 * `setup` builds a print service around ports a test can inspect, and hands back the log lines and
 * the Bluetooth adapter with it. Without a `tcp` option the service opens real sockets; a test
 * that wants the calls noted passes in the port from `recordingTcp`. The fake client stays outside
 * `setup` and turns a canned answer into decoded JSON or a failure.
 */
import { KdsHttpError, type KdsAnswer, type KdsHttpClient } from '@/core/http/types';
import { decodeJson, isJsonObject, type JsonObject } from '@/core/json/json_value';
import { FakeBluetooth } from '@/test_support/bluetooth/fake';
import { platformTcp as nodeTcp } from '@/core/platform/tcp/node';
import type { TcpPort } from '@/core/platform/tcp/types';
import { KdsKitchen, type KdsKitchenFields } from '@/features/kds_app/models/kds_models';
import { ManualTimers } from '@/test_support/manual_timers';
import { KdsPrintService } from '@/features/kds_app/services/kds_print_service';
// The print service's fixtures: a kitchen, a print answer, and a service wired to a recording
// TCP port, a fake Bluetooth adapter and manual timers.

export const ABC_BASE64 = 'QUJD';
export const printAnswer = (raw: string): string => JSON.stringify({ data: { raw_escpos: raw } });

export type Answer = string | Error | ((path: string) => string | Error | Promise<string>);

/** A kitchen-session client that answers GETs from JSON text and records every path asked for. */
export class FakeKdsClient implements KdsHttpClient {
  readonly headers = { Authorization: 'Bearer kitchen-token' };
  readonly requests: string[] = [];

  constructor(private readonly _answer: Answer) {}

  async get(path: string): Promise<JsonObject> {
    this.requests.push(path);
    // The path is recorded before this await, so a request whose answer is still pending or fails
    // already shows in `requests`.
    const answer = typeof this._answer === 'function' ? await this._answer(path) : this._answer;
    if (answer instanceof Error) throw answer;
    const body = decodeJson(answer);
    if (!isJsonObject(body)) throw new KdsHttpError('undecodable', 'not an object');
    return body;
  }

  getAnswer(): Promise<KdsAnswer> {
    // Thrown during the call itself, not as a rejected promise, because the method is not async.
    throw new Error('printing reads no ticket list');
  }

  post(): Promise<JsonObject> {
    throw new Error('printing sends no POST');
  }

  patch(): Promise<JsonObject> {
    throw new Error('printing sends no PATCH');
  }
}

/**
 * `fields` is spread last, so a test can replace the default id, outlet or name too.
 */
export const kitchen = (fields: KdsKitchenFields) =>
  new KdsKitchen({ id: 'k-1', outletId: 'o-1', name: 'Grill', ...fields });

/** Wraps a TCP port to record what the service asked for. */
export function recordingTcp(inner: TcpPort, override?: { connectTimeoutMs: number }) {
  const calls: { host: string; port: number; connectTimeoutMs: number }[] = [];
  const tcp: TcpPort = {
    sendAll(host, port, bytes, connectTimeoutMs) {
      // Notes the time-out the service asked for, not the override: asked for 5000 with an
      // override of 200, the record says 5000 while the inner port gets 200.
      calls.push({ host, port, connectTimeoutMs });
      return inner.sendAll(host, port, bytes, override?.connectTimeoutMs ?? connectTimeoutMs);
    },
  };
  return { tcp, calls };
}

export function setup(
  options: { tcp?: TcpPort; bluetooth?: FakeBluetooth; timers?: ManualTimers } = {},
) {
  const lines: string[] = [];
  const bluetooth = options.bluetooth ?? new FakeBluetooth();
  const service = new KdsPrintService({
    tcp: options.tcp ?? nodeTcp,
    bluetooth,
    log: { debug: (line) => lines.push(line) },
    timers: options.timers,
  });
  return { service, lines, bluetooth };
}

// ---------------------------------------------------------------------------------------------
// Network printers
