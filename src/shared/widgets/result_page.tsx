import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Animated, BackHandler, StyleSheet } from 'react-native';

import { platformOs } from '@/core/platform/os';
import { PAGE_TRANSITION_DURATION, POP_EASING, PUSH_EASING } from '@/core/theme/page_transitions';

type Close = (result: unknown) => void;

const PageContext = createContext<Close | null>(null);

/**
 * Inside a page opened with `useResultPages().open`: closes that page, handing `result` (or
 * nothing) to the opener. Only the first call counts.
 */
export function useClosePage<T>(): (result?: T) => void {
  const close = useContext(PageContext);
  if (!close) throw new Error('useClosePage must be used inside a page opened by useResultPages');
  return close as (result?: T) => void;
}

interface OpenPage {
  key: number;
  element: ReactElement;
  isClosing: boolean;
}

export interface ResultPages {
  /**
   * Shows `page` over the whole view that renders `host`, and resolves with what the page closes
   * with. The back arrow and the platform's back button close it with nothing.
   */
  open<T>(page: ReactElement): Promise<T | undefined>;
  /** Render as the last child of the opener's root view. */
  host: ReactElement | null;
}

/**
 * Pages that return a result, drawn inside the opener's own view rather than as a navigation
 * route: the router's three pages follow the session alone, and a page here sits below the
 * app's snack bars, so a message shown by the page stays visible over it.
 */
export function useResultPages(): ResultPages {
  const [page, setPage] = useState<OpenPage | null>(null);
  const pending = useRef<((result: unknown) => void) | null>(null);
  const nextKey = useRef(1);

  const finish = useCallback((result: unknown) => {
    const resolve = pending.current;
    if (!resolve) return;
    pending.current = null;
    // The opener learns the result at once; the page fades out on its own afterwards.
    resolve(result);
    setPage((p) => (p ? { ...p, isClosing: true } : p));
  }, []);

  const open = useCallback(<T,>(element: ReactElement): Promise<T | undefined> => {
    // One page at a time: a page still open is closed with nothing.
    pending.current?.(undefined);
    return new Promise<T | undefined>((resolve) => {
      pending.current = resolve as (result: unknown) => void;
      setPage({ key: nextKey.current++, element, isClosing: false });
    });
  }, []);

  const onClosed = useCallback(() => setPage((p) => (p?.isClosing ? null : p)), []);

  // An opener that goes away never leaves a caller waiting.
  useEffect(
    () => () => {
      const resolve = pending.current;
      pending.current = null;
      resolve?.(undefined);
    },
    [],
  );

  const host = page ? (
    <PageFrame key={page.key} isClosing={page.isClosing} onClose={finish} onClosed={onClosed}>
      {page.element}
    </PageFrame>
  ) : null;
  return { open, host };
}

function PageFrame({
  children,
  isClosing,
  onClose,
  onClosed,
}: {
  children: ReactElement;
  isClosing: boolean;
  onClose: Close;
  onClosed: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: isClosing ? 0 : 1,
      duration: PAGE_TRANSITION_DURATION,
      easing: isClosing ? POP_EASING : PUSH_EASING,
      // A browser has no native animation driver (react-native-web warns and uses JS).
      useNativeDriver: platformOs() !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && isClosing) onClosed();
    });
    return () => animation.stop();
  }, [isClosing, opacity, onClosed]);

  useEffect(() => {
    if (isClosing) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [isClosing, onClose]);

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity, pointerEvents: isClosing ? 'none' : 'auto' }]}
    >
      <PageContext.Provider value={onClose}>{children}</PageContext.Provider>
    </Animated.View>
  );
}
