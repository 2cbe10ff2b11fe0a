/*
 * Shows the board's text sizes as a radio list in a dialog that holds no state of its own. The
 * owner passes in the current size and the open flag, and hears back through one callback for a
 * pick and another for a dismissal. The rows come from `KDS_TEXT_SIZES`, so a size added there
 * appears here without further change.
 */
import { StyleSheet } from 'react-native';
import { Dialog, Portal, RadioButton } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import {
  KDS_TEXT_SIZES,
  type KdsTextSize,
} from '@/features/kds_app/providers/kds_board_prefs_provider';

export const TEXT_SIZE_TITLE = 'Text size';

export interface TextSizeDialogProps {
  isOpen: boolean;
  value: KdsTextSize;
  /**
   * A pick calls this alone and not `onDismiss`, so the dialog closes only when the owner also
   * turns `isOpen` false. The cast at the call holds because each row's value comes from
   * `KDS_TEXT_SIZES`.
   */
  onSelect: (value: KdsTextSize) => void;
  onDismiss: () => void;
}

/** A one-tap choice: picking a size applies it and closes, as a wet hand expects. */
export function TextSizeDialog({ isOpen, value, onSelect, onDismiss }: TextSizeDialogProps) {
  const { colors } = useAppTheme();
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
          <RadioButton.Group value={value} onValueChange={(v) => onSelect(v as KdsTextSize)}>
            {KDS_TEXT_SIZES.map((size) => (
              <RadioButton.Item
                key={size.value}
                label={size.title}
                value={size.value}
                mode="android"
                position="leading"
                color={colors.primary}
                uncheckedColor={colors.onSurfaceVariant}
                labelStyle={[styles.label, { color: colors.onSurface }]}
                style={styles.item}
                testID={`text-size-${size.value}`}
              />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * Paper aligns the label to the right when the radio button leads the row, so `label` sets it back
 * to the left, next to its button.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 28, elevation: 0 },
  content: { paddingHorizontal: 8 },
  item: { borderRadius: 100, paddingVertical: 4 },
  label: { textAlign: 'left' },
});
