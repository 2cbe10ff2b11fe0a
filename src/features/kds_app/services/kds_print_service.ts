import { errorText } from '@/core/error_text';
import { decodeBase64 } from '@/core/base64';
import { encodePathSegment } from '@/core/http/kds_http_client';
import type { KdsHttpClient } from '@/core/http/types';
import { isJsonObject, member, textForm } from '@/core/json/json_value';
import type { BluetoothPort } from '@/core/platform/bluetooth/types';
import type { LogPort } from '@/core/platform/log/types';
import { platformPortsProvider } from '@/core/platform/ports';
import { globalTimers, withTimeout, type TimeoutTimers } from '@/core/platform/timers';
import {
  tcpRefusal,
  tcpStage,
  type TcpJob,
  type TcpPort,
  type TcpStage,
} from '@/core/platform/tcp/types';
import { valueEntry } from '@/core/registry/registry';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';

/** What printing reads of a kitchen. */
export type KdsPrintKitchen = Pick<
  KdsKitchen,
  'outletId' | 'name' | 'printerType' | 'printerAddress'
>;

export interface KdsPrintPorts {
  tcp: TcpPort;
  bluetooth: BluetoothPort;
  log: LogPort;
  /** For the fetch deadline; the real timers when absent. */
  timers?: TimeoutTimers;
}

export const DEFAULT_PRINTER_PORT = 9100;
export const PRINTER_CONNECT_TIMEOUT_MS = 5000;
/**
 * The whole of a ticket's fetch, answer included: the client's connect and receive time-outs
 * together. Each of those bounds one wait only, and a job holds its printer's queue while it
 * fetches, so an answer trickling in byte by byte must not hold every later ticket.
 */
export const PRINT_FETCH_DEADLINE_MS = 40_000;

/**
 * How a print job ended, for the queue that ran it:
 * - `printed`: every byte was written and the printer closed the connection, or kept it open
 *   past the wait for its close (it has taken the ticket);
 * - `notSent`: it failed before one byte reached the printer, so trying again is safe;
 * - `unreachable`: as `notSent`, because the printer did not answer within the connect
 *   time-out: every other job for it would only spend the same time-out now;
 * - `stalled`: the printer took the connection and then stopped taking bytes. It failed like
 *   `failed`, and the printer is not reading now: every other job for it would only wait;
 * - `failed`: it failed after bytes went out (half a ticket may be on paper), or in a way that
 *   trying again cannot mend (no address); only a cook asks for it again;
 * - `unsupported`: this platform cannot reach the kitchen's printer at all.
 */
export type KdsPrintOutcome =
  'printed' | 'notSent' | 'unreachable' | 'stalled' | 'failed' | 'unsupported';

/**
 * Why a job did not print, as the cook is told it:
 * - `backOffice`: the back office sent no bytes for the ticket (its answer failed or was empty);
 * - `noAnswer`: the printer (or the print relay in front of it) could not be reached;
 * - `stopped`: the printer took the connection and then stopped taking the ticket;
 * - `relayRefused`: the print relay turned the job away for its settings (key, printer, page);
 * - `relayJob`: the print relay could not take this job itself;
 * - `address`: the kitchen's printer address cannot be used.
 */
export const KDS_PRINT_CAUSES = [
  'backOffice',
  'noAnswer',
  'stopped',
  'relayRefused',
  'relayJob',
  'address',
] as const;
export type KdsPrintCause = (typeof KDS_PRINT_CAUSES)[number];

/** How a job ended, and when it did not print, why. */
export interface KdsPrintResult {
  readonly outcome: KdsPrintOutcome;
  readonly cause?: KdsPrintCause;
}

const PRINTED: KdsPrintResult = Object.freeze({ outcome: 'printed' });
const UNSUPPORTED: KdsPrintResult = Object.freeze({ outcome: 'unsupported' });
const result = (outcome: KdsPrintOutcome, cause: KdsPrintCause): KdsPrintResult => ({
  outcome,
  cause,
});

/** Rejects with a time-out once `ms` have passed; the caller's own work is left to end by itself. */
export function withDeadline<T>(
  work: Promise<T>,
  ms: number,
  timers: TimeoutTimers,
  what: string,
): Promise<T> {
  return withTimeout(work, ms, timers, () => new Error(`${what} took over ${ms} ms`));
}

const TAG = '[KDS print] ';

const OUTCOME_OF_STAGE: Record<TcpStage, KdsPrintResult> = {
  unsupported: UNSUPPORTED,
  connect: result('notSent', 'noAnswer'),
  unanswered: result('unreachable', 'noAnswer'),
  stalled: result('stalled', 'stopped'),
  send: result('failed', 'stopped'),
  // Sending it again gets the same answer until someone sets the relay right.
  refused: result('failed', 'relayRefused'),
};

/** The end of a job that failed at the port, read from the stage its error carries. */
function resultOfFailure(error: unknown): KdsPrintResult {
  if (tcpRefusal(error) === 'bad_job') return result('failed', 'relayJob');
  return OUTCOME_OF_STAGE[tcpStage(error)];
}

/**
 * Host and port of a network printer address such as "192.168.1.50:9101". Only the first two
 * colon-separated pieces count, so an IPv6 literal cannot be expressed here; a port piece that is
 * not a decimal integer (empty included) gives the default port.
 */
export function parseLanAddress(address: string): { host: string; port: number } {
  const pieces = address.trim().split(':');
  const host = pieces[0].trim();
  let port = DEFAULT_PRINTER_PORT;
  if (pieces.length > 1) {
    const piece = pieces[1].trim();
    if (/^[+-]?\d+$/.test(piece)) port = Number.parseInt(piece, 10);
  }
  return { host, port };
}

/**
 * Prints one kitchen ticket: fetches its ESC/POS bytes from the back office and hands them,
 * unchanged, to the kitchen's network or Bluetooth printer. Every job ends in one log line (or
 * none) and an outcome for the print queue; no operation ever fails to its caller.
 */
export class KdsPrintService {
  private readonly _tcp: TcpPort;
  private readonly _bluetooth: BluetoothPort;
  private readonly _log: LogPort;
  private readonly _timers: TimeoutTimers;
  // The bridge has one printer connection, which a job opens, writes and closes; jobs take turns
  // in the order they were started so that two never share it half-way.
  private _bluetoothQueue: Promise<unknown> = Promise.resolve();

  constructor(ports: KdsPrintPorts) {
    this._tcp = ports.tcp;
    this._bluetooth = ports.bluetooth;
    this._log = ports.log;
    this._timers = ports.timers ?? globalTimers;
  }

  /** Whether this platform can reach the kitchen's kind of printer at all. */
  isSupportedFor(kitchen: Pick<KdsKitchen, 'printerType'>): boolean {
    if (kitchen.printerType === 'network') return this._tcp.isSupported !== false;
    if (kitchen.printerType === 'bluetooth') return this._bluetooth.isSupported !== false;
    return true;
  }

  /**
   * `job` names the print job (its id, kept across the queue's tries of it) for a port that can
   * use it; Bluetooth has no use for it.
   */
  async printKot(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
    job?: TcpJob,
  ): Promise<KdsPrintResult> {
    try {
      if (kitchen.printerType === 'network') {
        return await this.printKotLan(kitchen, ticketId, client, job);
      } else if (kitchen.printerType === 'bluetooth') {
        return await this._queueBluetooth(kitchen, ticketId, client);
      }
    } catch {
      // Both paths already report to the log; nothing may reach the poller.
    }
    return result('failed', 'address');
  }

  async printKotLan(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
    job?: TcpJob,
  ): Promise<KdsPrintResult> {
    const address = this._configuredAddress(kitchen, 'printer_address');
    if (address === undefined) return result('failed', 'address');
    const { host, port } = parseLanAddress(address);
    if (host === '') return result('failed', 'address');
    let isFetched = false;
    try {
      const bytes = await this._fetchWithDeadline(kitchen, ticketId, client);
      if (bytes === undefined) return result('notSent', 'backOffice');
      isFetched = true;
      if (!(port >= 1 && port <= 65535)) throw new Error(`printer port ${port} is out of range`);
      const sent = await this._tcp.sendAll(host, port, bytes, PRINTER_CONNECT_TIMEOUT_MS, job);
      const kept = sent.isClosedByPrinter ? '' : ' (the printer kept the connection open)';
      this._debug(`${TAG}sent KOT ${ticketId} to ${host}:${port}${kept}`);
      return PRINTED;
    } catch (e) {
      this._debug(`${TAG}LAN failed for KOT ${ticketId}: ${errorText(e)}`);
      if (!isFetched) return result('notSent', 'backOffice');
      if (!(port >= 1 && port <= 65535)) return result('failed', 'address');
      if (this._tcp.isSupported === false) return UNSUPPORTED;
      return resultOfFailure(e);
    }
  }

  async printKotBluetooth(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<boolean> {
    return (await this._queueBluetooth(kitchen, ticketId, client)).outcome === 'printed';
  }

  private _queueBluetooth(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<KdsPrintResult> {
    const job = this._bluetoothQueue.then(() => this._runBluetooth(kitchen, ticketId, client));
    // A job that failed in any way must not hold up the ones behind it.
    this._bluetoothQueue = job.catch(() => undefined);
    return job.catch(() => result('failed', 'stopped'));
  }

  private _fetchWithDeadline(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<Uint8Array | undefined> {
    return withDeadline(
      this._fetchBytes(kitchen, ticketId, client),
      PRINT_FETCH_DEADLINE_MS,
      this._timers,
      'the print answer',
    );
  }

  /** The ticket's print bytes, or undefined when the back office has nothing to print. */
  async _fetchBytes(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<Uint8Array | undefined> {
    const path =
      '/outlets/' +
      encodePathSegment(kitchen.outletId) +
      '/kots/' +
      encodePathSegment(ticketId) +
      '/print';
    const body = await client.get(path);
    const data = member(body, 'data');
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new Error('the print answer\'s "data" is not an object');
    }
    const text = (isJsonObject(data) ? textForm(member(data, 'raw_escpos')) : undefined) ?? '';
    if (text !== '') return decodeBase64(text);
    this._debug(`${TAG}empty raw_escpos for KOT ${ticketId} \u2014 skipping`);
    return undefined;
  }

  /** The kitchen's printer address without white space around it; none (logged) when blank. */
  private _configuredAddress(kitchen: KdsPrintKitchen, what: string): string | undefined {
    const address = kitchen.printerAddress.trim();
    if (address !== '') return address;
    this._debug(`${TAG}no ${what} for ${kitchen.name}`);
    return undefined;
  }

  private async _runBluetooth(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<KdsPrintResult> {
    const configured = this._configuredAddress(kitchen, 'bluetooth address');
    if (configured === undefined) return result('failed', 'address');
    const bt = this._bluetooth;
    if (bt.isSupported === false) return UNSUPPORTED;
    // Until the write is asked for, nothing can have reached the printer.
    let isWriting = false;
    let isFetching = false;
    try {
      if ((await bt.isAdapterOn()) !== true) {
        this._debug(`${TAG}bluetooth is off`);
        return result('notSent', 'noAnswer');
      }

      const wanted = configured.toLowerCase();
      const devices = await bt.pairedDevices();
      let target = devices.find(
        (d) => d.address.toLowerCase() === wanted || d.name.toLowerCase() === wanted,
      )?.address;
      if (target === undefined) {
        // An unpaired printer can still be reached by its hardware address, as typed.
        if (configured.includes(':') && configured.split(':').length === 6) {
          target = configured;
        } else {
          this._debug(`${TAG}BT printer "${configured}" not found in paired list`);
          return result('notSent', 'noAnswer');
        }
      }

      isFetching = true;
      const bytes = await this._fetchWithDeadline(kitchen, ticketId, client);
      if (bytes === undefined) return result('notSent', 'backOffice');
      isFetching = false;

      if ((await bt.isConnected()) !== true && (await bt.connect(target)) !== true) {
        this._debug(`${TAG}BT connect failed for ${target}`);
        return result('notSent', 'noAnswer');
      }

      // The connection is released even when the write itself blows up; the write's own error
      // is the one worth reporting then.
      let isWritten = false;
      let writeError: { error: unknown } | undefined;
      isWriting = true;
      try {
        isWritten = (await bt.write(bytes)) === true;
      } catch (e) {
        writeError = { error: e };
      }
      try {
        await bt.disconnect();
      } catch (e) {
        if (writeError === undefined) throw e;
      }
      if (writeError !== undefined) throw writeError.error;

      this._debug(`${TAG}BT sent KOT ${ticketId} to ${target} (ok=${isWritten})`);
      return isWritten ? PRINTED : result('failed', 'stopped');
    } catch (e) {
      this._debug(`${TAG}BT failed for KOT ${ticketId}: ${errorText(e)}`);
      if (isWriting) return result('failed', 'stopped');
      return result('notSent', isFetching ? 'backOffice' : 'noAnswer');
    }
  }

  private _debug(line: string): void {
    try {
      this._log.debug(line);
    } catch {
      // A broken log must not turn a finished job into a failure.
    }
  }
}

export function createKdsPrintService(ports: KdsPrintPorts): KdsPrintService {
  return new KdsPrintService(ports);
}

/** The one print service of the app: stateless, created on first read and never rebuilt. */
export const kdsPrintServiceProvider = valueEntry('kdsPrintServiceProvider', (ref) => {
  const { tcp, bluetooth, log, timers } = ref.read(platformPortsProvider);
  return createKdsPrintService({ tcp, bluetooth, log, timers });
});
