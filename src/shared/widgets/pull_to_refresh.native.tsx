/*
 * Hands pulling to the platform's RefreshControl, while the shared refresh hook decides when a run
 * starts and how long the spinner stays.
 */
import { RefreshControl, ScrollView } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';

import { useRefreshRun, type PullToRefreshScrollViewProps } from './pull_to_refresh_props';

export type { PullToRefreshScrollViewProps };

/** A vertical scroll view that the platform's own pull-to-refresh control sits on. */
export function PullToRefreshScrollView({
  onRefresh,
  scrollHandle,
  ...scrollProps
}: PullToRefreshScrollViewProps) {
  const theme = useAppTheme();
  const { isRefreshing, start } = useRefreshRun(onRefresh);

  // The bounce lets a list shorter than the screen still be pulled on iOS; callers may override
  // it, but not refreshControl, which follows the spread.
  return (
    <ScrollView
      ref={scrollHandle}
      alwaysBounceVertical
      {...scrollProps}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={start}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          progressBackgroundColor={theme.colors.surfaceContainerHigh}
        />
      }
    />
  );
}
