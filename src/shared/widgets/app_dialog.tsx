import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import { useEscapeToClose } from './escape_to_close';

export interface AppDialogProps {
  isOpen: boolean;
  /** Escape, a tap beside the dialog and the back gesture all come here. */
  onDismiss: () => void;
  title: string;
  testID: string;
  /** The dialog's shape and size (a narrow basic dialog unless given); its colour is the dialog container's. */
  style?: StyleProp<ViewStyle>;
  /** Taken under the title's own face and colour. */
  titleStyle?: StyleProp<TextStyle>;
  'aria-label'?: string;
  /** The content and the actions, as Paper's dialog parts. */
  children: ReactNode;
}

/** The frame the app's dialogs share: Material's container colour, its title, Escape to close. */
export function AppDialog({
  isOpen,
  onDismiss,
  title,
  testID,
  style = styles.narrow,
  titleStyle,
  'aria-label': ariaLabel,
  children,
}: AppDialogProps) {
  const { colors } = useAppTheme();
  useEscapeToClose(isOpen, onDismiss);
  return (
    <Portal>
      <Dialog
        visible={isOpen}
        onDismiss={onDismiss}
        style={[style, { backgroundColor: colors.surfaceContainerHigh }]}
        aria-label={ariaLabel}
        testID={testID}
      >
        <Dialog.Title style={[titleStyle, interFont(500), { color: colors.onSurface }]}>
          {title}
        </Dialog.Title>
        {children}
      </Dialog>
    </Portal>
  );
}

/** A dialog's action button: Paper's, at the height the app gives every dialog's buttons. */
export function DialogButton({ contentStyle, ...button }: ComponentProps<typeof Button>) {
  const { dialogButton } = useComponentLooks();
  return <Button {...button} contentStyle={[dialogButton.contentStyle, contentStyle]} />;
}

/**
 * A dialog's row of actions: `start` at its left edge (a way elsewhere, a removal), the others at
 * its right, the main one last; on a narrow screen they wrap.
 */
export function DialogActions({ start, children }: { start?: ReactNode; children: ReactNode }) {
  return (
    <Dialog.Actions style={styles.actions}>
      {start}
      <View style={styles.spacer} />
      {children}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 8 },
  spacer: { flexGrow: 1 },
  // A short choice needs no more than a narrow dialog, centred as Material's basic dialog.
  narrow: { borderRadius: 28, elevation: 0, width: 360, maxWidth: '90%', alignSelf: 'center' },
});
