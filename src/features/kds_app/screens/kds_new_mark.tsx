/*
 * Draws the "NEW" badge of one ticket, or nothing when the id is not in the provider's `newIds`
 * set. Each mark selects its own boolean from that shared state.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSelect } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import {
  kdsNewTicketsProvider,
  type KdsNewTicketsState,
} from '@/features/kds_app/services/kds_new_tickets';

/** "NEW" after a ticket's number while it is new; redraws on its own, never its card. */
export function NewMark({ id }: { id: string }) {
  const { colors } = useAppTheme();
  // The selector is rebuilt only when `id` changes. Its result is a plain true or false, so a
  // change to other tickets' ids leaves this mark's value the same.
  const isNew = useSelect(
    kdsNewTicketsProvider,
    useCallback((s: KdsNewTicketsState) => s.newIds.has(id), [id]),
  );
  if (!isNew) return null;
  return (
    <View
      style={[styles.mark, { backgroundColor: colors.primary }]}
      testID={`kot-new-${id}`}
      accessibilityLabel="New ticket"
    >
      <Text style={[styles.text, interFont(800), { color: colors.onPrimary }]}>NEW</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  text: { fontSize: 12, lineHeight: 16, letterSpacing: 0.8 },
});
