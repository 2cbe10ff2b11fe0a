import { decodeBase64 } from '@/core/base64';
import { encodePathSegment } from '@/core/http/kds_http_client';
import type { KdsHttpClient } from '@/core/http/types';
import { isJsonObject, member, textForm } from '@/core/json/json_value';
import type { BluetoothPort } from '@/core/platform/bluetooth/types';
import type { LogPort } from '@/core/platform/log/types';
import { platformPortsProvider } from '@/core/platform/ports';
import type { TcpPort } from '@/core/platform/tcp/types';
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
}

export const DEFAULT_PRINTER_PORT = 9100;
export const PRINTER_CONNECT_TIMEOUT_MS = 5000;

const TAG = '[KDS print] ';

// An Error from another realm (a native bridge, a sandbox) fails `instanceof` but keeps its tag.
function errorText(e: unknown): string {
  const isError = e instanceof Error || Object.prototype.toString.call(e) === '[object Error]';
  return isError ? (e as Error).message : String(e);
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
 * unchanged, to the kitchen's network or Bluetooth printer. Outcomes go to the debug log only;
 * no operation ever fails to its caller.
 */
export class KdsPrintService {
  private readonly _tcp: TcpPort;
  private readonly _bluetooth: BluetoothPort;
  private readonly _log: LogPort;
  // The bridge has one printer connection, which a job opens, writes and closes; jobs take turns
  // in the order they were started so that two never share it half-way.
  private _bluetoothQueue: Promise<unknown> = Promise.resolve();

  constructor(ports: KdsPrintPorts) {
    this._tcp = ports.tcp;
    this._bluetooth = ports.bluetooth;
    this._log = ports.log;
  }

  async printKot(kitchen: KdsPrintKitchen, ticketId: string, client: KdsHttpClient): Promise<void> {
    try {
      if (kitchen.printerType === 'network') {
        await this.printKotLan(kitchen, ticketId, client);
      } else if (kitchen.printerType === 'bluetooth') {
        await this.printKotBluetooth(kitchen, ticketId, client);
      }
    } catch {
      // Both paths already report to the log; nothing may reach the poller.
    }
  }

  async printKotLan(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<void> {
    const address = kitchen.printerAddress.trim();
    if (address === '') {
      this._debug(`${TAG}no printer_address for ${kitchen.name}`);
      return;
    }
    const { host, port } = parseLanAddress(address);
    if (host === '') return;
    try {
      const bytes = await this._fetchBytes(kitchen, ticketId, client);
      if (bytes === undefined) return;
      if (!(port >= 1 && port <= 65535)) throw new Error(`printer port ${port} is out of range`);
      await this._tcp.sendAll(host, port, bytes, PRINTER_CONNECT_TIMEOUT_MS);
      this._debug(`${TAG}sent KOT ${ticketId} to ${host}:${port}`);
    } catch (e) {
      this._debug(`${TAG}LAN failed for KOT ${ticketId}: ${errorText(e)}`);
    }
  }

  printKotBluetooth(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<boolean> {
    const job = this._bluetoothQueue.then(() => this._runBluetooth(kitchen, ticketId, client));
    // A job that failed in any way must not hold up the ones behind it.
    this._bluetoothQueue = job.catch(() => undefined);
    return job.catch(() => false);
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

  private async _runBluetooth(
    kitchen: KdsPrintKitchen,
    ticketId: string,
    client: KdsHttpClient,
  ): Promise<boolean> {
    const configured = kitchen.printerAddress.trim();
    if (configured === '') {
      this._debug(`${TAG}no bluetooth address for ${kitchen.name}`);
      return false;
    }
    const bt = this._bluetooth;
    try {
      if ((await bt.isAdapterOn()) !== true) {
        this._debug(`${TAG}bluetooth is off`);
        return false;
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
          return false;
        }
      }

      const bytes = await this._fetchBytes(kitchen, ticketId, client);
      if (bytes === undefined) return false;

      if ((await bt.isConnected()) !== true && (await bt.connect(target)) !== true) {
        this._debug(`${TAG}BT connect failed for ${target}`);
        return false;
      }

      // The connection is released even when the write itself blows up; the write's own error
      // is the one worth reporting then.
      let isWritten = false;
      let writeError: { error: unknown } | undefined;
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
      return isWritten;
    } catch (e) {
      this._debug(`${TAG}BT failed for KOT ${ticketId}: ${errorText(e)}`);
      return false;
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
  const { tcp, bluetooth, log } = ref.read(platformPortsProvider);
  return createKdsPrintService({ tcp, bluetooth, log });
});
