import {
  createContext,
  useCallback,
  useContext,
  useEffect,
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
  /** A button on the bar, such as the way back from what was just done; pressing it closes the bar. */
  action?: SnackBarAction;
  /** How long the bar stays, in ms; 4 seconds unless given. */
  durationMs?: number;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface SnackBarMessenger {
  /** Queues a floating snack bar; messages are shown one after another, 4 seconds each. */
  show(message: SnackBarMessage): void;
  /**
   * Presses the action of the snack bar on screen, as a key of the bump bar does, and closes it.
   * False when no bar is shown or it has no action.
   */
  pressCurrentAction(): boolean;
  /**
   * Drops the bar on screen and every message queued behind it: a message belongs to the page
   * that showed it, and a page that has gone must not speak over the next one.
   */
  clear(): void;
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/**
 * The app's snack-bar messenger, as ScaffoldMessenger would be: one queue, emptied whenever the
 * page changes.
 */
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
  const current = queue[0];
  // Each message is its own snack bar (keyed by id), so the next one comes in afresh.
  const onDismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  // Read through a ref, so that the messenger keeps its identity while the queue moves.
  const currentRef = useRef<Queued | undefined>(current);
  useEffect(() => {
    currentRef.current = current;
  }, [current]);
  const pressCurrentAction = useCallback(() => {
    const shown = currentRef.current;
    if (!shown?.action) return false;
    // Gone at once, so a second press of the key cannot run the action twice.
    currentRef.current = undefined;
    setQueue((q) => (q[0]?.id === shown.id ? q.slice(1) : q));
    shown.action.onPress();
    return true;
  }, []);
  const clear = useCallback(() => {
    currentRef.current = undefined;
    setQueue((q) => (q.length === 0 ? q : []));
  }, []);
  const messenger = useMemo(
    () => ({ show, pressCurrentAction, clear }),
    [show, pressCurrentAction, clear],
  );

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
            wrapperStyle={styles.wrapper}
            style={[styles.bar, { backgroundColor: background }]}
            action={
              current.action && {
                label: current.action.label,
                onPress: () => void pressCurrentAction(),
                textColor: current.isError ? theme.colors.onError : theme.colors.inversePrimary,
                testID: current.action.testID ?? 'snack-bar-action',
              }
            }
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
