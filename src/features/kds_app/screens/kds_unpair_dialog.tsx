// Unpairing cannot be undone from the tablet: only a manager with a new pairing code from the
// back office brings it back. So the board and the picker ask first, where one slip in the
// menu next to "Mute new-ticket sound" would otherwise end the service on this screen.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import { useEscapeToClose } from '@/shared/widgets/escape_to_close';

export const UNPAIR_TITLE = 'Unpair this device?';
export const UNPAIR_TEXT = 'This tablet will need a new pairing code from the back office.';

export interface UnpairDialogProps {
  isOpen: boolean;
  onCancel: () => void;
  onUnpair: () => void;
}

/** Asks before the device forgets its pairing; Cancel, Escape and a tap beside it keep it. */
export function UnpairDialog({ isOpen, onCancel, onUnpair }: UnpairDialogProps) {
  const { colors, fonts } = useAppTheme();
  const { dialogButton } = useComponentLooks();
  useEscapeToClose(isOpen, onCancel);
  return (
    <Portal>
      <Dialog
        visible={isOpen}
        onDismiss={onCancel}
        style={[styles.dialog, { backgroundColor: colors.surfaceContainerHigh }]}
        aria-label={UNPAIR_TITLE}
        testID="unpair-dialog"
      >
        <Dialog.Title style={[fonts.headlineSmall, interFont(500), { color: colors.onSurface }]}>
          {UNPAIR_TITLE}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[fonts.bodyLarge, { color: colors.onSurfaceVariant }]}>{UNPAIR_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button
            mode="text"
            textColor={colors.primary}
            contentStyle={[dialogButton.contentStyle, styles.button]}
            onPress={onCancel}
            testID="unpair-cancel"
          >
            Cancel
          </Button>
          <Button
            mode="text"
            textColor={colors.error}
            contentStyle={[dialogButton.contentStyle, styles.button]}
            onPress={onUnpair}
            testID="unpair-confirm"
          >
            Unpair
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Material's basic dialog: 28 round, at most 560 wide, centred.
  dialog: {
    borderRadius: 28,
    elevation: 0,
    width: 400,
    maxWidth: '90%',
    alignSelf: 'center',
  },
  actions: { gap: 8 },
  // Wide apart enough that a wet finger hits the choice it meant.
  button: { minWidth: 72 },
});
