// Colours of the app as unsigned 32-bit ARGB numbers, and the colour scheme generated from the
// seed. This module imports nothing of React Native so that the colours can be checked in Node.
// The scheme's numbers are computed ahead of time (scripts/generate_scheme.ts): the colour
// library would otherwise be downloaded and evaluated on every start for a fixed result.
import type { MaterialDynamicColors } from '@material/material-color-utilities';

import { SCHEME_VALUES, WARNING_VALUES } from './scheme_values';

/** The seed of both colour schemes: an opaque brick red. */
export const SEED_COLOR = 0xffb8412b;

export type Brightness = 'light' | 'dark';

const alphaOf = (argb: number): number => (argb >>> 24) & 0xff;
const redOf = (argb: number): number => (argb >>> 16) & 0xff;
const greenOf = (argb: number): number => (argb >>> 8) & 0xff;
const blueOf = (argb: number): number => argb & 0xff;

const clampChannel = (value: number): number => Math.min(255, Math.max(0, value));

function fromChannels(alpha: number, red: number, green: number, blue: number): number {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

const hex2 = (channel: number): string => channel.toString(16).padStart(2, '0').toUpperCase();

/**
 * The CSS form of an ARGB colour: '#RRGGBB' when opaque, otherwise 'rgba(r, g, b, a)' with the
 * alpha rounded to three decimals (finer steps than 1/255 are not visible).
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = alphaOf(value);
  if (alpha === 0xff) {
    return `#${hex2(redOf(value))}${hex2(greenOf(value))}${hex2(blueOf(value))}`;
  }
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${redOf(value)}, ${greenOf(value)}, ${blueOf(value)}, ${a})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1, clamped). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = clampChannel(Math.round(opacity * 255));
  return fromChannels(alpha, redOf(argb), greenOf(argb), blueOf(argb));
}

function lerpChannel(a: number, b: number, t: number): number {
  // Equal channels stay put even for an infinite t, where (b - a) * t would be NaN.
  if (a === b) return a;
  return clampChannel(Math.round(a + (b - a) * t));
}

/** Linear interpolation of two ARGB colours, channel by channel, each clamped to 0..255. */
export function lerpArgb(a: number, b: number, t: number): number {
  return fromChannels(
    lerpChannel(alphaOf(a), alphaOf(b), t),
    lerpChannel(redOf(a), redOf(b), t),
    lerpChannel(greenOf(a), greenOf(b), t),
    lerpChannel(blueOf(a), blueOf(b), t),
  );
}

/**
 * Names of the twenty status colours, in their fixed order. No screen reads them, so they say
 * only which hue family each one belongs to and which member of that family it is.
 */
export const STATUS_COLOR_NAMES = [
  'blue1',
  'amber1',
  'green1',
  'teal1',
  'purple1',
  'red1',
  'green2',
  'red2',
  'blue2',
  'amber2',
  'green3',
  'amber3',
  'red3',
  'green4',
  'red4',
  'amber4',
  'green5',
  'amber5',
  'red5',
  'blue3',
] as const;

export type StatusColorName = (typeof STATUS_COLOR_NAMES)[number];
export type StatusColorSet = Readonly<Record<StatusColorName, number>>;

/** The theme extension of twenty fixed colours; each theme carries the set of its brightness. */
export class AppStatusColors {
  readonly blue1!: number;
  readonly amber1!: number;
  readonly green1!: number;
  readonly teal1!: number;
  readonly purple1!: number;
  readonly red1!: number;
  readonly green2!: number;
  readonly red2!: number;
  readonly blue2!: number;
  readonly amber2!: number;
  readonly green3!: number;
  readonly amber3!: number;
  readonly red3!: number;
  readonly green4!: number;
  readonly red4!: number;
  readonly amber4!: number;
  readonly green5!: number;
  readonly amber5!: number;
  readonly red5!: number;
  readonly blue3!: number;

  constructor(colors: StatusColorSet) {
    for (const name of STATUS_COLOR_NAMES) {
      (this as Record<StatusColorName, number>)[name] = colors[name] >>> 0;
    }
    Object.freeze(this);
  }

  /** The twenty colours in their fixed order. */
  get entries(): readonly number[] {
    return STATUS_COLOR_NAMES.map((name) => this[name]);
  }

  /** The CSS form of one entry, for styles. */
  css(name: StatusColorName): string {
    return argbToCss(this[name]);
  }

  /**
   * The set between this one and `other` at `t`. Anything that is not a set of status colours
   * (another kind of extension, or nothing) leaves this set as it is, as does a t that is not a
   * number.
   */
  lerp(other: unknown, t: number): AppStatusColors {
    if (!(other instanceof AppStatusColors) || Number.isNaN(t)) return this;
    const mixed = {} as Record<StatusColorName, number>;
    for (const name of STATUS_COLOR_NAMES) {
      mixed[name] = lerpArgb(this[name], other[name], t);
    }
    return new AppStatusColors(mixed);
  }

  // The light theme takes the darker member of each hue family, the dark theme the lighter one.
  static readonly light: AppStatusColors = AppStatusColors._familySet({
    blue: 0xff1f6fbf,
    amber: 0xffc07b12,
    green: 0xff2e7d5b,
    teal: 0xff1f7f77,
    purple: 0xff6a4fa0,
    red: 0xffb3261e,
  });

  static readonly dark: AppStatusColors = AppStatusColors._familySet({
    blue: 0xff7fb1e2,
    amber: 0xffe0a04d,
    green: 0xff6fb893,
    teal: 0xff6cb7af,
    purple: 0xffa48cd3,
    red: 0xffe48a82,
  });

  static forBrightness(brightness: Brightness): AppStatusColors {
    return brightness === 'dark' ? AppStatusColors.dark : AppStatusColors.light;
  }

  private static _familySet(families: Readonly<Record<string, number>>): AppStatusColors {
    const colors = {} as Record<StatusColorName, number>;
    for (const name of STATUS_COLOR_NAMES) {
      colors[name] = families[name.replace(/\d+$/, '')];
    }
    return new AppStatusColors(colors);
  }
}

/** The colour roles taken from the generated scheme. */
export const SCHEME_ROLE_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof typeof MaterialDynamicColors)[];

export type SchemeRoleName = (typeof SCHEME_ROLE_NAMES)[number];

/**
 * The warning stage of a ticket's age in the amber family: a custom colour made from the status
 * colours' amber (scheme_from_seed.ts), generated with the scheme.
 */
export const WARNING_SOURCE_COLOR = 0xffc07b12;
export const WARNING_ROLE_NAMES = ['warningContainer', 'onWarningContainer'] as const;
export type WarningRoleName = (typeof WARNING_ROLE_NAMES)[number];

export function warningRoles(brightness: Brightness): Readonly<Record<WarningRoleName, number>> {
  return WARNING_VALUES[brightness];
}
export type SchemeRoles = Readonly<Record<SchemeRoleName, number>>;

/**
 * The roles of the tonal-spot scheme of the seed at standard contrast, as ARGB numbers. Nothing
 * is overridden: every role is exactly what the dynamic-colour algorithm gives for SEED_COLOR.
 */
export function schemeRoles(brightness: Brightness): SchemeRoles {
  return brightness === 'dark' ? DARK_ROLES : LIGHT_ROLES;
}

const LIGHT_ROLES: SchemeRoles = Object.freeze({ ...SCHEME_VALUES.light });
const DARK_ROLES: SchemeRoles = Object.freeze({ ...SCHEME_VALUES.dark });

/**
 * The ARGB number of a CSS colour in the two forms that argbToCss writes ('#RRGGBB' and
 * 'rgba(r, g, b, a)'); undefined for any other text.
 */
export function cssToArgb(css: string): number | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (hex) return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
  const rgba = /^rgba\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*([\d.]+)\s*\)$/i.exec(css.trim());
  if (!rgba) return undefined;
  const [red, green, blue] = [rgba[1], rgba[2], rgba[3]].map((c) => clampChannel(Number(c)));
  return withOpacity(fromChannels(0xff, red, green, blue), Number(rgba[4]));
}

/**
 * A CSS colour at the given opacity, for roles that a look uses translucent. Text that is not
 * one of argbToCss's forms comes back unchanged.
 */
export function cssWithOpacity(css: string, opacity: number): string {
  const argb = cssToArgb(css);
  return argb === undefined ? css : argbToCss(withOpacity(argb, opacity));
}
