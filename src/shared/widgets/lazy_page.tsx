import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

export const LAZY_PAGE_FAILED =
  'This page could not be loaded. Check the connection and try again.';

export interface LazyPage {
  page: ComponentType;
  /** Starts the load ahead of need; resolves either way. */
  preload(): Promise<void>;
}

/**
 * A page whose code is downloaded the first time it is needed, so it stays off the start. Until
 * then it shows `Waiting`; a failed download (the server out of reach) says so and offers to try
 * again instead of breaking the app.
 */
export function lazyPage(load: () => Promise<ComponentType>, Waiting: ComponentType): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Page() {
    const [Loaded, setLoaded] = useState<ComponentType | undefined>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [hasFailed, setHasFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let isLive = true;
      fetchPage().then(
        (page) => isLive && setLoaded(() => page),
        () => isLive && setHasFailed(true),
      );
      return () => {
        isLive = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded />;
    if (!hasFailed) return <Waiting />;
    return (
      <Failed
        onRetry={() => {
          setHasFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }

  return {
    page: Page,
    preload: () =>
      fetchPage().then(
        () => undefined,
        () => undefined,
      ),
  };
}

function Failed({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.center, { backgroundColor: theme.colors.surface }]}
      testID="lazy-page-failed"
    >
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onSurface }]}>
        {LAZY_PAGE_FAILED}
      </Text>
      <Button mode="contained" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
