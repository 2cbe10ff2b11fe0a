import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  text: string;
  /** Drawn on the theme's error colour instead of the inverse surface. */
  isError?: boolean;
  /** One button on the bar; pressing it runs `onPress` and closes the bar. */
  action?: { label: string; onPress: () => void; testID?: string };
  /** How long the bar stays, in ms; 4 seconds unless given. */
  durationMs?: number;
}

export interface SnackBarMessenger {
  /** Queues a floating snack bar; messages are shown one after another, 4 seconds each. */
  show(message: SnackBarMessage): void;
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** The app's snack-bar messenger, as ScaffoldMessenger would be: one queue for every screen. */
export function useSnackBarMessenger(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useSnackBarMessenger must be used inside SnackBarHost');
  return messenger;
}

interface Queued extends SnackBarMessage {
  id: number;
}

/** Hosts the queue and draws the current message above everything below it. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const nextId = useRef(1);

  const show = useCallback((message: SnackBarMessage) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { ...message, id }]);
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);

  const current = queue[0];
  // Each message is its own snack bar (keyed by id), so the next one comes in afresh.
  const onDismiss = useCallback(() => setQueue((q) => q.slice(1)), []);

  const background = current?.isError ? theme.colors.error : theme.colors.inverseSurface;
  const foreground = current?.isError ? theme.colors.onError : theme.colors.inverseOnSurface;

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {current ? (
          <Snackbar
            key={current.id}
            visible
            onDismiss={onDismiss}
            duration={current.durationMs ?? SNACK_BAR_DURATION_MS}
            action={
              current.action
                ? {
                    label: current.action.label,
                    onPress: current.action.onPress,
                    textColor: current.isError ? theme.colors.onError : theme.colors.inversePrimary,
                    testID: current.action.testID ?? 'snack-bar-action',
                  }
                : undefined
            }
            wrapperStyle={styles.wrapper}
            style={[styles.bar, { backgroundColor: background }]}
            testID="snack-bar"
          >
            <Text style={[theme.fonts.bodyMedium, { color: foreground }]}>{current.text}</Text>
          </Snackbar>
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { paddingHorizontal: 16, paddingBottom: 12 },
  bar: { borderRadius: 8, elevation: 0, shadowOpacity: 0 },
});
