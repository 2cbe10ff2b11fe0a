import type { ScrollViewInstance, ScrollViewProps } from 'react-native';

/** What both platforms' pull-to-refresh scroll views take. */
export interface PullToRefreshScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs on a pull; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  /** The scroll view itself, for a caller that scrolls it to a place. */
  scrollHandle?: (view: ScrollViewInstance | null) => void;
}
