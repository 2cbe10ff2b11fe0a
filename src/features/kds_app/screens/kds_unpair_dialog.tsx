// Unpairing cannot be undone from the tablet: only a manager with a new pairing code from the
// back office brings it back. So the board and the picker ask first, where one slip in the
// menu next to "Mute new-ticket sound" would otherwise end the service on this screen.
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { AppDialog, DialogButton } from '@/shared/widgets/app_dialog';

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
  return (
    <AppDialog
      isOpen={isOpen}
      onDismiss={onCancel}
      title={UNPAIR_TITLE}
      style={styles.dialog}
      titleStyle={fonts.headlineSmall}
      aria-label={UNPAIR_TITLE}
      testID="unpair-dialog"
    >
      <Dialog.Content>
        <Text style={[fonts.bodyLarge, { color: colors.onSurfaceVariant }]}>{UNPAIR_TEXT}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <DialogButton contentStyle={styles.button} onPress={onCancel} testID="unpair-cancel">
          Cancel
        </DialogButton>
        <DialogButton
          textColor={colors.error}
          contentStyle={styles.button}
          onPress={onUnpair}
          testID="unpair-confirm"
        >
          Unpair
        </DialogButton>
      </Dialog.Actions>
    </AppDialog>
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
