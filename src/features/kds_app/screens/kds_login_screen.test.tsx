/*
 * Drives the pairing form through its rendered widgets, with a fake back office answering the
 * enrol request and a mocked camera standing in for the scanner. A typical test registers an
 * answer for the enrol route, renders the screen, acts on the fields and buttons, then checks the
 * recorded requests, the auth state and the text shown. Device, camera props and pending link are
 * reset before each test, because the last two live at module level. Answers have to be registered
 * before the press or link that sends the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import { TextInput } from 'react-native';

import {
  createUiDevice,
  renderWithApp,
  type FakeAnswer,
  type UiDevice,
} from '@/test_support/ui_env';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { pendingPairLink } from '@/shared/widgets/pair_link';
import { KdsEnrollScreen } from './kds_login_screen';
import { _filterPairingCode } from './pairing/kds_pairing_fields';

// The camera: the test plays the scanner, handing codes to the handler the page gave it.
const mockCamera: { props: CameraViewProps | null } = { props: null };

// Jest hoists this call above the imports, so the factory loads React and View itself with
// requireActual. It may refer to the outer `mockCamera` only because the name starts with "mock".
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const requestPermission = async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  });
  return {
    CameraView: (props: CameraViewProps) => {
      // Each render stores the newest props, so a test calls the handler that the page currently
      // uses.
      mockCamera.props = props;
      return React.createElement(View, { testID: props.testID });
    },
    // The permission starts as null, meaning not known yet, and both functions grant it when
    // called.
    useCameraPermissions: () => [null, requestPermission, requestPermission],
  };
});

/**
 * The key that answers are registered under, method and path together; recorded requests are
 * matched by path alone.
 */
const ENROLL = 'POST /auth/device/enroll';
const EMPTY_FIELDS = 'Enter your Restaurant ID and pairing code';

const paired: FakeAnswer = {
  body: {
    success: true,
    data: {
      device_token: 'device-token-9',
      outlet: { id: 7, name: 'Bistro', public_code: 'BIS-1' },
      kitchens: [{ id: 3, name: 'Grill', accent_color: '#1E88E5' }],
    },
    error: null,
  },
};

let device: UiDevice;

// `pendingPairLink` outlives a test. A link left waiting would be taken by the next screen to
// mount and send a request that test never asked for.
beforeEach(() => {
  device = createUiDevice();
  mockCamera.props = null;
  pendingPairLink.drop();
});

/** The screen of a device whose (empty) stored session has been read. */
async function renderScreen() {
  // The screen takes a pairing link only once the auth state is initialized, so the restore has to
  // finish before the link tests can see anything happen.
  await device.registry.notifier(kdsAuthProvider).restore();
  renderWithApp(<KdsEnrollScreen />, device);
  // The icon font finishes loading on its own after the first render.
  await act(async () => {});
}

/**
 * These are functions, not stored elements, so each use looks up the element in the tree as it is
 * then.
 */
const restaurantField = () => screen.getByTestId('enroll-restaurant-id');
const codeField = () => screen.getByTestId('enroll-pairing-code');
const pairButton = () => screen.getByRole('button', { name: 'Pair device' });
const scanButton = () => screen.getByRole('button', { name: 'Scan QR from admin panel' });

function type(restaurantId: string, pairingCode: string) {
  fireEvent.changeText(restaurantField(), restaurantId);
  fireEvent.changeText(codeField(), pairingCode);
}

const enrollRequests = () =>
  device.backOffice.requests.filter((r) => r.path === '/auth/device/enroll');

/** A back-office answer the test releases when it likes. */
/** The form filled in and sent, the back office holding its answer until `release`. */
async function pairHeldOpen(pairingCode: string) {
  // The promise executor runs synchronously, so `release` is assigned before the function goes on;
  // the `!` tells the compiler so.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  // The handler returns the same pending promise for each enrol request until another answer is
  // registered.
  device.backOffice.on(ENROLL, () => answer);
  await renderScreen();
  type('DEMO-01', pairingCode);
  // The press only starts the request. Callers must wait for a visible sign of it, such as the
  // progress or a recorded request, before relying on it.
  fireEvent.press(pairButton());
  return { release };
}

describe('KdsEnrollScreen', () => {
  it('shows the pairing card', async () => {
    await renderScreen();
    expect(screen.getByText('Pair this kitchen display')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Enter the Restaurant ID and 6-digit pairing code from your admin panel (Settings → Devices).',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('or type it in')).toBeOnTheScreen();
    expect(restaurantField()).toHaveProp('autoCapitalize', 'characters');
    expect(restaurantField()).toHaveProp('autoCorrect', false);
    expect(codeField()).toHaveProp('keyboardType', 'number-pad');
    expect(pairButton()).toBeEnabled();
    expect(scanButton()).toBeEnabled();
  });

  // The first two rows are stopped by the trim on submit: '   ' becomes ''. In the third the field
  // itself is already empty.
  it.each([
    ['both fields empty', '', ''],
    ['a Restaurant ID of spaces only', '   ', '123456'],
    ['a pairing code of spaces only', 'DEMO-01', ' \t '],
  ])('asks for both values and sends nothing with %s', async (_name, restaurantId, code) => {
    await renderScreen();
    fireEvent.changeText(restaurantField(), restaurantId);
    // Spaces typed into the code field are filtered out, as they would be on a device.
    fireEvent.changeText(codeField(), code);
    fireEvent.press(pairButton());
    expect(await screen.findByText(EMPTY_FIELDS)).toBeOnTheScreen();
    expect(enrollRequests()).toHaveLength(0);
  });

  it('sends the trimmed values as typed, lower case and short code included', async () => {
    device.backOffice.on(ENROLL, paired);
    await renderScreen();
    // Only the ends are trimmed: '  demo-01 ' is sent as 'demo-01', since `autoCapitalize` is a
    // keyboard hint and changes no text. Five digits go through because the screen checks for
    // empty values, not for length.
    type('  demo-01 ', '12345');
    fireEvent.press(pairButton());
    await waitFor(() =>
      expect(device.registry.state(kdsAuthProvider).deviceToken).toBe('device-token-9'),
    );
    expect(enrollRequests().map((r) => r.body)).toEqual([
      { restaurant_code: 'demo-01', pairing_code: '12345', kind: 'kds' },
    ]);
    // Success is silent here; the changed auth state is what moves the device on.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  // The rows cover a refusal with a message, a request that fails outright and an answer with no
  // message at all. The last one must still end in a text, the generic one.
  it.each<[string, FakeAnswer | (() => never), string]>([
    [
      'the back office refuses the code',
      {
        status: 401,
        body: { success: false, data: null, error: 'Invalid Restaurant ID or pairing code' },
      },
      'Invalid Restaurant ID or pairing code',
    ],
    [
      'the back office cannot be reached',
      () => {
        // Thrown when the request arrives, as fetch rejects with a TypeError when the network
        // fails.
        throw new TypeError('Network request failed');
      },
      'Cannot reach the server. Check your connection.',
    ],
    ['the answer carries no message', { body: { success: false } }, 'Pairing failed'],
  ])('shows why when %s, and keeps the values for another try', async (_name, answer, text) => {
    device.backOffice.on(ENROLL, answer);
    await renderScreen();
    type('DEMO-01', '654321');
    fireEvent.press(pairButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(restaurantField()).toHaveDisplayValue('DEMO-01');
    expect(codeField()).toHaveDisplayValue('654321');
    // A press while the first request still runs would be ignored, so the retry waits for the
    // button.
    await waitFor(() => expect(pairButton()).toBeEnabled());

    // Replaces the refusal. Only the code is retyped, so the second attempt also relies on the
    // Restaurant ID having stayed in its field.
    device.backOffice.on(ENROLL, paired);
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(pairButton());
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isEnrolled).toBe(true));
    expect(enrollRequests().map((r) => (r.body as { pairing_code: string }).pairing_code)).toEqual([
      '654321',
      '123456',
    ]);
  });

  it('does nothing more while a request runs, and shows the progress instead of the label', async () => {
    const answer = await pairHeldOpen('123456');
    expect(await screen.findByTestId('enroll-progress')).toHaveStyle({
      width: 22,
      height: 22,
      borderWidth: 2.5,
    });
    expect(pairButton()).toBeDisabled();
    expect(scanButton()).toBeDisabled();
    expect(restaurantField()).toBeDisabled();
    expect(codeField()).toBeDisabled();

    // Three ways to start something else during a request: the button, the code field's done key
    // and the scanner. None may add a request or open the camera.
    fireEvent.press(pairButton());
    fireEvent(codeField(), 'submitEditing');
    fireEvent.press(scanButton());
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(enrollRequests()).toHaveLength(1);

    // Releasing inside `act` lets the resulting state updates render before the progress is looked
    // for.
    await act(async () => answer.release(paired));
    expect(screen.queryByTestId('enroll-progress')).toBeNull();
  });

  it('submits from the done key of the code field, and only moves on from the next key', async () => {
    device.backOffice.on(ENROLL, paired);
    await renderScreen();
    type('DEMO-01', '123456');

    // The test renderer's text inputs share one focus mock; what it was called on tells which.
    const focus = jest.mocked((TextInput.prototype as unknown as { focus: () => void }).focus);
    // Drops focus calls recorded earlier, so the list below holds only what the next key caused.
    focus.mockClear();
    fireEvent(restaurantField(), 'submitEditing');
    // Gives a submit started by mistake time to send its request; without this pause the zero
    // below would prove little.
    await act(async () => {});
    expect(enrollRequests()).toHaveLength(0);
    // Without this check, an undefined instance could match a focus call that had an undefined
    // context.
    expect(codeField().parent?.instance).toBeDefined();
    // `mock.contexts` holds the `this` of each call. A single entry equal to the code field's
    // instance means that focus moved once, and to that field.
    expect(focus.mock.contexts).toEqual([codeField().parent?.instance]);

    fireEvent(codeField(), 'submitEditing');
    await waitFor(() => expect(enrollRequests()).toHaveLength(1));
  });

  // Each row gives the text before, the text typed and the text expected. For example, '12 34 56
  // 78' loses its spaces to become '12345678' and is then cut to '123456'. The last row types
  // Arabic-Indic digits, which do not count as digits.
  it.each([
    ['keeps digits only', '', '1a2-3 4', '1234'],
    ['keeps the first six digits of a paste', '', '12 34 56 78', '123456'],
    ['refuses more digits at the limit', '123456', '1234567', '123456'],
    ['drops digits of other scripts', '', '١٢٣', ''],
  ])('the code field %s', async (_name, before, typed, shown) => {
    await renderScreen();
    if (before !== '') fireEvent.changeText(codeField(), before);
    fireEvent.changeText(codeField(), typed);
    expect(codeField()).toHaveDisplayValue(shown);
    // Calls the filter directly too, so that the field and the function are held to the same
    // result.
    expect(_filterPairingCode(before, typed)).toBe(shown);
  });

  it('pairs at once with a scanned QR, sending its code exactly as read', async () => {
    // A refusal ends the attempt with a message to wait for, while the form stays up for its
    // values to be read.
    device.backOffice.on(ENROLL, {
      status: 401,
      body: { success: false, error: 'Invalid Restaurant ID or pairing code' },
    });
    await renderScreen();
    // Earlier values that the scan must overwrite, not merge with.
    type('OLD', '111111');
    fireEvent.press(scanButton());
    await screen.findByTestId('qr-camera');
    await act(async () => {
      // The cast allows a partial result: only the type and the data are supplied.
      mockCamera.props?.onBarcodeScanned?.({
        type: 'qr',
        data: '{"t":"tovira-pair","rc":" plmx-01 ","pc":"ab12cd34ef"}',
      } as BarcodeScanningResult);
    });
    expect(await screen.findByText('Invalid Restaurant ID or pairing code')).toBeOnTheScreen();
    // The Restaurant ID arrives without the spaces of ' plmx-01 '. The code keeps its letters and
    // all ten characters, because the digit filter and the six-digit limit apply to typing, not to
    // values set by a scan.
    expect(enrollRequests().map((r) => r.body)).toEqual([
      { restaurant_code: 'plmx-01', pairing_code: 'ab12cd34ef', kind: 'kds' },
    ]);
    expect(restaurantField()).toHaveDisplayValue('plmx-01');
    expect(codeField()).toHaveDisplayValue('ab12cd34ef');
    // The scanner's page fades out and then leaves the tree.
    await waitFor(() => expect(screen.queryByText('Scan pairing QR')).not.toBeOnTheScreen());
  });

  it('leaves the fields alone and sends nothing when the scanner is closed without a code', async () => {
    await renderScreen();
    type('DEMO-01', '12');
    fireEvent.press(scanButton());
    await screen.findByTestId('qr-camera');
    fireEvent.press(screen.getByTestId('qr-back'));
    // Once the page is gone, the scan has ended with no result, and the form must be as it was
    // left.
    await waitFor(() => expect(screen.queryByText('Scan pairing QR')).not.toBeOnTheScreen());
    expect(restaurantField()).toHaveDisplayValue('DEMO-01');
    expect(codeField()).toHaveDisplayValue('12');
    expect(enrollRequests()).toHaveLength(0);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('pairing by link', () => {
  it('fills the form and pairs at once, as a scanned QR does', async () => {
    device.backOffice.on(ENROLL, {
      status: 401,
      body: { success: false, error: 'Invalid Restaurant ID or pairing code' },
    });
    // Offered before the screen exists, so it is picked up by the take on mount and not by the
    // listener.
    pendingPairLink.offer({ restaurantCode: 'plmx-01', pairingCode: 'ab12cd34ef' });
    await renderScreen();
    expect(await screen.findByText('Invalid Restaurant ID or pairing code')).toBeOnTheScreen();
    expect(enrollRequests().map((r) => r.body)).toEqual([
      { restaurant_code: 'plmx-01', pairing_code: 'ab12cd34ef', kind: 'kds' },
    ]);
    expect(restaurantField()).toHaveDisplayValue('plmx-01');
    expect(codeField()).toHaveDisplayValue('ab12cd34ef');
    // The link is used up when taken. If it kept waiting, the end of the refused request would
    // make the screen take it and pair again.
    expect(pendingPairLink.isWaiting).toBe(false);
  });

  it('takes a link that arrives while the form is shown, and waits while a request runs', async () => {
    const answer = await pairHeldOpen('111111');
    // Makes sure the first request is out, so that the link really arrives in the middle of it.
    await waitFor(() => expect(enrollRequests()).toHaveLength(1));

    await act(async () =>
      pendingPairLink.offer({ restaurantCode: 'DEMO-01', pairingCode: '123456' }),
    );
    expect(enrollRequests()).toHaveLength(1);
    // Applies to the next request only; the one in flight still waits for its held promise.
    device.backOffice.on(ENROLL, paired);
    // The refusal ends the loading state, which makes the screen look for a waiting link again. It
    // finds DEMO-01 with 123456 and sends the second request without a press.
    await act(async () =>
      answer.release({ status: 401, body: { success: false, error: 'Invalid code' } }),
    );
    await waitFor(() =>
      expect(device.registry.state(kdsAuthProvider).deviceToken).toBe('device-token-9'),
    );
    expect(enrollRequests().map((r) => (r.body as { pairing_code: string }).pairing_code)).toEqual([
      '111111',
      '123456',
    ]);
  });

  it('asks for the missing value of a link that lacks one, and sends nothing', async () => {
    // The values are put into the fields before the check for empty ones, so the Restaurant ID is
    // shown even though nothing is sent.
    pendingPairLink.offer({ restaurantCode: 'DEMO-01', pairingCode: '' });
    await renderScreen();
    expect(await screen.findByText(EMPTY_FIELDS)).toBeOnTheScreen();
    expect(restaurantField()).toHaveDisplayValue('DEMO-01');
    expect(enrollRequests()).toHaveLength(0);
  });
});

describe('where the pairing cannot be kept', () => {
  const NOT_KEPT = 'Open this page over HTTPS to keep the pairing after a reload';

  it.each([
    ['kept across restarts (devices, secure pages)', undefined, 0],
    ['kept for the page only', false, 1],
  ])('with secrets %s, the note shows %i times', async (_name, keeps, shown) => {
    // Has to happen before rendering, because the screen reads the flag once. The undefined row
    // leaves the store as it was created; only an explicit false brings up the note.
    if (keeps !== undefined) Object.assign(device.secure, { keepsAcrossReload: keeps });
    await renderScreen();
    // `queryAllByText` gives an empty array when nothing matches, so a count of zero can be
    // checked the same way as one.
    expect(screen.queryAllByText(NOT_KEPT)).toHaveLength(shown);
  });
});
