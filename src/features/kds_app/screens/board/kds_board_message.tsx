import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { PullToRefreshScrollView } from '@/shared/widgets/pull_to_refresh';
import { useRefreshKey } from './kds_board_keys';

/** The board's two messages; the empty board's text is as muted as its icon. */
const MESSAGES = {
  empty: {
    icon: 'noodles',
    text: 'No active tickets — waiting for orders',
    color: 'onSurfaceVariant',
    isTextTinted: true,
    testID: 'board-empty',
  },
  error: {
    icon: 'cloud-off-outline',
    text: 'Could not load tickets',
    color: 'error',
    isTextTinted: false,
    testID: 'board-error',
  },
} as const;

/**
 * The board's body when it has no tickets to show: an icon and a line, scrollable so that it
 * can be pulled to refresh, with the refresh key bound.
 */
function BoardMessageView({
  kind,
  onRefresh,
  children,
}: {
  kind: keyof typeof MESSAGES;
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const message = MESSAGES[kind];
  const color = theme.colors[message.color];
  useRefreshKey(onRefresh);
  return (
    <PullToRefreshScrollView
      onRefresh={onRefresh}
      contentContainerStyle={styles.message}
      testID={message.testID}
    >
      <View style={styles.gap140} />
      <Icon source={message.icon} size={64} color={color} />
      <View style={styles.gap16} />
      <Text
        variant="titleMedium"
        style={message.isTextTinted ? [styles.centerText, { color }] : styles.centerText}
      >
        {message.text}
      </Text>
      {children}
    </PullToRefreshScrollView>
  );
}

/** The empty board. */
export const _EmptyView = function EmptyView({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return <BoardMessageView kind="empty" onRefresh={onRefresh} />;
};

/** The board when the first polls failed; the error itself is not shown. */
export const _ErrorView = function ErrorView({ onRetry }: { onRetry: () => Promise<void> }) {
  const looks = useComponentLooks();
  return (
    <BoardMessageView kind="error" onRefresh={onRetry}>
      <View style={styles.gap12} />
      <Button
        {...looks.outlinedButton}
        icon="refresh"
        onPress={() => void onRetry()}
        testID="board-retry"
      >
        Retry
      </Button>
    </BoardMessageView>
  );
};

const styles = StyleSheet.create({
  message: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24, flexGrow: 1 },
  centerText: { textAlign: 'center' },
  gap140: { height: 140 },
  gap16: { height: 16 },
  gap12: { height: 12 },
});
