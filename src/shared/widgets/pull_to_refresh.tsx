import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
  type ViewInstance,
} from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

import { useRefreshRun, type PullToRefreshScrollViewProps } from './pull_to_refresh_props';

export type { PullToRefreshScrollViewProps };

/** How far a drag must go down before letting go refreshes. */
const TRIGGER_DISTANCE = 64;
/** A drag shorter than this is still a tap or a click. */
const DRAG_SLOP = 8;
const INDICATOR_SIZE = 40;
/** Where the indicator rests while the refresh runs. */
const REFRESHING_TOP = 16;

/**
 * A vertical scroll view with pull-to-refresh for the browser. A browser has no overscroll to
 * hang a refresh control on (react-native-web's RefreshControl only renders its children), so a
 * pointer drag that starts with the list at its top does the pull: touch and mouse alike. Nothing
 * runs between gestures: the listeners only react to the pointer and to scrolling.
 */
export function PullToRefreshScrollView({
  onRefresh,
  scrollHandle,
  ...scrollProps
}: PullToRefreshScrollViewProps) {
  const theme = useAppTheme();
  const wrapperRef = useRef<ViewInstance>(null);
  const scrollRef = useRef<ScrollViewInstance>(null);
  const [pullDistance, setPullDistance] = useState(0);
  const { isRefreshing, start: startRefresh, isBusy } = useRefreshRun(onRefresh);
  const attachScroll = useCallback(
    (view: ScrollViewInstance | null) => {
      scrollRef.current = view;
      scrollHandle?.(view);
    },
    [scrollHandle],
  );

  useEffect(() => {
    const wrapper = wrapperRef.current as unknown as HTMLElement | null;
    const scroller = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!wrapper || !scroller) return;

    let gesture:
      { pointerId: number; startY: number; distance: number; isDragging: boolean } | undefined;

    const isAtTop = () => scroller.scrollTop <= 0;
    // At the top a downward finger drag must reach us as pointer moves instead of starting a
    // pan that the browser would cancel the pointer for; anywhere else it scrolls as usual.
    const updateTouchAction = () => {
      scroller.style.touchAction = isAtTop() ? 'pan-x pan-down' : '';
    };

    // A completed pull must not also press whatever the pointer went down on.
    const swallowClick = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
      wrapper.removeEventListener('click', swallowClick, true);
    };

    const reset = () => {
      gesture = undefined;
      setPullDistance(0);
    };

    const onPointerDown = (e: PointerEvent) => {
      wrapper.removeEventListener('click', swallowClick, true);
      if (isBusy() || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (!isAtTop()) return;
      gesture = { pointerId: e.pointerId, startY: e.clientY, distance: 0, isDragging: false };
    };

    const onPointerMove = (e: PointerEvent) => {
      if (!gesture || e.pointerId !== gesture.pointerId) return;
      const distance = e.clientY - gesture.startY;
      if (!gesture.isDragging) {
        if (distance < -DRAG_SLOP || !isAtTop()) {
          gesture = undefined;
          return;
        }
        if (distance < DRAG_SLOP) return;
        gesture.isDragging = true;
        try {
          wrapper.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone; the up or cancel that follows ends the gesture.
        }
      }
      e.preventDefault();
      gesture.distance = Math.max(0, distance);
      setPullDistance(gesture.distance);
    };

    const onPointerUp = (e: PointerEvent) => {
      if (!gesture || e.pointerId !== gesture.pointerId) return;
      const { isDragging, distance } = gesture;
      reset();
      if (!isDragging) return;
      wrapper.addEventListener('click', swallowClick, true);
      if (distance >= TRIGGER_DISTANCE && !isBusy()) startRefresh();
    };

    const onPointerCancel = (e: PointerEvent) => {
      if (gesture && e.pointerId === gesture.pointerId) reset();
    };

    // Text must not be selected by a mouse pull.
    const onSelectStart = (e: Event) => {
      if (gesture) e.preventDefault();
    };

    // Just mounted, the list is at its top. Asking the scroller would make the browser lay out
    // the whole board here, before its first paint, and again once the rest of it is in.
    scroller.style.touchAction = 'pan-x pan-down';
    scroller.addEventListener('scroll', updateTouchAction, { passive: true });
    wrapper.addEventListener('pointerdown', onPointerDown, true);
    wrapper.addEventListener('pointermove', onPointerMove);
    wrapper.addEventListener('pointerup', onPointerUp);
    wrapper.addEventListener('pointercancel', onPointerCancel);
    wrapper.addEventListener('selectstart', onSelectStart);
    return () => {
      scroller.removeEventListener('scroll', updateTouchAction);
      wrapper.removeEventListener('pointerdown', onPointerDown, true);
      wrapper.removeEventListener('pointermove', onPointerMove);
      wrapper.removeEventListener('pointerup', onPointerUp);
      wrapper.removeEventListener('pointercancel', onPointerCancel);
      wrapper.removeEventListener('selectstart', onSelectStart);
      wrapper.removeEventListener('click', swallowClick, true);
    };
  }, [isBusy, startRefresh]);

  const isPulling = pullDistance > 0;
  const progress = Math.min(1, pullDistance / TRIGGER_DISTANCE);
  const top = isRefreshing ? REFRESHING_TOP : Math.min(pullDistance, 2 * TRIGGER_DISTANCE) / 2 - 20;

  return (
    <View ref={wrapperRef} style={styles.wrapper}>
      <ScrollView ref={attachScroll} {...scrollProps} />
      {isRefreshing || isPulling ? (
        <View pointerEvents="none" style={styles.indicatorLane}>
          <View
            testID="pull-to-refresh-indicator"
            style={[
              styles.indicator,
              {
                top,
                opacity: isRefreshing ? 1 : progress,
                backgroundColor: theme.colors.surfaceContainerHigh,
              },
            ]}
          >
            {isRefreshing ? (
              <ActivityIndicator size={22} color={theme.colors.primary} />
            ) : (
              <View style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}>
                <Icon
                  source="refresh"
                  size={24}
                  color={progress >= 1 ? theme.colors.primary : theme.colors.onSurfaceVariant}
                />
              </View>
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1, overflow: 'hidden' },
  indicatorLane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    position: 'absolute',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
});
