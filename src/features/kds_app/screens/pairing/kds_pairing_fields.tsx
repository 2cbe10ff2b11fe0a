import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useComponentLooks } from '@/core/theme/component_looks';

type Focusable = { focus(): void };

const PAIRING_CODE_LENGTH = 6;

/**
 * What the Pairing code field keeps of a typed or pasted text: its digits, at most six. At the
 * limit already, more input is refused rather than pushing out what was there.
 */
export function _filterPairingCode(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= PAIRING_CODE_LENGTH) return digits;
  return previous.length === PAIRING_CODE_LENGTH ? previous : digits.slice(0, PAIRING_CODE_LENGTH);
}

export interface TextHolder {
  text: string;
  set: (next: string) => void;
  read: () => string;
}

/**
 * The text of one field: shown from state, read from a ref, so that a handler that sets the
 * text and then submits reads what it has just set.
 */
export function useTextHolder(): TextHolder {
  const [text, setText] = useState('');
  const current = useRef('');
  const set = useCallback((next: string) => {
    current.current = next;
    setText(next);
  }, []);
  const read = useCallback(() => current.current, []);
  return { text, set, read };
}

export interface PairingFieldsProps {
  restaurantId: TextHolder;
  pairingCode: TextHolder;
  /** A pairing request runs: the fields take no input. */
  isLoading: boolean;
  /** The keyboard's done key on the Pairing code field. */
  onSubmit: () => void;
}

type FieldProps = TextInputProps & {
  label: string;
  /** Decoration only: the label already says what the field is for. */
  icon: string;
  inputRef?: (input: unknown) => void;
};

/** One field of the pairing form, in the form's look, its icon in front of the text. */
function PairingField({ label, icon, inputRef, ...input }: FieldProps) {
  const looks = useComponentLooks();
  return (
    <TextInput
      {...looks.textField.input}
      ref={inputRef}
      label={label}
      accessibilityLabel={label}
      left={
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
      }
      {...input}
    />
  );
}

/** The Restaurant ID and the Pairing code, typed in; the keyboard moves from one to the other. */
export function PairingFields({
  restaurantId,
  pairingCode,
  isLoading,
  onSubmit,
}: PairingFieldsProps) {
  const pairingCodeField = useRef<Focusable | null>(null);
  // Paper's handle type reads `focus` as unknown under React Native's generated types; the
  // field it hands over has it.
  const attachPairingCodeField = useCallback((input: unknown) => {
    pairingCodeField.current = input as Focusable | null;
  }, []);

  return (
    <View style={styles.fields}>
      <PairingField
        label="Restaurant ID"
        icon="storefront-outline"
        placeholder="e.g. PLMX-01"
        value={restaurantId.text}
        onChangeText={restaurantId.set}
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
      <PairingField
        label="Pairing code"
        icon="dialpad"
        inputRef={attachPairingCodeField}
        placeholder="6 digits"
        value={pairingCode.text}
        onChangeText={(typed) => pairingCode.set(_filterPairingCode(pairingCode.read(), typed))}
        disabled={isLoading}
        keyboardType="number-pad"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => {
          if (!isLoading) onSubmit();
        }}
        testID="enroll-pairing-code"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
});
