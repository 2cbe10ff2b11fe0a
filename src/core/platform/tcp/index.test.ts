import { platformTcp } from './index';

it('the browser adapter fails every job at once', async () => {
  await expect(platformTcp.sendAll('127.0.0.1', 9100, Uint8Array.of(1), 5000)).rejects.toThrow(
    'raw TCP printing is not available in a browser',
  );
});
