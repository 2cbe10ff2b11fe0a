// Printer addresses and page origins, each read into one canonical text, so that what a job names
// is compared with what the relay was started with as plain strings. A job's own text never reaches
// a socket: the relay connects only to the entry of its list that the text matched.
import net from 'node:net';

/** The raw TCP port kitchen printers listen on when an address names none. */
export const DEFAULT_PRINTER_PORT = 9100;

export interface PrinterAddress {
  host: string;
  port: number;
  /** `host:port`, with an IPv6 host in brackets: the key of the allow list and of the queues. */
  address: string;
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function canonicalIpv6(text: string): string | undefined {
  if (!net.isIPv6(text)) return undefined;
  try {
    // The URL parser writes an IPv6 address in its one short form (lower case, zeros folded).
    return new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
}

/**
 * Reads "host", "host:port", "[v6]" or "[v6]:port" (white space around ignored); undefined for
 * anything else. Names are compared in lower case without a trailing dot; a name is never looked up
 * here, so "localhost" and "127.0.0.1" are different printers.
 */
export function parsePrinterAddress(text: string): PrinterAddress | undefined {
  const trimmed = text.trim();
  let hostText: string;
  let portText: string | undefined;
  const bracketed = /^\[([^\]]+)\](?::(.*))?$/.exec(trimmed);
  if (bracketed) {
    hostText = bracketed[1];
    portText = bracketed[2];
  } else {
    const colon = trimmed.indexOf(':');
    if (colon !== trimmed.lastIndexOf(':')) return undefined; // an IPv6 host needs its brackets
    hostText = colon < 0 ? trimmed : trimmed.slice(0, colon);
    portText = colon < 0 ? undefined : trimmed.slice(colon + 1);
  }

  let port = DEFAULT_PRINTER_PORT;
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText)) return undefined;
    port = Number(portText);
    if (port < 1 || port > 65535) return undefined;
  }

  let host: string;
  if (bracketed) {
    const v6 = canonicalIpv6(hostText);
    if (v6 === undefined) return undefined;
    host = v6;
  } else {
    host = hostText.toLowerCase().replace(/\.$/, '');
    if (!net.isIPv4(host) && !HOST_NAME.test(host)) return undefined;
  }
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { host, port, address };
}

/**
 * The origin of a page that may send jobs, as a browser writes it in its Origin header
 * ("https://kds.example.com", "http://127.0.0.1:8787"); undefined for a wildcard, a path, or
 * anything but http and https.
 */
export function parseOrigin(text: string): string | undefined {
  const trimmed = text.trim().replace(/\/$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || trimmed.includes('*')) return undefined;
  return url.origin;
}
