/*
 * Lets the user test, save or remove the print relay that a browser board prints through. The
 * typed address and key live in the dialog's own state, while the relay in force is watched from
 * the provider, whose notifier does the checking, saving and removing. A test leaves the dialog
 * open with its answer in a note. A save or removal that succeeds closes it and reports through
 * the snack bar, and a save that fails stays open with the reason.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { isMixedContentRelay } from '@/core/platform/tcp/relay_check';
import { useRegistry, useWatch } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { AppDialog, DialogActions, DialogButton } from '@/shared/widgets/app_dialog';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import {
  kdsPrintRelayProvider,
  type KdsRelayCheck,
} from '@/features/kds_app/providers/kds_print_relay_provider';

export const PRINT_RELAY_TITLE = 'Print relay';

/** What the dialog says under its fields: a test's answer, or why a save did not go. */
interface Note {
  text: string;
  isError: boolean;
}

/**
 * Turns a check's result into the sentence shown under the fields. An answering relay can still
 * give an error note, when it does not serve the kitchen's printer.
 */
function noteOfCheck(check: KdsRelayCheck): Note {
  switch (check.kind) {
    case 'ok':
      // Compared with false on purpose: if it is not known whether the relay has the kitchen's
      // printer, the check still counts as passed.
      return check.hasKitchenPrinter === false
        ? { text: "The relay works, but does not print to this kitchen's printer.", isError: true }
        : { text: 'The relay answered and takes this key.', isError: false };
    case 'badKey':
      return { text: 'The relay refused this key.', isError: true };
    case 'unreachable':
      return {
        text: 'No answer from the relay. Check the address, and that it was started with this page’s address (--origin).',
        isError: true,
      };
    case 'notRelay':
      return { text: 'Something answered at that address, but not a print relay.', isError: true };
    // The problem comes as a bare phrase, so it is made into a sentence here, as a RangeError's
    // message is in save.
    case 'invalid':
      return { text: capitalised(check.problem), isError: true };
  }
}

/**
 * Makes a phrase a sentence: "no address given" becomes "No address given." An empty text is
 * returned as it is, since it has no first letter to raise.
 */
function capitalised(text: string): string {
  return text === '' ? text : `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/**
 * The print relay's address and key, for a browser: a board there has no raw TCP and prints
 * through a relay on the kitchen's network. The key is typed, never shown again once saved.
 */
export function PrintRelayDialog({ onDismiss }: { onDismiss: () => void }) {
  const { colors } = useAppTheme();
  const looks = useComponentLooks();
  const registry = useRegistry();
  const relay = useWatch(kdsPrintRelayProvider);
  const messenger = useSnackBarMessenger();
  // The saved address is only the starting value: a later change of the watched relay does not
  // overwrite what is being typed.
  const [url, setUrl] = useState(relay.url ?? '');
  // Starts empty even when a key is saved, so saving a changed address also takes typing the key
  // again.
  const [key, setKey] = useState('');
  const [note, setNote] = useState<Note | undefined>();
  // Names the button that shows the spinner. While it is set, the fields, Test, Save and Remove
  // are disabled, so two requests cannot overlap; Cancel stays usable.
  const [busy, setBusy] = useState<'test' | 'save' | undefined>();
  // A key cannot hold spaces at its ends; one copied from a terminal often brings one along.
  const settings = () => ({ url: url.trim(), key: key.trim() });
  const notifier = () => registry.notifier(kdsPrintRelayProvider);

  // Checks the values in the fields, not the saved ones, and stores nothing itself.
  const test = async () => {
    setBusy('test');
    // The last answer goes first, so it cannot be read as the answer to the test now running.
    setNote(undefined);
    const check = await notifier().check(settings());
    setBusy(undefined);
    setNote(noteOfCheck(check));
  };

  const save = async () => {
    // Save is enabled by the address alone, so a missing key is explained here. Spaces alone count
    // as missing, and the request is never sent.
    if (key.trim() === '') {
      setNote({ text: 'Type the relay key.', isError: true });
      return;
    }
    setBusy('save');
    try {
      // When isKept is false the relay is in use but lasts only as long as the page, and the
      // message says so.
      const { isKept } = await notifier().save(settings());
      // The typed key is dropped from the state as soon as the save has succeeded.
      setKey('');
      onDismiss();
      messenger.show({
        text: isKept
          ? 'Printing through the print relay'
          : 'Printing through the print relay until this page is closed',
      });
    } catch (e) {
      // Only a failure frees the buttons again, because a success closes the dialog. The typed
      // address and key stay, ready to be corrected.
      setBusy(undefined);
      // A RangeError's message is shown to the user as a sentence, so it must be worded for them.
      // Any other error gets the general text.
      setNote({
        text: e instanceof RangeError ? capitalised(e.message) : 'Could not set the relay.',
        isError: true,
      });
    }
  };

  const remove = async () => {
    // Shares the save's busy state, so the spinner shows on Save while the removal runs.
    setBusy('save');
    await notifier().remove();
    onDismiss();
    messenger.show({ text: 'The print relay was removed' });
  };

  // Shared by both fields. Correction and capitals are off because an address or key must stay
  // exactly as typed, and the fields lock while a request runs so that they keep showing what was
  // sent.
  const field = {
    ...looks.textField.input,
    style: [looks.textField.input.style, { backgroundColor: colors.surfaceContainerHighest }],
    disabled: busy !== undefined,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
    spellCheck: false,
  };
  const hint = (text: string) => (
    <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
      {text}
    </Text>
  );

  return (
    <AppDialog
      isOpen
      onDismiss={onDismiss}
      title={PRINT_RELAY_TITLE}
      style={styles.dialog}
      testID="print-relay-dialog"
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          {hint(
            relay.url === undefined
              ? 'A browser cannot reach the kitchen printer by itself. A print relay on the kitchen’s network prints for it.'
              : `Tickets print through ${relay.url}. To change the key, type the new one.`,
          )}
          <TextInput
            {...field}
            label="Relay address"
            accessibilityLabel="Relay address"
            placeholder="http://192.168.1.20:8790"
            value={url}
            onChangeText={setUrl}
            keyboardType="url"
            autoComplete="off"
            testID="print-relay-url"
          />
          <TextInput
            {...field}
            label="Relay key"
            accessibilityLabel="Relay key"
            placeholder={relay.url === undefined ? undefined : 'Saved, not shown'}
            value={key}
            onChangeText={setKey}
            secureTextEntry
            autoComplete="off"
            testID="print-relay-key"
          />
          {isMixedContentRelay(url) ? (
            <Text variant="bodyMedium" style={{ color: colors.error }} testID="print-relay-mixed">
              This page is on https://: the browser will not reach a relay on plain http://.
            </Text>
          ) : null}
          {!relay.keepsAcrossReload
            ? hint('This page keeps the key only until it is reloaded (it is not on https://).')
            : null}
          <View aria-live="polite">
            {note !== undefined ? (
              <Text
                variant="bodyMedium"
                style={{ color: note.isError ? colors.error : colors.onSurface }}
                testID="print-relay-note"
              >
                {note.text}
              </Text>
            ) : null}
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions
        start={
          relay.url !== undefined ? (
            <DialogButton
              onPress={() => void remove()}
              disabled={busy !== undefined}
              textColor={colors.error}
              testID="print-relay-remove"
            >
              Remove
            </DialogButton>
          ) : null
        }
      >
        <DialogButton onPress={onDismiss} testID="print-relay-cancel">
          Cancel
        </DialogButton>
        <DialogButton
          onPress={() => void test()}
          disabled={busy !== undefined || url.trim() === '' || key.trim() === ''}
          loading={busy === 'test'}
          testID="print-relay-test"
        >
          Test
        </DialogButton>
        <DialogButton
          mode="contained"
          onPress={() => void save()}
          disabled={busy !== undefined || url.trim() === ''}
          loading={busy === 'save'}
          testID="print-relay-save"
        >
          Save
        </DialogButton>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 28, maxWidth: 560, width: '90%', alignSelf: 'center' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  content: { gap: 16, paddingBottom: 8 },
});
