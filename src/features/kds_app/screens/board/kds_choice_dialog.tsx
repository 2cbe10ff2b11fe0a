import { StyleSheet, View } from 'react-native';
import { Dialog, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { AppDialog } from '@/shared/widgets/app_dialog';
import {
  KDS_BOARD_LAYOUTS,
  KDS_TEXT_SIZES,
  type KdsBoardLayout,
  type KdsTextSize,
} from '@/features/kds_app/providers/kds_board_prefs_provider';

/** What the board's menu hands a choice dialog. */
export interface BoardChoiceDialogProps<T extends string> {
  isOpen: boolean;
  value: T;
  onSelect: (value: T) => void;
  onDismiss: () => void;
}

export interface ChoiceDialogProps<T extends string> extends BoardChoiceDialogProps<T> {
  title: string;
  /** The dialog's test id; each choice's is `${testID without "-dialog"}-${value}`. */
  testID: string;
  choices: readonly { value: T; title: string }[];
}

/** A one-tap choice: picking one applies it and closes, as a wet hand expects. */
export function ChoiceDialog<T extends string>({
  title,
  testID,
  choices,
  isOpen,
  value,
  onSelect,
  onDismiss,
}: ChoiceDialogProps<T>) {
  const { colors } = useAppTheme();
  const prefix = testID.replace(/-dialog$/, '');
  return (
    <AppDialog isOpen={isOpen} onDismiss={onDismiss} title={title} testID={testID}>
      <Dialog.Content style={styles.content}>
        {/* One control per choice: a radio of the toolkit inside a pressable row would be two. */}
        <View role="radiogroup" aria-label={title}>
          {choices.map((choice) => {
            const isChosen = choice.value === value;
            return (
              <TouchableRipple
                key={choice.value}
                role="radio"
                aria-checked={isChosen}
                aria-label={choice.title}
                borderless
                style={styles.item}
                onPress={() => onSelect(choice.value)}
                testID={`${prefix}-${choice.value}`}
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
                    {choice.title}
                  </Text>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      </Dialog.Content>
    </AppDialog>
  );
}

/** A choice of the board's menu: its question and choices fixed, its answer the caller's. */
function boardChoiceDialog<T extends string>(
  title: string,
  testID: string,
  choices: readonly { value: T; title: string }[],
) {
  return function BoardChoiceDialog(props: BoardChoiceDialogProps<T>) {
    return <ChoiceDialog {...props} title={title} testID={testID} choices={choices} />;
  };
}

/** Normal, Large or Extra large for the cards' texts. */
export const TextSizeDialog = boardChoiceDialog<KdsTextSize>(
  'Text size',
  'text-size-dialog',
  KDS_TEXT_SIZES,
);

/** Standard (the grid of equal cards) or Compact (columns of cards as tall as their content). */
export const LayoutDialog = boardChoiceDialog<KdsBoardLayout>(
  'Layout',
  'layout-dialog',
  KDS_BOARD_LAYOUTS,
);

const styles = StyleSheet.create({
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
