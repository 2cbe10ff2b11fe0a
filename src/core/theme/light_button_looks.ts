import type { TextStyle, ViewStyle } from 'react-native';

import { argbToCss, cssToArgb, lerpArgb } from './app_colors';
import type { AppThemeData } from './app_theme';

/**
 * A filled or tonal button drawn by the app itself rather than by Paper, for controls repeated
 * on every card: the same shape, colours and label as the Paper look of the same mode. The
 * state layers are the label colour over the container, 8 % while hovered and 10 % while
 * pressed or focused by the keyboard, already mixed into opaque colours.
 */
export type LightButtonLook = {
  readonly container: ViewStyle;
  readonly hovered: ViewStyle;
  readonly pressed: ViewStyle;
  readonly focused: ViewStyle;
  readonly disabled: ViewStyle;
  readonly label: TextStyle;
  readonly disabledLabel: TextStyle;
  readonly labelColor: string;
  readonly disabledLabelColor: string;
  /** Icon size beside a label of the normal size. */
  readonly iconSize: number;
};

/**
 * The look of the app's own button over `containerColor`, with `label` as its text settings:
 * the same box as the Paper filled button's look, 48 high (a whole touch target), 20 from the
 * edge to the icon or the label, a stadium; an icon 18 wide with 8 between it and the label.
 */
export function lightButtonLook(
  theme: AppThemeData,
  label: TextStyle,
  containerColor: string,
  labelColor: string,
): LightButtonLook {
  const { colors, fonts } = theme;
  const mix = (amount: number): string => {
    const base = cssToArgb(containerColor);
    const layer = cssToArgb(labelColor);
    if (base === undefined || layer === undefined) return containerColor;
    return argbToCss(lerpArgb(base, layer, amount));
  };
  const disabledLabelColor = colors.onSurfaceDisabled;
  const text: TextStyle = {
    ...fonts.labelLarge,
    ...label,
    textAlign: 'center',
    marginHorizontal: 8,
    marginVertical: 14,
  };
  return {
    container: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: 64,
      minHeight: 48,
      paddingHorizontal: 12,
      borderRadius: 100,
      backgroundColor: containerColor,
    },
    hovered: { backgroundColor: mix(0.08) },
    pressed: { backgroundColor: mix(0.1) },
    focused: { backgroundColor: mix(0.1) },
    disabled: { backgroundColor: colors.surfaceDisabled },
    label: { ...text, color: labelColor },
    disabledLabel: { color: disabledLabelColor },
    labelColor,
    disabledLabelColor,
    iconSize: 18,
  };
}
