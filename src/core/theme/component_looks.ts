import { useMemo } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { cssWithOpacity } from './app_colors';
import { useAppTheme, type AppColors, type AppThemeData } from './app_theme';
import { AppTextStyles, type AppTextStyle } from './app_text_styles';
import { interFamily } from './fonts';
import { lightButtonLook, type LightButtonLook } from './light_button_looks';

// Component looks: props and styles for the Paper components the screens use, so that every
// screen draws them alike. Spread a look into the component and add the screen's own layout:
// <Button {...looks.filledButton} style={[looks.filledButton.style, { alignSelf: 'stretch' }]}>

type ButtonMode = 'contained' | 'contained-tonal' | 'outlined' | 'text';

export type ButtonLook = {
  readonly mode: ButtonMode;
  // Paper's compact spacing is the base on which the paddings below are measured.
  readonly compact: true;
  readonly style: ViewStyle;
  readonly contentStyle: ViewStyle;
  readonly labelStyle: TextStyle;
};

export type { LightButtonLook };

export type ChipState = { readonly selected?: boolean; readonly disabled?: boolean };

export type ChipLook = {
  readonly mode: 'flat';
  readonly compact: true;
  readonly showSelectedCheck: false;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly style: ViewStyle;
  readonly textStyle: TextStyle;
};

export type TextFieldState = { readonly isFocused: boolean; readonly hasError: boolean };

export type ComponentLooks = {
  readonly appBar: {
    /** Props of Appbar.Header. */
    readonly header: {
      readonly elevated: false;
      readonly mode: 'small';
      readonly style: ViewStyle;
    };
    /**
     * Extra header style while content scrolls under it: elevation 1, but with no shadow colour
     * and no tint, so the bar keeps the surface colour and looks the same.
     */
    readonly scrolledUnderStyle: ViewStyle;
    /** Props of Appbar.Content: the large title at weight 500, aligned to the start. */
    readonly content: { readonly color: string; readonly titleStyle: TextStyle };
    /** Props of Appbar.Action. */
    readonly action: { readonly color: string; readonly size: number; readonly style: ViewStyle };
    /** For expo-status-bar's StatusBar: dark icons on the light theme, light on the dark. */
    readonly statusBarStyle: 'dark' | 'light';
  };
  /** Props of Card: flat, set apart from the page only by its colour. */
  readonly card: {
    readonly mode: 'contained';
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
  };
  readonly filledButton: ButtonLook;
  readonly tonalButton: ButtonLook;
  readonly outlinedButton: ButtonLook;
  readonly textButton: ButtonLook;
  /** For Paper's buttons in a dialog's actions and rows: their look, on a whole 48-high target. */
  readonly dialogButton: { readonly contentStyle: ViewStyle };
  /** The app's own button in the filled and tonal looks (src/shared/widgets/light_button). */
  readonly lightFilledButton: LightButtonLook;
  readonly lightTonalButton: LightButtonLook;
  /** Props of IconButton. */
  readonly iconButton: { readonly iconColor: string; readonly size: number };
  readonly textField: {
    /** Props of TextInput. */
    readonly input: {
      readonly mode: 'outlined';
      readonly outlineColor: string;
      readonly activeOutlineColor: string;
      readonly outlineStyle: ViewStyle;
      readonly style: TextStyle;
      readonly placeholderTextColor: string;
      readonly textColor: string;
    };
    /**
     * The outline for a field that tracks its focus: Paper draws an errored field 2 wide even
     * when unfocused, where the look has 1. Pass as outlineStyle.
     */
    readonly outlineStyleFor: (state: TextFieldState) => ViewStyle;
    /** Icons before and after the text. */
    readonly iconColor: string;
    /** HelperText of an error. */
    readonly errorTextStyle: TextStyle;
  };
  readonly chip: (state?: ChipState) => ChipLook;
  /**
   * A status shown in a chip's shape that is no control: a chip would be announced as a button
   * (a disabled one, when it cannot be pressed).
   */
  readonly statusLabel: { readonly style: ViewStyle; readonly textStyle: TextStyle };
  /**
   * The ring around what has the keyboard's focus or the bump bar's selection: 2 wide, in the
   * primary colour, just outside the thing itself so it never covers its content.
   */
  readonly focusRing: ViewStyle;
  readonly snackBar: {
    /** Props of Snackbar. */
    readonly props: { readonly elevation: 0; readonly style: ViewStyle };
    readonly textStyle: TextStyle;
    readonly actionTextColor: string;
  };
  /** A snack bar that reports a failure: the same shape on the error colour. */
  readonly errorSnackBar: {
    readonly props: { readonly elevation: 0; readonly style: ViewStyle };
    readonly textStyle: TextStyle;
  };
  readonly menu: {
    /** Props of Menu. */
    readonly props: {
      readonly mode: 'flat';
      readonly elevation: 0;
      readonly contentStyle: ViewStyle;
    };
    /** Props of Menu.Item. */
    readonly item: { readonly titleStyle: TextStyle };
  };
  readonly listItem: {
    /** Props of List.Item. */
    readonly props: {
      readonly style: ViewStyle;
      readonly titleStyle: TextStyle;
      readonly descriptionStyle: TextStyle;
    };
    /** Icons before and after the title (List.Icon's color). */
    readonly iconColor: string;
  };
  readonly divider: {
    /** A divider with its default 24 of space. */
    readonly style: ViewStyle;
    /** A divider of the given total height (1 for a bare line). */
    readonly styleFor: (space: number) => ViewStyle;
  };
  readonly progress: {
    /** Props of ProgressBar. */
    readonly linear: { readonly color: string; readonly style: ViewStyle };
    /** Props of ActivityIndicator. */
    readonly circular: { readonly color: string };
  };
  /**
   * Props of Tooltip. Paper paints its tooltip in onSurface with text in surface, so the look
   * swaps those two roles for the inverse ones in the tooltip's own theme.
   */
  readonly tooltip: {
    readonly theme: { readonly roundness: number; readonly colors: Partial<AppColors> };
  };
};

function buttonLabel(style: AppTextStyle): TextStyle {
  // No fontSize: Paper sizes a button's icon from the label's fontSize, and the type scale
  // already gives the label 14.
  return {
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  };
}

/** The looks of the components, in the colours of `theme`. */
export function componentLooks(theme: AppThemeData): ComponentLooks {
  const { colors, fonts } = theme;
  const label = buttonLabel(AppTextStyles._ui(14, 1.43, 0.1));

  // Filled, tonal and outlined buttons: at least 64 × 48 (a whole touch target for a wet finger),
  // 20 left and right, stadium. Paper's compact layout puts 8 between the edge and the label or
  // icon, so the content adds 12; the label's vertical margin gives 14 + 20 + 14 = 48.
  const filledShape = (mode: ButtonMode): ButtonLook => ({
    mode,
    compact: true,
    style: { minWidth: 64, borderRadius: 100 },
    contentStyle: { minHeight: 48, paddingHorizontal: 12 },
    labelStyle: { ...label, marginHorizontal: 8, marginVertical: 14 },
  });

  const chip = ({ selected = false, disabled = false }: ChipState = {}): ChipLook => ({
    mode: 'flat',
    compact: true,
    showSelectedCheck: false,
    selected,
    disabled,
    style: {
      backgroundColor: selected
        ? colors.secondaryContainer
        : disabled
          ? cssWithOpacity(colors.surfaceContainerHigh, 0.5)
          : colors.surfaceContainerHigh,
      borderRadius: 8,
      borderWidth: 0,
    },
    // Paper's compact chip already spaces the label 12 left and right and 6 above and below.
    textStyle: {
      ...AppTextStyles._ui(12, 1.33, 0.5),
      color: selected ? colors.onSecondaryContainer : colors.onSurface,
    },
  });

  const snackShape: ViewStyle = {
    borderRadius: 8,
    marginHorizontal: 16,
    marginVertical: 12,
  };

  const dividerStyleFor = (space: number): ViewStyle => ({
    height: 1,
    backgroundColor: colors.outlineVariant,
    marginVertical: Math.max(0, (space - 1) / 2),
  });

  return {
    appBar: {
      header: {
        elevated: false,
        mode: 'small',
        style: { backgroundColor: colors.surface, elevation: 0 },
      },
      scrolledUnderStyle: { elevation: 1, shadowColor: 'transparent', shadowOpacity: 0 },
      content: {
        color: colors.onSurface,
        titleStyle: {
          ...fonts.titleLarge,
          fontFamily: interFamily(500),
          fontWeight: '500',
          color: colors.onSurface,
        },
      },
      // A 48 × 48 target for wet or gloved fingers; the margin keeps the bar's spacing as it was.
      action: {
        color: colors.onSurfaceVariant,
        size: 24,
        style: { width: 48, height: 48, margin: 2 },
      },
      statusBarStyle: theme.dark ? 'light' : 'dark',
    },
    card: {
      mode: 'contained',
      style: {
        backgroundColor: colors.surfaceContainerLow,
        borderRadius: 16,
        margin: 0,
        elevation: 0,
        shadowColor: 'transparent',
        overflow: 'hidden',
      },
      contentStyle: { borderRadius: 16, overflow: 'hidden' },
    },
    filledButton: filledShape('contained'),
    tonalButton: filledShape('contained-tonal'),
    outlinedButton: filledShape('outlined'),
    dialogButton: { contentStyle: { minHeight: 48 } },
    lightFilledButton: lightButtonLook(theme, label, colors.primary, colors.onPrimary),
    lightTonalButton: lightButtonLook(
      theme,
      label,
      colors.secondaryContainer,
      colors.onSecondaryContainer,
    ),
    // Text buttons: at least 56 × 48, 12 left and right, stadium.
    textButton: {
      mode: 'text',
      compact: true,
      style: { minWidth: 56, borderRadius: 100 },
      contentStyle: { minHeight: 48, paddingHorizontal: 4 },
      labelStyle: { ...label, marginHorizontal: 8, marginVertical: 14 },
    },
    iconButton: { iconColor: colors.onSurfaceVariant, size: 24 },
    textField: {
      // An outlined Paper field whose outline is transparent until it is focused or in error,
      // on a filled background: Paper's padding (16 at the sides, 56 high) is kept.
      input: {
        mode: 'outlined',
        outlineColor: 'transparent',
        activeOutlineColor: colors.primary,
        outlineStyle: { borderRadius: 12 },
        style: { backgroundColor: colors.surfaceContainerHigh },
        placeholderTextColor: cssWithOpacity(colors.onSurfaceVariant, 0.7),
        textColor: colors.onSurface,
      },
      outlineStyleFor: ({ isFocused, hasError }) => ({
        borderRadius: 12,
        borderWidth: isFocused ? 2 : hasError ? 1 : 0,
        borderColor: hasError ? colors.error : isFocused ? colors.primary : 'transparent',
      }),
      iconColor: colors.onSurfaceVariant,
      errorTextStyle: { ...fonts.bodySmall, color: colors.error },
    },
    chip,
    statusLabel: {
      style: {
        backgroundColor: colors.secondaryContainer,
        borderRadius: 8,
        paddingHorizontal: 12,
        paddingVertical: 6,
      },
      textStyle: { ...AppTextStyles._ui(12, 1.33, 0.5), color: colors.onSecondaryContainer },
    },
    focusRing: {
      outlineColor: colors.primary,
      outlineStyle: 'solid',
      outlineWidth: 2,
      outlineOffset: 2,
    },
    snackBar: {
      props: { elevation: 0, style: { ...snackShape, backgroundColor: colors.inverseSurface } },
      textStyle: { ...fonts.bodyMedium, color: colors.inverseOnSurface },
      actionTextColor: colors.inversePrimary,
    },
    errorSnackBar: {
      props: { elevation: 0, style: { ...snackShape, backgroundColor: colors.error } },
      textStyle: { ...fonts.bodyMedium, color: colors.onError },
    },
    menu: {
      props: {
        mode: 'flat',
        elevation: 0,
        contentStyle: { backgroundColor: colors.surfaceContainerHigh, borderRadius: 8 },
      },
      item: { titleStyle: { ...fonts.bodyMedium, color: colors.onSurface } },
    },
    listItem: {
      props: {
        // Paper already sets the title (or the leading icon) 16 from the start and adds 6 above
        // and below the row, so 16 at the end and 8 above and below complete the padding.
        style: { borderRadius: 16, paddingRight: 16, paddingVertical: 8 },
        titleStyle: { ...fonts.bodyLarge, color: colors.onSurface },
        descriptionStyle: { ...fonts.bodyMedium, color: colors.onSurfaceVariant },
      },
      iconColor: colors.onSurfaceVariant,
    },
    divider: { style: dividerStyleFor(24), styleFor: dividerStyleFor },
    progress: {
      linear: { color: colors.primary, style: { backgroundColor: colors.surfaceContainerHigh } },
      circular: { color: colors.primary },
    },
    tooltip: {
      theme: {
        roundness: 8,
        colors: { onSurface: colors.inverseSurface, surface: colors.inverseOnSurface },
      },
    },
  };
}

// Worked out once per theme object, so every component on screen shares one set of looks and a
// re-render never rebuilds them.
const looksByTheme = new WeakMap<AppThemeData, ComponentLooks>();

/** The component looks of the theme installed above the caller. */
export function useComponentLooks(): ComponentLooks {
  const theme = useAppTheme();
  return useMemo(() => {
    let looks = looksByTheme.get(theme);
    if (looks === undefined) {
      looks = componentLooks(theme);
      looksByTheme.set(theme, looks);
    }
    return looks;
  }, [theme]);
}
