/*
 * Pins down the canonical texts that parsePrinterAddress and parseOrigin produce, and the inputs
 * both turn away with undefined. Different spellings of one printer or page must give the same
 * string, since later comparisons are on plain text.
 */
import { parseOrigin, parsePrinterAddress } from './printers';

describe('printer addresses: one text per printer, so the allow list is a plain comparison', () => {
  // Port text "09100" has five digits and passes through Number, giving 9100; a missing port
  // becomes 9100 too.
  it.each([
    ['192.168.1.50', '192.168.1.50:9100'],
    [' 192.168.1.50:9101 ', '192.168.1.50:9101'],
    ['127.0.0.1:09100', '127.0.0.1:9100'],
    ['Printer.Kitchen.LAN.:9100', 'printer.kitchen.lan:9100'],
    ['[FE80:0:0::0001]:9101', '[fe80::1]:9101'],
    ['[::1]', '[::1]:9100'],
  ])('%j is %j', (text, address) => {
    expect(parsePrinterAddress(text)?.address).toBe(address);
  });

  // Without brackets, "fe80::1:9100" could end in a port or in one more address group, so it is
  // refused.
  it.each([
    '',
    ':9100',
    '::1',
    'fe80::1:9100',
    '127.0.0.1:',
    '127.0.0.1:0',
    '127.0.0.1:65536',
    '127.0.0.1:+9100',
    '127.0.0.1:9100/x',
    'user@127.0.0.1:9100',
    'http://127.0.0.1:9100',
    'kitchen printer:9100',
    '-printer:9100',
    '[127.0.0.1]:9100',
  ])('%j is not a printer address', (text) => {
    expect(parsePrinterAddress(text)).toBeUndefined();
  });
});

describe('origins are written as a browser sends them', () => {
  // Port 443 is the default for https, so the URL parser drops it from the origin.
  it.each([
    ['https://kds.example.com', 'https://kds.example.com'],
    ['https://KDS.example.com/', 'https://kds.example.com'],
    ['https://kds.example.com:443', 'https://kds.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('%j is %j', (text, origin) => {
    expect(parseOrigin(text)).toBe(origin);
  });

  it.each([
    '*',
    'https://*.example.com',
    'null',
    'kds.example.com',
    'https://kds.example.com/board',
    'ftp://x',
    'https://a@b.example',
  ])('%j is refused', (text) => {
    expect(parseOrigin(text)).toBeUndefined();
  });
});
