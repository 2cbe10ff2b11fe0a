/*
 * Offers the scan button above a divider with text in its middle, as a fragment, so the parent's
 * own gap spaces the two. While `isLoading` is true the button takes no press, and the divider
 * stays as it is.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';

/** The way to pair by the admin panel's QR, and the rule that leads on to typing it in. */
export function ScanOrType({ isLoading, onScan }: { isLoading: boolean; onScan: () => void }) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  // One style for both lines, left and right of the text, so they cannot differ.
  const rule = [styles.rule, { backgroundColor: theme.colors.outlineVariant }];
  return (
    <>
      <Button
        {...looks.outlinedButton}
        style={[looks.outlinedButton.style, styles.fullWidth]}
        icon="qrcode-scan"
        disabled={isLoading}
        onPress={onScan}
        testID="enroll-scan"
      >
        Scan QR from admin panel
      </Button>
      <View style={styles.separator}>
        <View style={rule} />
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          or type it in
        </Text>
        <View style={rule} />
      </View>
    </>
  );
}

/**
 * The two lines share what the text and gaps leave: in 300 with a text 80 wide, 300 - 80 - 2 × 12
 * = 196, so 98 each.
 */
const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1 },
});
