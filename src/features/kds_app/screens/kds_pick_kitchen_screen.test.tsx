/*
 * Checks the kitchen picker from the two states a device can reach it in: restored from storage
 * with no kitchen list, or just paired with the list already in the auth state. The first makes
 * the screen fetch on entry, the second does not, so the choice of helper decides how many
 * requests a test should count. Tests set up the pairing, register answers, render, then read the
 * recorded requests, the auth state and the screen. The pairing comes first because it creates the
 * `device` that the other helpers share.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  createUiDevice,
  renderWithApp,
  type FakeAnswer,
  type UiDevice,
} from '@/test_support/ui_env';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsPickKitchenScreen } from './kds_pick_kitchen_screen';
import { UNPAIR_TITLE } from './kds_unpair_dialog';

const KITCHENS = 'GET /device/kitchens';
const SESSION = 'POST /device/kitchen-session';

/**
 * Server-shaped kitchens with numeric ids. Bar is inactive, so tests can show that it is listed
 * and can be picked all the same.
 */
const grill = { id: 3, outlet_id: 7, name: 'Grill', accent_color: '#1E88E5', is_active: true };
const bar = { id: 4, outlet_id: 7, name: 'Bar', accent_color: '#43A047', is_active: false };

/**
 * Called with no kitchens it is still a successful answer, with an empty list, and not a failure.
 */
const kitchensAnswer = (...kitchens: object[]): FakeAnswer => ({
  body: { success: true, data: kitchens, error: null },
});

/**
 * This answer names Grill whichever kitchen was tapped, so the choice of tile has to be checked in
 * the request body.
 */
const sessionOpened: FakeAnswer = {
  body: { success: true, data: { access_token: 'kitchen-token-5', kitchen: grill }, error: null },
};

let device: UiDevice;

/** A device paired with "Bistro" as a restart leaves it: no kitchen list known yet. */
async function restoredPairing(outlet: { name?: string; code?: string } = {}) {
  // An omitted value leaves its key out of storage, while an empty string is stored as such; the
  // outlet line tests use the latter.
  const kv: Record<string, string> = {};
  if (outlet.name !== undefined) kv.kds_outlet_name = outlet.name;
  if (outlet.code !== undefined) kv.kds_outlet_code = outlet.code;
  device = createUiDevice({ kv, secure: { kds_device_token: 'device-token-1' } });
  // Reads the stored token back into the auth state, so the screen finds a paired device without
  // any enrol request.
  await device.registry.notifier(kdsAuthProvider).restore();
}

/** A device just paired: the pairing brought the kitchens along. */
async function freshPairing(...kitchens: object[]) {
  device = createUiDevice();
  device.backOffice.on('POST /auth/device/enroll', {
    body: {
      success: true,
      data: {
        device_token: 'device-token-1',
        outlet: { name: 'Bistro', public_code: 'BIS-1' },
        kitchens,
      },
      error: null,
    },
  });
  // Goes through the real provider, which leaves the device enrolled with the given kitchens but
  // with no kitchen session open.
  await device.registry.notifier(kdsAuthProvider).enrollDevice('BIS-1', '123456');
}

async function renderScreen() {
  renderWithApp(<KdsPickKitchenScreen />, device);
  // Lets the first frame pass (and with it the fetch on entry) and the icon font load.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const requestsTo = (path: string) => device.backOffice.requests.filter((r) => r.path === path);

/** A back-office answer the test releases when it likes. */
function held() {
  // Assigned synchronously by the promise executor below, before the function returns it.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { handler: () => answer, release };
}

describe('KdsPickKitchenScreen', () => {
  // The name decides whether there is a line at all: with both it reads 'Bistro · BIS-1', with a
  // name alone 'Bistro', and a code alone is not shown.
  it.each([
    ['name and code', { name: 'Bistro', code: 'BIS-1' }, 'Bistro · BIS-1'],
    ['a name without a code', { name: 'Bistro', code: '' }, 'Bistro'],
    ['a code without a name', { name: '', code: 'BIS-1' }, undefined],
  ])('shows the outlet line for %s', async (_name, outlet, line) => {
    await restoredPairing(outlet);
    await renderScreen();
    expect(screen.getByText('Which kitchen is this?')).toBeOnTheScreen();
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/BIS-1/)).toBeNull();
  });

  it('asks once for the kitchens when none are known, showing the message meanwhile', async () => {
    await restoredPairing({ name: 'Bistro', code: 'BIS-1' });
    const answer = held();
    device.backOffice.on(KITCHENS, answer.handler);
    await renderScreen();
    // Counted while the answer is still held, so the request can only come from entering the
    // screen.
    expect(requestsTo('/device/kitchens')).toHaveLength(1);
    expect(screen.getByText('No kitchens set up yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Add kitchens in the admin panel (Kitchens), then refresh.'),
    ).toBeOnTheScreen();
    // The empty message takes the place of a loading indicator during this fetch.
    expect(screen.queryByTestId('pick-loading')).toBeNull();

    await act(async () => answer.release(kitchensAnswer(grill, bar)));
    expect(await screen.findByText('Grill')).toBeOnTheScreen();
    expect(screen.getByText('Bar')).toBeOnTheScreen();
    expect(screen.queryByText('No kitchens set up yet')).toBeNull();
    // Filling the list must not set off another fetch.
    expect(requestsTo('/device/kitchens')).toHaveLength(1);
  });

  it('shows the kitchens that came with the pairing without asking again', async () => {
    // The nameless kitchen has to be found by its test id, as it has no text to look for.
    await freshPairing(grill, bar, { id: 5, name: '', accent_color: '#FB8C00' });
    await renderScreen();
    expect(within(screen.getByTestId('kitchen-tile-3')).getByText('Grill')).toBeOnTheScreen();
    expect(within(screen.getByTestId('kitchen-tile-4')).getByText('Bar')).toBeOnTheScreen();
    // A kitchen without a name is still a tile.
    expect(screen.getByTestId('kitchen-tile-5')).toBeEnabled();
    expect(requestsTo('/device/kitchens')).toHaveLength(0);
  });

  it.each<[string, FakeAnswer | (() => never)]>([
    ['an error status', { status: 500, body: { success: false, error: 'Server exploded' } }],
    [
      'no connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('says nothing when a refresh fails with %s, and keeps the list', async (_name, failure) => {
    // The list came with the pairing, so nothing is fetched on entry and the single request
    // counted below is the one from the press.
    await freshPairing(grill);
    device.backOffice.on(KITCHENS, failure);
    await renderScreen();
    fireEvent.press(screen.getByTestId('pick-refresh'));
    await waitFor(() => expect(requestsTo('/device/kitchens')).toHaveLength(1));
    // The request is recorded before its failure has been handled. The pause lets a wrongly shown
    // message or a cleared list appear before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('Grill')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('refreshes from the app bar and from the empty message, the last answer winning', async () => {
    await restoredPairing({ name: 'Bistro' });
    // An empty list keeps the message on screen, and with it the second refresh button.
    device.backOffice.on(KITCHENS, kitchensAnswer());
    await renderScreen();
    expect(screen.getByTestId('pick-refresh')).toHaveAccessibleName('Refresh');

    device.backOffice.on(KITCHENS, kitchensAnswer(bar));
    fireEvent.press(screen.getByTestId('empty-refresh'));
    expect(await screen.findByText('Bar')).toBeOnTheScreen();

    device.backOffice.on(KITCHENS, kitchensAnswer(grill));
    fireEvent.press(screen.getByTestId('pick-refresh'));
    expect(await screen.findByText('Grill')).toBeOnTheScreen();
    // A new answer replaces the list and is not merged into it: Bar is gone once only Grill is
    // returned.
    expect(screen.queryByText('Bar')).toBeNull();
    // One on entry, one from the empty message and one from the app bar.
    expect(requestsTo('/device/kitchens')).toHaveLength(3);
  });

  it('opens the session of the tapped kitchen, an inactive one included', async () => {
    await freshPairing(grill, bar);
    device.backOffice.on(SESSION, sessionOpened);
    await renderScreen();
    fireEvent.press(screen.getByTestId('kitchen-tile-4'));
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isAuthenticated).toBe(true));
    // The server's numeric id 4 is sent back as the string '4'.
    expect(requestsTo('/device/kitchen-session').map((r) => r.body)).toEqual([{ kitchen_id: '4' }]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each<[string, FakeAnswer | (() => never), string]>([
    [
      'the back office refuses',
      { status: 403, body: { success: false, data: null, error: 'This kitchen is not active' } },
      'This kitchen is not active',
    ],
    [
      'the back office cannot be reached',
      () => {
        throw new TypeError('Network request failed');
      },
      'Cannot reach the server. Check your connection.',
    ],
  ])('says why when %s, and lets every tile be tapped again', async (_name, failure, text) => {
    await freshPairing(grill, bar);
    device.backOffice.on(SESSION, failure);
    await renderScreen();
    fireEvent.press(screen.getByTestId('kitchen-tile-3'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failed pick must release the tiles, or the tablet would be stuck on this screen.
    expect(screen.getByTestId('kitchen-tile-3')).toBeEnabled();

    device.backOffice.on(SESSION, sessionOpened);
    fireEvent.press(screen.getByTestId('kitchen-tile-4'));
    // A second request proves that the tile not only looks enabled but also acts on a tap.
    await waitFor(() => expect(requestsTo('/device/kitchen-session')).toHaveLength(2));
  });

  it('ignores taps while a pick runs, with the refresh and the menu still there', async () => {
    await freshPairing(grill, bar);
    const answer = held();
    device.backOffice.on(SESSION, answer.handler);
    await renderScreen();
    fireEvent.press(screen.getByTestId('kitchen-tile-3'));
    // The other tile being disabled shows that the pick is under way; tapping earlier would not
    // test the lock.
    await waitFor(() => expect(screen.getByTestId('kitchen-tile-4')).toBeDisabled());
    fireEvent.press(screen.getByTestId('kitchen-tile-4'));
    // The tile being picked is locked as well, so a double tap opens one session and not two.
    fireEvent.press(screen.getByTestId('kitchen-tile-3'));
    expect(requestsTo('/device/kitchen-session')).toHaveLength(1);
    expect(screen.getByTestId('pick-refresh')).toBeEnabled();
    expect(screen.getByTestId('pick-menu')).toBeEnabled();

    await act(async () => answer.release(sessionOpened));
    // The kitchen is taken from the answer, where the numeric id 3 becomes '3' in the state.
    expect(device.registry.state(kdsAuthProvider).kitchen?.id).toBe('3');
  });

  it('unpairs from the menu once confirmed, and keeps the pairing on Cancel', async () => {
    await freshPairing(grill);
    await renderScreen();
    // Opens the menu afresh each time, as the dialog is closed between the two choices.
    const choose = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
      fireEvent.press(await screen.findByText('Unpair this device'));
      expect(await screen.findByText(UNPAIR_TITLE)).toBeOnTheScreen();
    };
    await choose();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the second round, or its title would be found at once
    // without the menu having worked.
    await waitFor(() => expect(screen.queryByText(UNPAIR_TITLE)).not.toBeOnTheScreen());
    expect(device.registry.state(kdsAuthProvider).isEnrolled).toBe(true);

    await choose();
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }));
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isEnrolled).toBe(false));
    // The token must leave secure storage too; clearing only the state would let the next restore
    // bring the pairing back.
    expect(await device.secure.getItem('kds_device_token')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  // Only 401 and 403 count as a refusal of the device. With 500 or 404 the pairing may still be
  // good, so no notice is shown.
  it.each([
    [401, true],
    [403, true],
    [500, false],
    [404, false],
  ])(
    'a kitchens answer of %i says the device is no longer paired: %s',
    async (status, isRefused) => {
      // No kitchens are known after a restore, so the fetch on entry is what receives the status.
      await restoredPairing({ name: 'Bistro' });
      device.backOffice.on(KITCHENS, { status, body: { success: false, error: 'no' } });
      await renderScreen();
      await waitFor(() => expect(requestsTo('/device/kitchens')).toHaveLength(1));
      // Needed for the 500 and 404 rows: a notice can be called absent only after the answer has
      // been handled.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // One check for both outcomes: the notice is present exactly when the row expects a refusal.
      expect(screen.queryByText('This device is no longer paired') !== null).toBe(isRefused);
      if (!isRefused) return;

      // A later answer that does arrive takes the notice away; a refused one brings it back.
      device.backOffice.on(KITCHENS, kitchensAnswer(grill));
      fireEvent.press(screen.getByTestId('pick-refresh'));
      await waitFor(() => expect(screen.getByText('Grill')).toBeTruthy());
      expect(screen.queryByText('This device is no longer paired')).toBeNull();
      device.backOffice.on(KITCHENS, { status, body: {} });
      fireEvent.press(screen.getByTestId('pick-refresh'));
      // Waits for the notice to return after the second refusal. Its button unpairs at once,
      // without the confirmation that the menu asks for.
      fireEvent.press(await screen.findByRole('button', { name: 'Pair again' }));
      await waitFor(() => expect(device.registry.state(kdsAuthProvider).isEnrolled).toBe(false));
    },
  );
});
