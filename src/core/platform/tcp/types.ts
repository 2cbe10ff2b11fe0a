/**
 * Raw TCP for network printers: one job opens a connection, writes every byte, waits until the
 * bytes are handed over, closes and waits for the close. Any failure rejects with an Error whose
 * message says what went wrong; the connection is destroyed, never left open.
 */
export interface TcpPort {
  sendAll(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number): Promise<void>;
}
