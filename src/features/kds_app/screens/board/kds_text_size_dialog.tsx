import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import { useEscapeToClose } from '@/shared/widgets/escape_to_close';
import {
  KDS_TEXT_SIZES,
  type KdsTextSize,
} from '@/features/kds_app/providers/kds_board_prefs_provider';

export const TEXT_SIZE_TITLE = 'Text size';

export interface TextSizeDialogProps {
  isOpen: boolean;
  value: KdsTextSize;
  onSelect: (value: KdsTextSize) => void;
  onDismiss: () => void;
}

/** A one-tap choice: picking a size applies it and closes, as a wet hand expects. */
export function TextSizeDialog({ isOpen, value, onSelect, onDismiss }: TextSizeDialogProps) {
  const { colors } = useAppTheme();
  useEscapeToClose(isOpen, onDismiss);
  return (
    <Portal>
      <Dialog
        visible={isOpen}
        onDismiss={onDismiss}
        style={[styles.dialog, { backgroundColor: colors.surfaceContainerHigh }]}
        testID="text-size-dialog"
      >
        <Dialog.Title style={[interFont(500), { color: colors.onSurface }]}>
          {TEXT_SIZE_TITLE}
        </Dialog.Title>
        <Dialog.Content style={styles.content}>
          {/* One control per size: a radio of the toolkit inside a pressable row would be two. */}
          <View role="radiogroup" aria-label={TEXT_SIZE_TITLE}>
            {KDS_TEXT_SIZES.map((size) => {
              const isChosen = size.value === value;
              return (
                <TouchableRipple
                  key={size.value}
                  role="radio"
                  aria-checked={isChosen}
                  aria-label={size.title}
                  borderless
                  style={styles.item}
                  onPress={() => onSelect(size.value)}
                  testID={`text-size-${size.value}`}
                >
                  <View style={styles.row}>
                    <View
                      style={[
                        styles.ring,
                        { borderColor: isChosen ? colors.primary : colors.onSurfaceVariant },
                      ]}
                    >
                      {isChosen ? (
                        <View style={[styles.dot, { backgroundColor: colors.primary }]} />
                      ) : null}
                    </View>
                    <Text variant="bodyLarge" style={[styles.label, { color: colors.onSurface }]}>
                      {size.title}
                    </Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A choice of three needs no more than a narrow dialog, centred as Material's basic dialog.
  dialog: { borderRadius: 28, elevation: 0, width: 360, maxWidth: '90%', alignSelf: 'center' },
  content: { paddingHorizontal: 8 },
  item: { borderRadius: 100, paddingVertical: 12, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { textAlign: 'left' },
});
