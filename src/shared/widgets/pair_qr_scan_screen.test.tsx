/*
 * Tests the pairing QR parser on plain text, then the scanner page from opening to closing. The
 * camera module is replaced by a fake that leaves its latest props in `mockCamera`; `frame` calls
 * the scan handler found there, and `advance` moves the test device's timers. `Opener` shows on
 * screen what the page closed with, so the tests judge a scan by visible text. `beforeEach` renews
 * the device, the permission and the back button listeners, which the tests change as they go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import { useState } from 'react';
import { BackHandler } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { createUiDevice, renderWithApp, type UiDevice } from '@/test_support/ui_env';
import { PairQrResult, PairQrScanScreen, parsePairQr } from './pair_qr_scan_screen';
import { useResultPages } from './result_page';

// The camera: the test plays the scanner, handing codes to the handler the screen gave it.
const mockCamera: {
  /**
   * The props of the latest camera render, or null while none has been drawn since the scanner was
   * last opened.
   */
  props: CameraViewProps | null;
  /**
   * What a permission request answers; an `Error` here is thrown instead, which rejects the
   * request.
   */
  permission: { granted: boolean } | Error;
} = { props: null, permission: { granted: true } };

// Jest lifts this call above the imports, so the factory loads React and View itself and may refer
// to an outer variable only if its name starts with `mock`. `mockCamera` is read later, when the
// fakes are called, and by then it has its value.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const requestPermission = async () => {
    if (mockCamera.permission instanceof Error) throw mockCamera.permission;
    return { ...mockCamera.permission, status: 'granted', canAskAgain: true, expires: 'never' };
  };
  return {
    CameraView: (props: CameraViewProps) => {
      mockCamera.props = props;
      return React.createElement(View, { testID: props.testID });
    },
    // The known permission is null, as before anyone has asked, so the answer can reach the page
    // only through the request function.
    useCameraPermissions: () => [null, requestPermission, requestPermission],
  };
});

/**
 * Always writes both values as JSON strings; rows that need numbers, null or missing keys spell
 * out their JSON by hand.
 */
const pairing = (rc: string, pc: string) => JSON.stringify({ t: 'tovira-pair', rc, pc });

describe('parsePairQr', () => {
  // `JSON.parse` alone would turn 12345678901234567890 into a double that prints as
  // 12345678901234567000, so the parser has to keep the digits as they were written.
  it.each<[string, string, [string, string]]>([
    ['a pairing payload', pairing('DEMO-01', '123456'), ['DEMO-01', '123456']],
    ['values wrapped in spaces', pairing('  DEMO-01 ', '\t123456  '), ['DEMO-01', '123456']],
    ['numbers for both', '{"t":"tovira-pair","rc":4021,"pc":123456}', ['4021', '123456']],
    [
      'a number beyond double precision',
      '{"t":"tovira-pair","rc":"A","pc":12345678901234567890}',
      ['A', '12345678901234567890'],
    ],
    ['keys in another order', '{"pc":"9","rc":"R","t":"tovira-pair"}', ['R', '9']],
    ['extra keys', '{"t":"tovira-pair","rc":"R","pc":"9","v":2,"x":{"y":[1]}}', ['R', '9']],
    ['a code with letters, kept as is', pairing('R', 'ab12cd34ef'), ['R', 'ab12cd34ef']],
  ])('reads %s', (_name, text, expected) => {
    // Reduces the result to a plain pair for comparing; an undefined result stays undefined and
    // fails against the expected pair.
    const result = parsePairQr(text);
    expect(result && [result.restaurantCode, result.pairingCode]).toEqual(expected);
  });

  // The marker must match exactly, capitals and spaces included, though the two values are
  // trimmed. A value that is blank after trimming, or is neither text nor a number, voids the
  // whole code.
  it.each<[string, string | null | undefined]>([
    ['the marker in capitals', '{"t":"Tovira-Pair","rc":"R","pc":"9"}'],
    ['the marker with a trailing space', '{"t":"tovira-pair ","rc":"R","pc":"9"}'],
    ['the marker with a leading space', '{"t":" tovira-pair","rc":"R","pc":"9"}'],
    ['no marker', '{"rc":"R","pc":"9"}'],
    ['a marker that is not text', '{"t":["tovira-pair"],"rc":"R","pc":"9"}'],
    ['"pc" missing', '{"t":"tovira-pair","rc":"R"}'],
    ['"pc" null', '{"t":"tovira-pair","rc":"R","pc":null}'],
    ['"pc" blank', pairing('R', '   ')],
    ['"rc" blank', pairing('', '123456')],
    ['"pc" an object', '{"t":"tovira-pair","rc":"R","pc":{"v":"1"}}'],
    ['"rc" a boolean', '{"t":"tovira-pair","rc":true,"pc":"1"}'],
    ['a JSON array', '[{"t":"tovira-pair","rc":"R","pc":"9"}]'],
    ['a JSON string', '"tovira-pair"'],
    ['a JSON number', '123456'],
    ['JSON null', 'null'],
    ['broken JSON', '{"t":"tovira-pair","rc":"R","pc":'],
    ['a web address', 'https://example.com/pair?rc=R&pc=9'],
    ['empty text', ''],
    ['null', null],
    ['nothing', undefined],
  ])('gives nothing for %s', (_name, text) => {
    expect(parsePairQr(text)).toBeUndefined();
  });
});

/** Opens the scanner from a button and shows what it closed with. */
function Opener() {
  const pages = useResultPages();
  const [outcome, setOutcome] = useState('not opened');
  // Counts the times an open has finished, so a page that has closed with nothing can be told from
  // one still open.
  const [closings, setClosings] = useState(0);
  const open = async () => {
    const result = await pages.open<PairQrResult>(<PairQrScanScreen />);
    setClosings((n) => n + 1);
    setOutcome(result ? `${result.restaurantCode}/${result.pairingCode}` : 'nothing');
  };
  return (
    <>
      <Button onPress={() => void open()}>Open scanner</Button>
      <Text>{`outcome: ${outcome}, closings: ${closings}`}</Text>
      {pages.host}
    </>
  );
}

const NOT_A_PAIRING_QR =
  'That\'s not a pairing QR — open admin Settings → Devices → "Pair a device".';

let device: UiDevice;

async function openScanner() {
  // Cleared first so that no handler from an earlier test can be called by mistake.
  mockCamera.props = null;
  renderWithApp(<Opener />, device);
  fireEvent.press(screen.getByText('Open scanner'));
  // The camera appears only after the asynchronous permission request, so this wait is needed
  // before any `frame`. With permission refused it would never end well, which is why those tests
  // open the page themselves.
  await screen.findByTestId('qr-camera');
}

/** One camera frame: each code is reported on its own, in the same turn, as the camera does. */
async function frame(...codes: (string | undefined)[]) {
  // There is no await between the codes, so the page gets them all before any promise callback can
  // run. The async `act` then lets the work they started settle.
  await act(async () => {
    for (const data of codes) {
      mockCamera.props?.onBarcodeScanned?.({ type: 'qr', data } as BarcodeScanningResult);
    }
  });
}

function advance(ms: number) {
  act(() => device.timers.advance(ms));
}

type BackPressListener = Parameters<typeof BackHandler.addEventListener>[1];
let backPressListeners: BackPressListener[] = [];

beforeEach(() => {
  device = createUiDevice();
  mockCamera.permission = { granted: true };
  // Android's back button: the iOS test platform has none, so its listeners are collected.
  backPressListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backPressListeners.push(listener);
    return {
      remove: () => {
        backPressListeners = backPressListeners.filter((l) => l !== listener);
      },
    };
  });
});

// Puts the real `addEventListener` back, so the next `beforeEach` spies on the original and not on
// a spy.
afterEach(() => jest.restoreAllMocks());

describe('PairQrScanScreen', () => {
  it('shows the page with its title, aiming frame and instruction, and asks for the back camera', async () => {
    await openScanner();
    expect(screen.getByText('Scan pairing QR')).toBeOnTheScreen();
    expect(screen.getByTestId('qr-aiming-frame')).toHaveStyle({
      width: 240,
      height: 240,
      borderWidth: 3,
      borderRadius: 20,
    });
    expect(
      screen.getByText(
        'Point the camera at the QR shown in the admin panel (Settings → Devices → "Pair a device")',
      ),
    ).toBeOnTheScreen();
    expect(mockCamera.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  it('closes with the values of a pairing QR', async () => {
    await openScanner();
    await frame(pairing(' DEMO-01 ', '123456'));
    expect(await screen.findByText('outcome: DEMO-01/123456, closings: 1')).toBeOnTheScreen();
    // The result can arrive before the page has left the screen, so its going is waited for
    // separately.
    await waitFor(() => expect(screen.queryByText('Scan pairing QR')).not.toBeOnTheScreen());
  });

  it('takes the pairing QR wherever it stands among the codes of a frame', async () => {
    await openScanner();
    // The pairing QR comes last on purpose: the page cannot complain about the first two codes as
    // they arrive, but has to let the turn finish.
    await frame('https://example.com', 'plain text', pairing('R-2', '654321'));
    expect(await screen.findByText('outcome: R-2/654321, closings: 1')).toBeOnTheScreen();
    // Found together with the pairing QR, the other codes bring no message.
    expect(screen.queryByText(NOT_A_PAIRING_QR)).toBeNull();
  });

  it('returns one result only, however many reports come before the page has gone', async () => {
    await openScanner();
    // Only FIRST may count. The later reports, another valid pairing QR and then a foreign code,
    // must neither replace the result nor bring up the message.
    await frame(pairing('FIRST', '111111'));
    advance(300);
    await frame(pairing('SECOND', '222222'));
    advance(300);
    await frame('not a pairing QR');
    await screen.findByText('outcome: FIRST/111111, closings: 1');
    expect(screen.queryByText(NOT_A_PAIRING_QR)).toBeNull();
  });

  it('tells once that a code is not a pairing QR, and goes on scanning', async () => {
    await openScanner();
    await frame('https://example.com');
    expect(await screen.findByText(NOT_A_PAIRING_QR)).toBeOnTheScreen();
    // Covers foreign JSON, a report without data, an array and the first code once more; after all
    // of them the message must still be there exactly once.
    for (const code of ['{"t":"other"}', undefined, '[1,2]', 'https://example.com']) {
      advance(300);
      await frame(code);
    }
    await frame(); // a frame without codes says nothing either
    expect(screen.getAllByText(NOT_A_PAIRING_QR)).toHaveLength(1);
    expect(screen.getByText('outcome: not opened, closings: 0')).toBeOnTheScreen();

    advance(300);
    await frame(pairing('R', '1'));
    expect(await screen.findByText('outcome: R/1, closings: 1')).toBeOnTheScreen();
  });

  it('takes a pairing QR that comes into view right after another code', async () => {
    await openScanner();
    // The marker is right but the code is empty, so this is not a pairing QR, and the valid one
    // 100 ms later must still get through.
    await frame('{"t":"tovira-pair","rc":"R","pc":""}');
    // Well inside the interval that holds back repeats: a new code is never held back.
    advance(100);
    await frame(pairing('R', '7'));
    expect(await screen.findByText('outcome: R/7, closings: 1')).toBeOnTheScreen();
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('qr-back'))],
    [
      "the platform's back button",
      () => {
        let handled: unknown[] = [];
        act(() => {
          handled = backPressListeners.map((listener) =>
            listener({ type: 'hardwareBackPress', timeStamp: Date.now() }),
          );
        });
        // Proves two things at once: exactly one listener is subscribed, and it returns true,
        // which tells Android that the press has been dealt with.
        expect(handled).toEqual([true]);
      },
    ],
  ])('closes with nothing on %s', async (_name, goBack) => {
    await openScanner();
    goBack();
    expect(await screen.findByText('outcome: nothing, closings: 1')).toBeOnTheScreen();
    // `mockCamera` still holds the handler of the closed page, so this plays a report that arrives
    // too late; the outcome must not change.
    await frame(pairing('LATE', '1'));
    expect(screen.getByText('outcome: nothing, closings: 1')).toBeOnTheScreen();
  });

  it.each<[string, () => void, string]>([
    [
      'camera permission is refused',
      () => (mockCamera.permission = { granted: false }),
      'Camera access was refused. Allow the camera for Tovira KDS in the device settings.',
    ],
    [
      'asking for permission fails',
      () => (mockCamera.permission = new Error('no camera API')),
      'The camera could not be started.',
    ],
  ])('says the camera is not available when %s', async (_name, arrange, reason) => {
    // Has to come before the page opens, since the fake request reads the permission when it is
    // called.
    arrange();
    renderWithApp(<Opener />, device);
    fireEvent.press(screen.getByText('Open scanner'));
    expect(await screen.findByText('Camera not available')).toBeOnTheScreen();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    fireEvent.press(screen.getByTestId('qr-back'));
    expect(await screen.findByText('outcome: nothing, closings: 1')).toBeOnTheScreen();
  });

  it('says why when the camera fails to start', async () => {
    await openScanner();
    // Here permission was granted and the camera had been drawn; the failure comes afterwards, and
    // its own message is shown as the reason.
    act(() => mockCamera.props?.onMountError?.({ message: 'Requested device not found' }));
    expect(screen.getByText('Camera not available')).toBeOnTheScreen();
    expect(screen.getByText('Requested device not found')).toBeOnTheScreen();
  });
});
