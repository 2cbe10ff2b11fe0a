import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewInstance } from 'react-native';
import { Portal, Text } from 'react-native-paper';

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

/**
 * A hover tooltip for an icon button in the browser. Paper's wraps its button in a pressable of
 * its own, which a browser makes a second, unnamed Tab stop; this one wraps it in a plain view.
 * The button keeps its own name, so the tip is for the eye only.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const { colors, fonts } = useAppTheme();
  const window = useWindowDimensions();
  const anchorView = useRef<ViewInstance>(null);
  const [anchor, setAnchor] = useState<Anchor | undefined>();

  const show = useCallback(() => {
    anchorView.current?.measureInWindow((x, y, width, height) =>
      setAnchor({ x, y, width, height }),
    );
  }, []);
  const hide = useCallback(() => setAnchor(undefined), []);

  const left = anchor
    ? Math.min(
        Math.max(EDGE, anchor.x + anchor.width / 2 - MAX_WIDTH / 2),
        window.width - MAX_WIDTH - EDGE,
      )
    : 0;

  return (
    <>
      <View ref={anchorView} onPointerEnter={show} onPointerLeave={hide} onPointerDown={hide}>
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
