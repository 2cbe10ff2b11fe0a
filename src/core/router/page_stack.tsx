import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import {
  Animated,
  Dimensions,
  Keyboard,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { platformOs } from '@/core/platform/os';
import type { PageTransition } from '@/core/theme/page_transitions';
import { fitBodyToWindow } from './browser';

/** What a mounted stack offers to code outside React. */
interface PageStackHandle<Name extends string> {
  current(): Name;
  replace(name: Name): void;
}

/**
 * Where the mounted page stack is reached from outside React, like a navigation container's
 * ref: it answers nothing and does nothing until the stack has mounted.
 */
export class PageStackRef<Name extends string> {
  private handle: PageStackHandle<Name> | undefined;

  isReady(): boolean {
    return this.handle !== undefined;
  }

  /** The page shown or coming in: the one page on the stack, as every move replaces it. */
  current(): Name | undefined {
    return this.handle?.current();
  }

  /** Replaces the stack with a fresh copy of `name`'s page, which comes in over the last. */
  replace(name: Name): void {
    this.handle?.replace(name);
  }

  /** @internal The stack hands itself in when it mounts; the returned function takes it back. */
  _attach(handle: PageStackHandle<Name>): () => void {
    this.handle = handle;
    return () => {
      if (this.handle === handle) this.handle = undefined;
    };
  }
}

interface Entry<Name extends string> {
  key: number;
  name: Name;
  /**
   * The distance the page still has to travel, in points of the stack's width: the width when
   * it comes in, 0 once it is in. Its progress runs the other way, from 0 to 1.
   */
  gesture: Animated.Value;
  isOpening: boolean;
}

export interface PageStackProps<Name extends string> {
  stackRef: PageStackRef<Name>;
  initial: Name;
  pages: Readonly<Record<Name, ComponentType>>;
  transition: PageTransition;
  backgroundColor: string;
  /** Called when a page has replaced the stack (not for the initial one). */
  onReplace?: (name: Name) => void;
}

// A browser has no native animated module.
const useNativeDriver = platformOs() !== 'web';

let nextKey = 0;

/**
 * A stack of pages where each move replaces the whole stack: the new page comes in over the old
 * one with the platform's transition, and the old one is unmounted once the new one is in.
 */
export function PageStack<Name extends string>({
  stackRef,
  initial,
  pages,
  transition,
  backgroundColor,
  onReplace,
}: PageStackProps<Name>) {
  const [layout, setLayout] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  const [entries, setEntries] = useState<Entry<Name>[]>(() => [
    { key: nextKey++, name: initial, gesture: new Animated.Value(0), isOpening: false },
  ]);
  const current = useRef(entries[0]);

  useLayoutEffect(
    () =>
      stackRef._attach({
        current: () => current.current.name,
        replace(name) {
          const isAnimated = transition.transitionSpec !== undefined;
          const entry: Entry<Name> = {
            key: nextKey++,
            name,
            gesture: new Animated.Value(isAnimated ? distanceOf(layout) : 0),
            isOpening: isAnimated,
          };
          current.current = entry;
          // The page going loses the keyboard, as a screen that loses focus in a stack does.
          Keyboard.dismiss();
          setEntries((list) => (isAnimated ? [...list, entry] : [entry]));
          onReplace?.(name);
        },
      }),
    [stackRef, layout, transition, onReplace],
  );

  useEffect(() => fitBodyToWindow(layout), [layout]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== layout.width || height !== layout.height) setLayout({ width, height });
  };

  // Once a page is in, every page below it has gone.
  const onOpened = useCallback(
    (key: number) => setEntries((list) => list.slice(list.findIndex((e) => e.key === key))),
    [],
  );

  return (
    <View style={[styles.stack, { backgroundColor }]} onLayout={onLayout}>
      {entries.map((entry, index) => (
        <PageCard
          key={entry.key}
          entry={entry}
          next={entries[index + 1]}
          isAboveAnother={index > 0}
          // The page shown or coming in is always the last.
          isLeaving={index < entries.length - 1}
          layout={layout}
          transition={transition}
          backgroundColor={backgroundColor}
          Page={pages[entry.name]}
          onOpened={onOpened}
        />
      ))}
    </View>
  );
}

function distanceOf(layout: { width: number }): number {
  // A zero width would make every progress 0: a blank page.
  return Math.max(1, layout.width);
}

function progressOf(gesture: Animated.Value, layout: { width: number }) {
  return gesture.interpolate({ inputRange: [0, distanceOf(layout)], outputRange: [1, 0] });
}

interface PageCardProps<Name extends string> {
  entry: Entry<Name>;
  next: Entry<Name> | undefined;
  isAboveAnother: boolean;
  isLeaving: boolean;
  layout: { width: number; height: number };
  transition: PageTransition;
  backgroundColor: string;
  Page: ComponentType;
  onOpened: (key: number) => void;
}

function PageCard<Name extends string>({
  entry,
  next,
  isAboveAnother,
  isLeaving,
  layout,
  transition,
  backgroundColor,
  Page,
  onOpened,
}: PageCardProps<Name>) {
  const { cardStyle, overlayStyle } = useMemo(
    () =>
      transition.cardStyleInterpolator({
        current: { progress: progressOf(entry.gesture, layout) },
        next: next && { progress: progressOf(next.gesture, layout) },
        layouts: { screen: layout },
      }),
    [transition, entry.gesture, next, layout],
  );

  const spec = transition.transitionSpec?.open;
  useEffect(() => {
    const { gesture, isOpening, key } = entry;
    if (!isOpening || !spec) return;
    let isLive = true;
    // Two frames after the mount, so that the page's first layout does not eat the first frames.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const config = { toValue: 0, useNativeDriver, isInteraction: false };
        const animation =
          spec.animation === 'spring'
            ? Animated.spring(gesture, { ...spec.config, ...config })
            : Animated.timing(gesture, { ...spec.config, ...config });
        animation.start(({ finished }) => {
          if (isLive && finished) onOpened(key);
        });
      });
    });
    return () => {
      isLive = false;
      cancelAnimationFrame(frame);
      gesture.stopAnimation();
    };
  }, [entry, spec, onOpened]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={isLeaving ? 'none' : 'box-none'}
      aria-hidden={isLeaving}
    >
      {transition.cardOverlayEnabled && isAboveAnother && overlayStyle ? (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.overlay, overlayStyle]}
        />
      ) : null}
      <Animated.View style={[styles.card, { backgroundColor }, cardStyle]}>
        <Page />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  card: { flex: 1, overflow: 'hidden' },
  overlay: { backgroundColor: '#000' },
});
