import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { keptFrameMark } from '@/core/platform/kept_frame';
import { useSelect } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { kdsCardStyles } from './kds_card_styles';
import {
  kdsNewTicketsProvider,
  type KdsNewTicketsState,
} from '@/features/kds_app/providers/kds_new_tickets_provider';
import {
  kdsTicketChangesProvider,
  type KdsTicketChangesState,
} from '@/features/kds_app/providers/kds_ticket_changes_provider';

/** "NEW" after a ticket's number while it is new; redraws on its own, never its card. */
export function NewMark({ id }: { id: string }) {
  const isNew = useSelect(
    kdsNewTicketsProvider,
    useCallback((s: KdsNewTicketsState) => s.newIds.has(id), [id]),
  );
  return isNew ? <CardMark id={id} kind="new" /> : null;
}

/** "CHANGED" after a ticket's number while its lines carry marks; redraws on its own. */
export function ChangedMark({ id }: { id: string }) {
  const isChanged = useSelect(
    kdsTicketChangesProvider,
    useCallback((s: KdsTicketChangesState) => s.changed.has(id), [id]),
  );
  return isChanged ? <CardMark id={id} kind="changed" /> : null;
}

const MARKS = {
  new: { text: 'NEW', label: 'New ticket' },
  changed: { text: 'CHANGED', label: 'Changed ticket' },
} as const;

/** A word in a small filled box after the ticket's number: primary for new, tertiary for changed. */
function CardMark({ id, kind }: { id: string; kind: keyof typeof MARKS }) {
  const theme = useAppTheme();
  const sheet = kdsCardStyles(theme);
  const { colors } = theme;
  const isNew = kind === 'new';
  return (
    <View
      style={[styles.mark, isNew ? sheet.newMark : { backgroundColor: colors.tertiary }]}
      testID={`kot-${kind}-${id}`}
      accessibilityLabel={MARKS[kind].label}
      {...keptFrameMark('hide')}
    >
      <Text style={[sheet.newText, !isNew && { color: colors.onTertiary }]}>
        {MARKS[kind].text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
});
