import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSelect } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { kdsCardStyles } from './kds_card_styles';
import {
  kdsNewTicketsProvider,
  type KdsNewTicketsState,
} from '@/features/kds_app/providers/kds_new_tickets_provider';

/** "NEW" after a ticket's number while it is new; redraws on its own, never its card. */
export function NewMark({ id }: { id: string }) {
  const sheet = kdsCardStyles(useAppTheme());
  const isNew = useSelect(
    kdsNewTicketsProvider,
    useCallback((s: KdsNewTicketsState) => s.newIds.has(id), [id]),
  );
  if (!isNew) return null;
  return (
    <View
      style={[styles.mark, sheet.newMark]}
      testID={`kot-new-${id}`}
      accessibilityLabel="New ticket"
    >
      <Text style={sheet.newText}>NEW</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
});
