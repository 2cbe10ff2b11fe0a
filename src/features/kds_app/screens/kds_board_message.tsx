/*
 * Draws what stands in for the tickets when there are none to show, either because the list is
 * empty or because loading failed. Both cases share one scrollable layout and differ in icon,
 * colours, text and an optional extra control below the text. The caller's refresh function is the
 * single way to ask for tickets again, reached by a pull, by a key or, after a failure, by a
 * button.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { PullToRefreshScrollView } from '@/shared/widgets/pull_to_refresh';
import { useRefreshKey } from './kds_board_keys';

/**
 * The board's body when it has no tickets to show: an icon and a line, scrollable so that it
 * can be pulled to refresh, with the refresh key bound.
 */
function BoardMessageView({
  onRefresh,
  icon,
  iconColor,
  text,
  textColor,
  testID,
  children,
}: {
  /**
   * Returns a promise so that whoever starts the refresh can tell when it has ended.
   */
  onRefresh: () => Promise<void>;
  icon: string;
  iconColor: string;
  text: string;
  /**
   * Left out, the text keeps the colour it gets from the Text component, as the error view does.
   */
  textColor?: string;
  testID: string;
  children?: ReactNode;
}) {
  // Bound here and not in each view, so the key works for as long as either message is mounted.
  useRefreshKey(onRefresh);
  return (
    <PullToRefreshScrollView
      onRefresh={onRefresh}
      contentContainerStyle={styles.message}
      testID={testID}
    >
      <View style={styles.gap140} />
      <Icon source={icon} size={64} color={iconColor} />
      <View style={styles.gap16} />
      <Text
        variant="titleMedium"
        style={
          textColor === undefined ? styles.centerText : [styles.centerText, { color: textColor }]
        }
      >
        {text}
      </Text>
      {children}
    </PullToRefreshScrollView>
  );
}

/** The empty board. */
export function EmptyView({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const theme = useAppTheme();
  return (
    <BoardMessageView
      onRefresh={onRefresh}
      icon="noodles"
      iconColor={theme.colors.onSurfaceVariant}
      text="No active tickets — waiting for orders"
      textColor={theme.colors.onSurfaceVariant}
      testID="board-empty"
    />
  );
}

/** The board when the first polls failed; the error itself is not shown. */
export function ErrorView({ onRetry }: { onRetry: () => Promise<void> }) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  // The pull, the key and the Retry button all run the same onRetry; the button discards the
  // promise, so it shows no progress of its own.
  return (
    <BoardMessageView
      onRefresh={onRetry}
      icon="cloud-off-outline"
      iconColor={theme.colors.error}
      text="Could not load tickets"
      testID="board-error"
    >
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
}

/**
 * flexGrow lets the content fill the scroll view's height when the message is shorter than the
 * screen, while a longer one can still scroll.
 */
const styles = StyleSheet.create({
  message: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24, flexGrow: 1 },
  centerText: { textAlign: 'center' },
  gap140: { height: 140 },
  gap16: { height: 16 },
  gap12: { height: 12 },
});
