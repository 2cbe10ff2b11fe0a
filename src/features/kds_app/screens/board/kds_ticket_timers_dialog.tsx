/*
 * Edits the two ticket-timer limits as text and hands them back as numbers. What is typed lives in
 * local state and is checked again on every render; that one result supplies both the messages
 * under the fields and the timers passed to onSave. The parent owns visibility: nothing here
 * closes the dialog, so after a save or a cancel it must change isOpen itself. Each opening
 * reloads the fields from the timers passed in.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { AppDialog } from '@/shared/widgets/app_dialog';
import {
  checkTicketTimers,
  type KdsTicketTimers,
  type TimerField,
} from '@/features/kds_app/models/kds_ticket_timers';

export const TICKET_TIMERS_TITLE = 'Ticket timers';

const FIELDS: readonly { field: TimerField; label: string }[] = [
  { field: 'warnAfter', label: 'Warn after' },
  { field: 'lateAfter', label: 'Late after' },
];

export interface TicketTimersDialogProps {
  isOpen: boolean;
  value: KdsTicketTimers;
  /** Called only with timers that passed the check. */
  onSave: (timers: KdsTicketTimers) => void;
  onDismiss: () => void;
}

/**
 * "Warn after" and "Late after" in whole minutes. Each field says at once what is wrong with
 * it; Save keeps nothing until both are right.
 */
export function TicketTimersDialog({ isOpen, value, onSave, onDismiss }: TicketTimersDialogProps) {
  const { colors } = useAppTheme();
  const looks = useComponentLooks();
  // The fields hold strings, not numbers, so a half-typed or emptied field can be kept as it is
  // until the check judges it.
  const textsOf = (timers: KdsTicketTimers) => ({
    warnAfter: String(timers.warnAfter),
    lateAfter: String(timers.lateAfter),
  });
  const [texts, setTexts] = useState(() => textsOf(value));
  const [isChecked, setIsChecked] = useState(false);
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Each opening starts from the timers in use, whatever was typed and cancelled before.
  if (isOpen !== wasOpen) {
    // State set during render makes React run this component again before its children, so the old
    // texts never show. Recording isOpen is what ends the repetition; without it the condition
    // would stay true and the render would loop.
    setWasOpen(isOpen);
    // Only the change to open resets the texts: a new value arriving while the dialog is open does
    // not overwrite what is being typed.
    if (isOpen) {
      setTexts(textsOf(value));
      setIsChecked(false);
    }
  }

  const check = checkTicketTimers(texts.warnAfter, texts.lateAfter);
  // Messages stay hidden until the first edit or the first press of Save.
  const errors = check.ok || !isChecked ? {} : check.errors;
  const save = () => {
    // Set even when the check fails, so that a Save without any edit brings up the messages.
    setIsChecked(true);
    if (check.ok) onSave(check.timers);
  };
  const change = (field: TimerField, text: string) => {
    // Non-digits go before the cut to three characters, so "1a234" becomes "1234" and then "123".
    // A minus sign or a decimal point is dropped too: "1.5" turns into "15".
    setTexts((t) => ({ ...t, [field]: text.replace(/[^0-9]/g, '').slice(0, 3) }));
    setIsChecked(true);
  };

  return (
    <AppDialog
      isOpen={isOpen}
      onDismiss={onDismiss}
      title={TICKET_TIMERS_TITLE}
      testID="ticket-timers-dialog"
    >
      <Dialog.Content style={styles.content}>
        {FIELDS.map(({ field, label }) => {
          const error = errors[field];
          return (
            <View key={field}>
              <TextInput
                {...looks.textField.input}
                // On the dialog's own colour the field takes the next container up, to stand out.
                style={{ backgroundColor: colors.surfaceContainerHighest }}
                label={label}
                accessibilityLabel={`${label}, minutes`}
                value={texts[field]}
                onChangeText={(text) => change(field, text)}
                error={error !== undefined}
                keyboardType="number-pad"
                inputMode="numeric"
                maxLength={3}
                right={<TextInput.Affix text="min" />}
                returnKeyType="done"
                onSubmitEditing={save}
                testID={`ticket-timers-${field}`}
              />
              <HelperText
                type="error"
                visible={error !== undefined}
                style={looks.textField.errorTextStyle}
                testID={`ticket-timers-${field}-error`}
              >
                {error ?? ''}
              </HelperText>
            </View>
          );
        })}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...looks.textButton} onPress={onDismiss} testID="ticket-timers-cancel">
          Cancel
        </Button>
        <Button {...looks.textButton} onPress={save} testID="ticket-timers-save">
          Save
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 4 },
});
