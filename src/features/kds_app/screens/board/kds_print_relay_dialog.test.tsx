/*
 * Drives the print relay dialog through a whole board, from the board's menu to the stored
 * settings. A fake TCP port records each relay it is handed, and a fake back office answers the
 * relay's status request, taking one key and refusing others. The tests type into the dialog,
 * press its buttons, and judge the result by the words on the screen, the recorded relays and the
 * device's two stores.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { PrintRelaySettings, TcpPort } from '@/core/platform/tcp/types';
import { openBoard, networkPrintingSession } from '@/test_support/home_board';
import {
  KDS_PRINT_RELAY_KEY_KEY,
  KDS_PRINT_RELAY_URL_KEY,
} from '@/features/kds_app/services/kds_print_relay';

const KEY = 'relay-key-0123456789';
const URL = 'http://10.0.0.20:8790';

/** A board in a browser: its TCP port takes a relay, and says which it was handed. */
async function browserBoard(printers: string[] = ['10.0.0.9:9100']) {
  // The whole history is kept, not just the latest relay: an empty list means the port was never
  // called, and an undefined entry records a removal.
  const relays: (PrintRelaySettings | undefined)[] = [];
  const tcp: TcpPort = {
    // Worked out at each read, so the port counts as supported from the moment a relay is handed
    // over until undefined is pushed.
    get isSupported() {
      return relays.at(-1) !== undefined;
    },
    sendAll: () => Promise.reject(new Error('not in this test')),
    setPrintRelay: (settings) => void relays.push(settings),
  };
  const { device } = await openBoard({
    data: [],
    stored: networkPrintingSession(),
    setup: (d) => {
      d.ports.tcp = tcp;
      // The fake back office answers on the relay's address as well: the path is what counts.
      d.backOffice.on('GET /v1/status', (request) =>
        request.headers['x-relay-key'] === KEY
          ? { body: { printers: printers.map((printer) => ({ printer, jobs: 0, last: null })) } }
          : { status: 401, body: { error: 'bad_key' } },
      );
    },
  });
  return { device, relays };
}

/**
 * The menu's item is awaited because it comes up after the press. Each call returns the newly
 * opened dialog, so an element from an earlier opening must not be reused.
 */
async function openRelayDialog() {
  fireEvent.press(screen.getByTestId('board-menu'));
  fireEvent.press(await screen.findByTestId('menu-print-relay'));
  return screen.findByTestId('print-relay-dialog');
}

describe('the print relay dialog', () => {
  it('tests, saves (the key to the secure store only, never shown again) and removes the relay', async () => {
    const { device, relays } = await browserBoard();
    let dialog = await openRelayDialog();
    fireEvent.changeText(within(dialog).getByTestId('print-relay-url'), URL);
    // Save needs only an address to be pressable, so the missing key is answered by a note.
    fireEvent.press(within(dialog).getByTestId('print-relay-save'));
    expect(await within(dialog).findByText('Type the relay key.')).toBeTruthy();

    fireEvent.changeText(within(dialog).getByTestId('print-relay-key'), 'wrong-key-wrong-key');
    fireEvent.press(within(dialog).getByTestId('print-relay-test'));
    expect(await within(dialog).findByText('The relay refused this key.')).toBeTruthy();
    // Pasted with the space after it.
    fireEvent.changeText(within(dialog).getByTestId('print-relay-key'), `${KEY} `);
    fireEvent.press(within(dialog).getByTestId('print-relay-test'));
    expect(await within(dialog).findByText('The relay answered and takes this key.')).toBeTruthy();
    // Testing a key, even the right one, must not put the relay to use.
    expect(relays).toEqual([]);

    fireEvent.press(within(dialog).getByTestId('print-relay-save'));
    expect(await screen.findByText('Printing through the print relay')).toBeTruthy();
    // The trailing space is gone from the key, and neither test of it added an entry.
    expect(relays).toEqual([{ url: URL, key: KEY }]);
    await waitFor(() => expect(device.secure.values.get(KDS_PRINT_RELAY_KEY_KEY)).toBe(KEY));
    expect(device.kv.values.get(KDS_PRINT_RELAY_URL_KEY)).toBe(URL);
    // Looks through every plain value for the key as a substring, so a copy under another name or
    // inside a longer string fails too.
    expect([...device.kv.values.values()].some((v) => v.includes(KEY))).toBe(false);

    dialog = await openRelayDialog();
    expect(within(dialog).getByTestId('print-relay-url').props.value).toBe(URL);
    expect(within(dialog).getByTestId('print-relay-key').props.value).toBe('');
    expect(screen.queryByDisplayValue(KEY)).toBeNull();
    fireEvent.press(within(dialog).getByTestId('print-relay-remove'));
    await waitFor(() => expect(screen.queryByTestId('print-relay-dialog')).toBeNull());
    // The list held one relay above, so undefined here is the entry pushed by the removal, not an
    // empty list.
    expect(relays.at(-1)).toBeUndefined();
    await waitFor(() => expect(device.kv.values.has(KDS_PRINT_RELAY_URL_KEY)).toBe(false));
    expect(device.secure.values.has(KDS_PRINT_RELAY_KEY_KEY)).toBe(false);
  });

  it('says so when the relay does not print to this kitchen', async () => {
    // The key is accepted, but the relay lists a different printer from the kitchen's.
    await browserBoard(['10.0.0.99:9100']);
    const dialog = await openRelayDialog();
    fireEvent.changeText(within(dialog).getByTestId('print-relay-url'), URL);
    fireEvent.changeText(within(dialog).getByTestId('print-relay-key'), KEY);
    fireEvent.press(within(dialog).getByTestId('print-relay-test'));
    expect(
      await within(dialog).findByText(
        "The relay works, but does not print to this kitchen's printer.",
      ),
    ).toBeTruthy();
  });

  it('refuses an address it cannot use, and keeps no relay', async () => {
    const { relays } = await browserBoard();
    const dialog = await openRelayDialog();
    // A host and port with no scheme in front.
    fireEvent.changeText(within(dialog).getByTestId('print-relay-url'), 'relay.local:8790');
    fireEvent.changeText(within(dialog).getByTestId('print-relay-key'), KEY);
    fireEvent.press(within(dialog).getByTestId('print-relay-save'));
    expect(
      await within(dialog).findByText(/^The print relay address must be http:\/\/ or https:\/\//),
    ).toBeTruthy();
    expect(relays).toEqual([]);
  });
});
