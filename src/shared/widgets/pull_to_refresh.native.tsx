import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';
import { useIsMounted } from '@/core/use_is_mounted';

import type { PullToRefreshScrollViewProps } from './pull_to_refresh_props';

export type { PullToRefreshScrollViewProps };

/** A vertical scroll view that the platform's own pull-to-refresh control sits on. */
export function PullToRefreshScrollView({
  onRefresh,
  scrollHandle,
  ...scrollProps
}: PullToRefreshScrollViewProps) {
  const theme = useAppTheme();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isMounted = useIsMounted();

  const handleRefresh = useCallback(() => {
    setIsRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .then(() => {
        if (isMounted()) setIsRefreshing(false);
      });
  }, [isMounted, onRefresh]);

  return (
    <ScrollView
      ref={scrollHandle}
      alwaysBounceVertical
      {...scrollProps}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={handleRefresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          progressBackgroundColor={theme.colors.surfaceContainerHigh}
        />
      }
    />
  );
}
