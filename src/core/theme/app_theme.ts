import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import {
  AppStatusColors,
  argbToCss,
  schemeRoles,
  warningRoles,
  withOpacity,
  type Brightness,
} from './app_colors';
import { interFamily, nearestInterWeight } from './fonts';

type PaperColors = MD3Theme['colors'];
type PaperFonts = MD3Theme['fonts'];
type TypeScaleKey = Exclude<keyof PaperFonts, 'default'>;
type TypeScaleStyle = PaperFonts[TypeScaleKey];

/** Paper's colour roles plus the surface roles it lacks, all taken from the generated scheme. */
export type AppColors = PaperColors & {
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  /** A ticket past "Warn after" on the compact board: a custom colour in the amber family. */
  readonly warningContainer: string;
  readonly onWarningContainer: string;
};

/** The theme extensions; the status colours are the only one. */
export type AppThemeExtensions = {
  readonly statusColors: AppStatusColors;
};

export type AppThemeData = Omit<MD3Theme, 'colors'> & {
  readonly colors: AppColors;
  readonly extensions: AppThemeExtensions;
};

/** The theme installed above the caller, with the app's colour roles and extensions typed. */
export const useAppTheme = (): AppThemeData => useTheme<AppThemeData>();

function buildColors(brightness: Brightness): AppColors {
  const roles = schemeRoles(brightness);
  const warning = warningRoles(brightness);
  const css = (argb: number): string => argbToCss(argb);
  const elevation: PaperColors['elevation'] = Object.freeze({
    // Elevation is shown by the tone of the surface container roles rather than by a primary
    // tint over the surface: the components of this app carry no surface tint, and a tinted
    // Paper surface would stand out beside them.
    level0: 'transparent',
    level1: css(roles.surfaceContainerLow),
    level2: css(roles.surfaceContainer),
    level3: css(roles.surfaceContainerHigh),
    level4: css(roles.surfaceContainerHigh),
    level5: css(roles.surfaceContainerHighest),
  });
  return Object.freeze({
    primary: css(roles.primary),
    onPrimary: css(roles.onPrimary),
    primaryContainer: css(roles.primaryContainer),
    onPrimaryContainer: css(roles.onPrimaryContainer),
    inversePrimary: css(roles.inversePrimary),
    secondary: css(roles.secondary),
    onSecondary: css(roles.onSecondary),
    secondaryContainer: css(roles.secondaryContainer),
    onSecondaryContainer: css(roles.onSecondaryContainer),
    tertiary: css(roles.tertiary),
    onTertiary: css(roles.onTertiary),
    tertiaryContainer: css(roles.tertiaryContainer),
    onTertiaryContainer: css(roles.onTertiaryContainer),
    error: css(roles.error),
    onError: css(roles.onError),
    errorContainer: css(roles.errorContainer),
    onErrorContainer: css(roles.onErrorContainer),
    // The page background is the surface, as is the canvas behind it.
    background: css(roles.surface),
    onBackground: css(roles.onSurface),
    surface: css(roles.surface),
    onSurface: css(roles.onSurface),
    surfaceVariant: css(roles.surfaceVariant),
    onSurfaceVariant: css(roles.onSurfaceVariant),
    surfaceDim: css(roles.surfaceDim),
    surfaceBright: css(roles.surfaceBright),
    surfaceContainerLowest: css(roles.surfaceContainerLowest),
    surfaceContainerLow: css(roles.surfaceContainerLow),
    surfaceContainer: css(roles.surfaceContainer),
    surfaceContainerHigh: css(roles.surfaceContainerHigh),
    surfaceContainerHighest: css(roles.surfaceContainerHighest),
    surfaceDisabled: css(withOpacity(roles.onSurface, 0.12)),
    onSurfaceDisabled: css(withOpacity(roles.onSurface, 0.38)),
    inverseSurface: css(roles.inverseSurface),
    inverseOnSurface: css(roles.inverseOnSurface),
    outline: css(roles.outline),
    outlineVariant: css(roles.outlineVariant),
    shadow: css(roles.shadow),
    scrim: css(roles.scrim),
    // Modal barriers: the scrim at the 32 % that Material 3 gives barriers.
    backdrop: css(withOpacity(roles.scrim, 0.32)),
    warningContainer: css(warning.warningContainer),
    onWarningContainer: css(warning.onWarningContainer),
    elevation,
  });
}

/**
 * The Material 3 type scale with every style set in the Inter face of its weight; sizes, weights,
 * letter spacing and line heights stay as the scale has them. Text colours are not part of a
 * Paper type style: Paper's Text draws in onSurface, which is what body and display text use.
 */
function buildFonts(): PaperFonts {
  const base = MD3LightTheme.fonts;
  const keys = Object.keys(base).filter((key) => key !== 'default') as TypeScaleKey[];
  const config = {} as Record<TypeScaleKey, TypeScaleStyle>;
  for (const key of keys) {
    const style = base[key];
    config[key] = { ...style, fontFamily: interFamily(nearestInterWeight(style.fontWeight)) };
  }
  const fonts = configureFonts({ config });
  return Object.freeze({
    ...fonts,
    default: {
      ...base.default,
      fontFamily: interFamily(nearestInterWeight(base.default.fontWeight)),
    },
  });
}

/** The app's two Material 3 themes, both generated from the one seed colour. */
export class AppTheme {
  /** A new light theme on every read. */
  static get lightTheme(): AppThemeData {
    return AppTheme._build('light');
  }

  /** A new dark theme on every read. */
  static get darkTheme(): AppThemeData {
    return AppTheme._build('dark');
  }

  static _build(brightness: Brightness): AppThemeData {
    const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
    return Object.freeze({
      ...base,
      dark: brightness === 'dark',
      // Paper derives its shapes from this: 4 gives chips 8, dialogs 28 and FABs 12/16/28 as
      // Material 3 has them. Cards, buttons, menus, snack bars, tooltips and fields set their own
      // radius through componentLooks.
      roundness: 4,
      colors: buildColors(brightness),
      fonts: buildFonts(),
      extensions: Object.freeze({ statusColors: AppStatusColors.forBrightness(brightness) }),
    });
  }
}
