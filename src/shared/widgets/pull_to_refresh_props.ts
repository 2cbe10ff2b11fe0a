import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollViewInstance, ScrollViewProps } from 'react-native';

import { useIsMounted } from '@/core/use_is_mounted';

/** What both platforms' pull-to-refresh scroll views take. */
export interface PullToRefreshScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs on a pull; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  /** The scroll view itself, for a caller that scrolls it to a place. */
  scrollHandle?: (view: ScrollViewInstance | null) => void;
}

export interface RefreshRun {
  /** The indicator shows while this holds. */
  isRefreshing: boolean;
  /** Starts a refresh unless one is still running; a failed one only ends the indicator. */
  start: () => void;
  isBusy: () => boolean;
}

/**
 * One refresh at a time, both platforms alike: a second pull while the first is out starts
 * nothing. `start` stays the same across renders and always runs the latest `onRefresh`.
 */
export function useRefreshRun(onRefresh: () => Promise<void>): RefreshRun {
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const latest = useRef(onRefresh);
  const busy = useRef(false);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setIsRefreshing(true);
    void latest
      .current()
      .catch(() => undefined)
      .then(() => {
        busy.current = false;
        if (isMounted()) setIsRefreshing(false);
      });
  }, [isMounted]);
  const isBusy = useCallback(() => busy.current, []);
  return { isRefreshing, start, isBusy };
}
