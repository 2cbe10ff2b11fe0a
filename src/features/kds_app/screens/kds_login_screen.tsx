import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platformOs } from '@/core/platform/os';
import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useWatch } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import { pendingPairLink, type PairLinkValues } from '@/shared/widgets/pair_link';
import { PairQrScanScreen, type PairQrResult } from '@/shared/widgets/pair_qr_scan_screen';
import { useResultPages } from '@/shared/widgets/result_page';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { useIsMounted } from '@/core/use_is_mounted';

type Focusable = { focus(): void };

const EMPTY_FIELDS = 'Enter your Restaurant ID and pairing code';
const PAIRING_FAILED = 'Pairing failed';
const PAIRING_CODE_LENGTH = 6;
const NOT_KEPT = 'Open this page over HTTPS to keep the pairing after a reload';

/**
 * What the Pairing code field keeps of a typed or pasted text: its digits, at most six. At the
 * limit already, more input is refused rather than pushing out what was there.
 */
export function _filterPairingCode(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= PAIRING_CODE_LENGTH) return digits;
  return previous.length === PAIRING_CODE_LENGTH ? previous : digits.slice(0, PAIRING_CODE_LENGTH);
}

/**
 * The text of one field: shown from state, read from a ref, so that a handler that sets the
 * text and then submits reads what it has just set.
 */
function useTextHolder() {
  const [text, setText] = useState('');
  const current = useRef('');
  const set = useCallback((next: string) => {
    current.current = next;
    setText(next);
  }, []);
  const read = useCallback(() => current.current, []);
  return { text, set, read };
}

/** Pairs the device with an outlet, from typed values or the admin panel's pairing QR. */
export function KdsEnrollScreen() {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const insets = useSafeAreaInsets();
  const registry = useRegistry();
  // Read once: whether secrets outlive the page is fixed for the life of the page.
  const keepsPairing = registry.read(platformPortsProvider).secureStore.keepsAcrossReload !== false;
  const messenger = useSnackBarMessenger();
  const pages = useResultPages();
  const { isLoading, isInitialized } = useWatch(kdsAuthProvider);

  const _restaurantIdController = useTextHolder();
  const _pairingCodeController = useTextHolder();
  const pairingCodeField = useRef<Focusable | null>(null);
  // Paper's handle type reads `focus` as unknown under React Native's generated types; the
  // field it hands over has it.
  const attachPairingCodeField = useCallback((input: unknown) => {
    pairingCodeField.current = input as Focusable | null;
  }, []);

  const isMounted = useIsMounted();

  const _showError = useCallback(
    (message: string) => messenger.show({ text: message, isError: true }),
    [messenger],
  );

  const readRestaurantId = _restaurantIdController.read;
  const readPairingCode = _pairingCodeController.read;
  const _submit = useCallback(async () => {
    const restaurantId = readRestaurantId().trim();
    const pairingCode = readPairingCode().trim();
    if (restaurantId === '' || pairingCode === '') {
      _showError(EMPTY_FIELDS);
      return;
    }
    const isPaired = await registry
      .notifier(kdsAuthProvider)
      .enrollDevice(restaurantId, pairingCode);
    if (!isMounted()) return;
    // On success the route's gate moves on; nothing is said here.
    if (isPaired) return;
    _showError(registry.state(kdsAuthProvider).error || PAIRING_FAILED);
  }, [_showError, isMounted, readPairingCode, readRestaurantId, registry]);

  const setRestaurantId = _restaurantIdController.set;
  const setPairingCode = _pairingCodeController.set;
  const openPage = pages.open;
  /** A scanned QR or a pairing link: the fields take its values and the device pairs. */
  const _pairWith = useCallback(
    async (values: PairQrResult | PairLinkValues) => {
      // Set as read: the digit filter and the length limit are for typing only.
      setRestaurantId(values.restaurantCode);
      setPairingCode(values.pairingCode);
      await _submit();
    },
    [_submit, setPairingCode, setRestaurantId],
  );
  const _scanQr = useCallback(async () => {
    const result = await openPage<PairQrResult>(<PairQrScanScreen />);
    if (result === undefined || !isMounted()) return;
    await _pairWith(result);
  }, [_pairWith, isMounted, openPage]);

  // A pairing link is taken once the stored session is known to hold no pairing (before that
  // this screen may show on a tablet that turns out to be paired) and no request is running.
  useEffect(() => {
    if (!isInitialized || isLoading) return;
    const takeLink = () => {
      if (registry.state(kdsAuthProvider).isLoading) return;
      const link = pendingPairLink.take();
      if (link) void _pairWith(link);
    };
    takeLink();
    return pendingPairLink.listen(takeLink);
  }, [_pairWith, isInitialized, isLoading, registry]);

  const fieldIcon = (icon: string) => (
    <TextInput.Icon
      icon={icon}
      color={looks.textField.iconColor}
      // Decoration: the field's label already says what it is for, so the icon is no control.
      role="presentation"
      aria-hidden
      focusable={false}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      tabIndex={-1}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrollContent,
            {
              paddingTop: 24 + insets.top,
              paddingBottom: 24 + insets.bottom,
              paddingLeft: 24 + insets.left,
              paddingRight: 24 + insets.right,
            },
          ]}
        >
          <Card
            {...looks.card}
            style={[looks.card.style, styles.card]}
            contentStyle={[looks.card.contentStyle, styles.cardContent]}
          >
            <View style={styles.column}>
              <View style={styles.header}>
                <Icon source="pot-steam" size={56} color={theme.colors.primary} />
                <Text
                  variant="titleLarge"
                  style={[styles.centred, interFont(700), { color: theme.colors.onSurface }]}
                  accessibilityRole="header"
                >
                  Pair this kitchen display
                </Text>
                <Text
                  variant="bodyMedium"
                  style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
                >
                  Enter the Restaurant ID and 6-digit pairing code from your admin panel (Settings →
                  Devices).
                </Text>
                {!keepsPairing && (
                  <Text
                    variant="bodyMedium"
                    style={[styles.centred, interFont(600), { color: theme.colors.error }]}
                    accessibilityRole="alert"
                    testID="enroll-not-kept"
                  >
                    {NOT_KEPT}
                  </Text>
                )}
              </View>

              <Button
                {...looks.outlinedButton}
                style={[looks.outlinedButton.style, styles.fullWidth]}
                icon="qrcode-scan"
                disabled={isLoading}
                onPress={() => void _scanQr()}
                testID="enroll-scan"
              >
                Scan QR from admin panel
              </Button>

              <View style={styles.separator}>
                <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  or type it in
                </Text>
                <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
              </View>

              <View style={styles.fields}>
                <TextInput
                  {...looks.textField.input}
                  label="Restaurant ID"
                  accessibilityLabel="Restaurant ID"
                  placeholder="e.g. PLMX-01"
                  left={fieldIcon('storefront-outline')}
                  value={_restaurantIdController.text}
                  onChangeText={_restaurantIdController.set}
                  disabled={isLoading}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  spellCheck={false}
                  autoComplete="off"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => pairingCodeField.current?.focus()}
                  testID="enroll-restaurant-id"
                />
                <TextInput
                  {...looks.textField.input}
                  ref={attachPairingCodeField}
                  label="Pairing code"
                  accessibilityLabel="Pairing code"
                  placeholder="6 digits"
                  left={fieldIcon('dialpad')}
                  value={_pairingCodeController.text}
                  onChangeText={(typed) =>
                    _pairingCodeController.set(
                      _filterPairingCode(_pairingCodeController.read(), typed),
                    )
                  }
                  disabled={isLoading}
                  keyboardType="number-pad"
                  autoCapitalize="none"
                  returnKeyType="done"
                  onSubmitEditing={() => {
                    if (!isLoading) void _submit();
                  }}
                  testID="enroll-pairing-code"
                />
              </View>

              <View>
                <Button
                  {...looks.filledButton}
                  style={[looks.filledButton.style, styles.fullWidth]}
                  // The label keeps its room while hidden, so the button keeps its size.
                  labelStyle={[looks.filledButton.labelStyle, isLoading && styles.hidden]}
                  disabled={isLoading}
                  onPress={() => void _submit()}
                  testID="enroll-submit"
                >
                  Pair device
                </Button>
                {isLoading ? (
                  <View style={[StyleSheet.absoluteFill, styles.progressBox]}>
                    <ButtonProgress color={theme.colors.primary} />
                  </View>
                ) : null}
              </View>
            </View>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
      {pages.host}
    </View>
  );
}

/** A circular progress of 22 × 22 with a 2.5 stroke, for a button waiting for its request. */
function ButtonProgress({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        // A browser has no native animation driver (react-native-web warns and uses JS).
        useNativeDriver: platformOs() !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Pairing"
      testID="enroll-progress"
      style={[
        styles.ring,
        { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 420, borderRadius: 20 },
  cardContent: { borderRadius: 20 },
  column: { padding: 24, gap: 20 },
  header: { alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1 },
  fields: { gap: 16 },
  hidden: { opacity: 0 },
  progressBox: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2.5 },
});
