import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decodeJsonObject, isJsonNumber, member, type JsonValue } from '@/core/json/json_value';
import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import { cameraRefusalReason, prepareQrDecoder } from './qr_camera';
import { useClosePage } from './result_page';
import { useSnackBarMessenger } from './snack_bar_messenger';

/** The Restaurant ID and pairing code read from the admin panel's pairing QR. */
export class PairQrResult {
  constructor(
    /** Trimmed; never empty. */
    readonly restaurantCode: string,
    /** Trimmed; never empty. Not checked for length or digits: the back office decides. */
    readonly pairingCode: string,
  ) {
    Object.freeze(this);
  }
}

const PAIR_MARKER = 'tovira-pair';

/** "rc" and "pc" are texts or numbers; a number counts by the digits it was written with. */
function _codeText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (isJsonNumber(value)) return value.value.trim();
  return undefined;
}

/**
 * The pairing values of a scanned text, or nothing when the text is not a pairing QR. Never
 * throws: a camera hands over whatever codes it sees, and any of them may be malformed.
 */
export function parsePairQr(text: string | null | undefined): PairQrResult | undefined {
  try {
    if (text === null || text === undefined || text === '') return undefined;
    const payload = decodeJsonObject(text);
    if (payload === undefined) return undefined;
    if (member(payload, 't') !== PAIR_MARKER) return undefined;
    const restaurantCode = _codeText(member(payload, 'rc'));
    const pairingCode = _codeText(member(payload, 'pc'));
    if (!restaurantCode || !pairingCode) return undefined;
    return new PairQrResult(restaurantCode, pairingCode);
  } catch {
    return undefined;
  }
}

/** One detection: the codes seen in one camera frame, each with its raw text when it has one. */
export interface QrDetectionReport {
  readonly codes: readonly { readonly rawValue?: string }[];
}

const NOT_A_PAIRING_QR =
  'That\'s not a pairing QR — open admin Settings → Devices → "Pair a device".';
const INSTRUCTION =
  'Point the camera at the QR shown in the admin panel (Settings → Devices → "Pair a device")';
const CAMERA_FAILED = 'The camera could not be started.';

/** Detections closer together than this are dropped unless they bring a code not seen before. */
const REPORT_INTERVAL_MS = 250;

const SCANNER_SETTINGS = { barcodeTypes: ['qr' as const] };

const WHITE = '#FFFFFF';
const WHITE_90 = 'rgba(255, 255, 255, 0.9)';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
const BLACK = '#000000';

/**
 * The camera page that reads the admin panel's pairing QR and closes with its values. Opened
 * with `useResultPages().open`; going back closes it with nothing.
 */
export function PairQrScanScreen() {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const insets = useSafeAreaInsets();
  const registry = useRegistry();
  const messenger = useSnackBarMessenger();
  const close = useClosePage<PairQrResult>();

  const _handled = useRef(false);
  const _hintShown = useRef(false);

  const _onDetect = useCallback(
    (report: QrDetectionReport) => {
      if (_handled.current) return;
      for (const code of report.codes) {
        const result = parsePairQr(code.rawValue);
        if (result) {
          // Set before closing: reports still on their way while the page closes are ignored.
          _handled.current = true;
          close(result);
          return;
        }
      }
      if (report.codes.length > 0 && !_hintShown.current) {
        _hintShown.current = true;
        messenger.show({ text: NOT_A_PAIRING_QR });
      }
    },
    [close, messenger],
  );

  // How long a code has stayed in view is a duration: a clock set back must not hold it for an hour.
  const now = useCallback(
    () => registry.read(platformPortsProvider).timers.monotonicNow(),
    [registry],
  );

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header
        {...looks.appBar.header}
        style={[looks.appBar.header.style, { backgroundColor: BLACK }]}
      >
        {/* Paper's back action draws its arrow outside the icon settings, as an unnamed image. */}
        <Appbar.Action
          icon="arrow-left"
          color={WHITE}
          style={looks.appBar.action.style}
          accessibilityLabel="Back"
          testID="qr-back"
          onPress={() => close(undefined)}
        />
        <Appbar.Content
          title="Scan pairing QR"
          color={WHITE}
          titleStyle={[looks.appBar.content.titleStyle, { color: WHITE }]}
        />
      </Appbar.Header>
      <ScannerArea
        onDetect={_onDetect}
        now={now}
        frameColor={theme.colors.primary}
        bottomInset={insets.bottom}
        textStyle={theme.fonts.bodyMedium}
      />
    </View>
  );
}

type CameraStatus = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; reason: string };

function ScannerArea({
  onDetect,
  now,
  frameColor,
  bottomInset,
  textStyle,
}: {
  onDetect: (report: QrDetectionReport) => void;
  now: () => number;
  frameColor: string;
  bottomInset: number;
  textStyle: TextStyle;
}) {
  const [, requestPermission] = useCameraPermissions({ get: false });
  const [status, setStatus] = useState<CameraStatus>({ kind: 'starting' });

  useEffect(() => {
    let isMounted = true;
    const fail = (reason: string) => {
      if (isMounted) setStatus({ kind: 'failed', reason });
    };
    // The camera shows once the decoder knows where its WebAssembly is, so no frame is read
    // before that.
    Promise.all([requestPermission(), prepareQrDecoder()])
      .then(async ([permission]) => {
        if (permission.granted) {
          if (isMounted) setStatus({ kind: 'ready' });
        } else {
          fail(await cameraRefusalReason());
        }
      })
      .catch(() => fail(CAMERA_FAILED));
    return () => {
      isMounted = false;
    };
  }, [requestPermission]);

  // The camera reports each code of a frame on its own, one after another in the same turn;
  // gathered up they make one report, so a pairing QR beside another code is never missed.
  const batch = useRef<(string | undefined)[] | null>(null);
  const lastReport = useRef<{ at: number; codes: Set<string | undefined> } | null>(null);

  const onBarcodeScanned = useCallback(
    (scanned: BarcodeScanningResult) => {
      if (batch.current) {
        batch.current.push(scanned.data);
        return;
      }
      batch.current = [scanned.data];
      queueMicrotask(() => {
        const codes = batch.current ?? [];
        batch.current = null;
        const at = now();
        const last = lastReport.current;
        // A code that stays in view is reported again, but not more often than the interval;
        // a code new since the last report goes through at once.
        const isRepeat = last !== null && codes.every((code) => last.codes.has(code));
        if (isRepeat && at - last.at < REPORT_INTERVAL_MS) return;
        lastReport.current = { at, codes: new Set(codes) };
        onDetect({ codes: codes.map((rawValue) => ({ rawValue })) });
      });
    },
    [now, onDetect],
  );

  const onMountError = useCallback((error: { message?: string }) => {
    const message = typeof error?.message === 'string' ? error.message.trim() : '';
    setStatus({ kind: 'failed', reason: message === '' ? CAMERA_FAILED : message });
  }, []);

  return (
    <View style={styles.body}>
      {status.kind === 'ready' ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={false}
          barcodeScannerSettings={SCANNER_SETTINGS}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={onMountError}
          testID="qr-camera"
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.overlay]}>
        <View style={styles.frameSpace}>
          {status.kind === 'failed' ? (
            <View style={styles.unavailable} testID="qr-camera-unavailable">
              <Icon source="camera-off-outline" size={48} color={WHITE_70} />
              <Text style={[textStyle, styles.unavailableTitle]}>Camera not available</Text>
              <Text style={[textStyle, styles.unavailableReason]}>{status.reason}</Text>
            </View>
          ) : (
            <View style={[styles.frame, { borderColor: frameColor }]} testID="qr-aiming-frame" />
          )}
        </View>
        {/* A light camera image would swallow white text: it sits on a soft dark backing. */}
        <View style={[styles.instructionBacking, { marginBottom: 24 + bottomInset }]}>
          <Text style={[textStyle, styles.instruction]}>{INSTRUCTION}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  body: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  overlay: { pointerEvents: 'box-none' },
  frameSpace: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  frame: { width: 240, height: 240, borderWidth: 3, borderRadius: 20 },
  instructionBacking: {
    alignSelf: 'center',
    maxWidth: 560,
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  instruction: { color: WHITE_90, fontSize: 14, lineHeight: 14 * 1.4, textAlign: 'center' },
  unavailable: { alignItems: 'center', maxWidth: 360, gap: 8 },
  unavailableTitle: { ...interFont(600), color: WHITE, fontSize: 16, textAlign: 'center' },
  unavailableReason: { color: WHITE_70, textAlign: 'center' },
});
