import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type PointerEvent,
  type ViewInstance,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const GAP = 8;
const EDGE = 8;
const MAX_WIDTH = 240;
/** A finger held this long on the button asks what it is, as on the devices. */
export const TOOLTIP_LONG_PRESS_MS = 500;
/** How long a tip asked for by touch stays once the finger is lifted. */
export const TOOLTIP_TOUCH_STAY_MS = 1500;

const isMouse = (e: PointerEvent) => e.nativeEvent.pointerType === 'mouse';

/**
 * A tooltip for an icon button in the browser. Paper's wraps its button in a pressable of its
 * own, which a browser makes a second, unnamed Tab stop; this one wraps it in a plain view. The
 * button keeps its own name, so the tip is for the eye only.
 *
 * A mouse shows it while it rests on the button, and a click takes it away. A finger shows it
 * only when held on the button, and it goes 1.5 s after the finger lifts: a tap on a touch
 * screen has no hover to end it, and a tip left behind would cover the board.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const { colors, fonts } = useAppTheme();
  const registry = useRegistry();
  const window = useWindowDimensions();
  const anchorView = useRef<ViewInstance>(null);
  const [anchor, setAnchor] = useState<Anchor | undefined>();
  // Whether the tip is wanted now. Measuring answers later, and an answer that comes after the
  // tip was taken back must not bring it up again.
  const isWanted = useRef(false);
  const timer = useRef<unknown>(undefined);

  const stopTimer = useCallback(() => {
    if (timer.current === undefined) return;
    registry.read(platformPortsProvider).timers.clearTimeout(timer.current);
    timer.current = undefined;
  }, [registry]);
  const after = useCallback(
    (ms: number, fn: () => void) => {
      stopTimer();
      timer.current = registry.read(platformPortsProvider).timers.setTimeout(() => {
        timer.current = undefined;
        fn();
      }, ms);
    },
    [registry, stopTimer],
  );

  const show = useCallback(() => {
    isWanted.current = true;
    anchorView.current?.measureInWindow((x, y, width, height) => {
      if (isWanted.current) setAnchor({ x, y, width, height });
    });
  }, []);
  const hide = useCallback(() => {
    stopTimer();
    isWanted.current = false;
    setAnchor(undefined);
  }, [stopTimer]);
  useEffect(() => stopTimer, [stopTimer]);

  const onPointerUp = (e: PointerEvent) => {
    if (isMouse(e)) return;
    if (isWanted.current) after(TOOLTIP_TOUCH_STAY_MS, hide);
    else stopTimer();
  };
  const pointerHandlers = {
    onPointerEnter: (e: PointerEvent) => {
      if (isMouse(e)) show();
    },
    // A finger leaves the button when it lifts; its tip goes on its own time (onPointerUp).
    onPointerLeave: (e: PointerEvent) => {
      if (isMouse(e)) hide();
    },
    onPointerDown: (e: PointerEvent) => {
      hide();
      if (!isMouse(e)) after(TOOLTIP_LONG_PRESS_MS, show);
    },
    onPointerUp,
    onPointerCancel: onPointerUp,
  };

  const left = anchor
    ? Math.min(
        Math.max(EDGE, anchor.x + anchor.width / 2 - MAX_WIDTH / 2),
        window.width - MAX_WIDTH - EDGE,
      )
    : 0;

  return (
    <>
      <View ref={anchorView} {...pointerHandlers}>
        {children}
      </View>
      {anchor ? (
        <Portal>
          <View
            pointerEvents="none"
            style={[styles.place, { top: anchor.y + anchor.height + GAP, left }]}
            testID="tooltip-container"
          >
            <View style={[styles.tip, { backgroundColor: colors.inverseSurface }]}>
              <Text
                numberOfLines={1}
                style={[fonts.bodySmall, { color: colors.inverseOnSurface }]}
                aria-hidden
              >
                {title}
              </Text>
            </View>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: MAX_WIDTH, alignItems: 'center' },
  tip: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4, minHeight: 24 },
});
