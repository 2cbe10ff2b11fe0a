/*
 * Checks the colour conversions, the scheme roles and the two status colour sets. Colours travel
 * as 32-bit numbers with alpha in the top byte, then red, green and blue. Roles are compared with
 * palettes rebuilt from the seed colour, and a half-way blend of the sets with lerpArgb, whose own
 * results are pinned to written-out numbers.
 */
import { Hct, TonalPalette } from '@material/material-color-utilities';

import {
  AppStatusColors,
  SEED_COLOR,
  STATUS_COLOR_NAMES,
  argbToCss,
  cssToArgb,
  cssWithOpacity,
  lerpArgb,
  schemeRoles,
  type Brightness,
  type SchemeRoleName,
} from './app_colors';

describe('schemeRoles', () => {
  // The tonal-spot palettes rebuilt from their definition: primary in the seed's hue at chroma
  // 36, secondary at 16, neutral at 6, neutral variant at 8, error at hue 25 and chroma 84.
  const hue = Hct.fromInt(SEED_COLOR).hue;
  const primary = TonalPalette.fromHueAndChroma(hue, 36);
  const secondary = TonalPalette.fromHueAndChroma(hue, 16);
  const neutral = TonalPalette.fromHueAndChroma(hue, 6);
  const neutralVariant = TonalPalette.fromHueAndChroma(hue, 8);
  const error = TonalPalette.fromHueAndChroma(25, 84);

  // The last number is the tone. A role keeps its palette in both brightnesses and changes only
  // the tone: primary is 40 in light and 80 in dark.
  const cases: [Brightness, SchemeRoleName, TonalPalette, number][] = [
    ['light', 'primary', primary, 40],
    ['light', 'onPrimary', primary, 100],
    ['light', 'secondaryContainer', secondary, 90],
    ['light', 'surface', neutral, 98],
    ['light', 'surfaceContainerLow', neutral, 96],
    ['light', 'surfaceContainerHigh', neutral, 92],
    ['light', 'onSurface', neutral, 10],
    ['light', 'onSurfaceVariant', neutralVariant, 30],
    ['light', 'inverseSurface', neutral, 20],
    ['light', 'error', error, 40],
    ['dark', 'primary', primary, 80],
    ['dark', 'onPrimary', primary, 20],
    ['dark', 'secondaryContainer', secondary, 30],
    ['dark', 'surface', neutral, 6],
    ['dark', 'surfaceContainerLow', neutral, 10],
    ['dark', 'surfaceContainerHigh', neutral, 17],
    ['dark', 'onSurface', neutral, 90],
    ['dark', 'onSurfaceVariant', neutralVariant, 80],
    ['dark', 'inverseSurface', neutral, 90],
    ['dark', 'error', error, 80],
  ];

  it.each(cases)('%s %s is its palette at the role tone', (brightness, role, palette, tone) => {
    expect(argbToCss(schemeRoles(brightness)[role])).toBe(argbToCss(palette.tone(tone)));
  });

  it.each<Brightness>(['light', 'dark'])(
    'gives every %s role as an opaque colour',
    (brightness) => {
      for (const [role, argb] of Object.entries(schemeRoles(brightness))) {
        // The unsigned shift leaves the alpha byte as 0 to 255, where a signed one would turn 0xff
        // into -1. The role sits in both arrays so that a failure names it.
        expect([role, argb >>> 24]).toEqual([role, 0xff]);
      }
    },
  );
});

/**
 * The unsigned shift by 0 makes a negative 32-bit number print as its bits: -1 becomes 0xFFFFFFFF.
 */
const hex = (argb: number): string => `0x${(argb >>> 0).toString(16).toUpperCase()}`;

describe('argbToCss and cssToArgb', () => {
  // An opaque colour is written as six hex digits, the others as rgba with alpha to three
  // decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff1f6fbf, '#1F6FBF'],
    [0xff000000, '#000000'],
    [-1, '#FFFFFF'], // a signed 32-bit reading of opaque white
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %p as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Three decimals are enough to restore the alpha byte: 0x1f is 31, written as 0.122, and 0.122 ×
  // 255 = 31.11 rounds back to 31.
  it.each([0xff1f6fbf, 0x1f231918, 0x00000000, 0xfe123456].map(hex))('reads back %s', (label) => {
    const argb = Number(label);
    expect(cssToArgb(argbToCss(argb))).toBe(argb);
  });

  it.each(['red', '#FFF', 'rgb(1, 2, 3)', ''])('reads no colour from %p', (css) => {
    expect(cssToArgb(css)).toBeUndefined();
  });

  it('sets the opacity of a CSS colour, leaving unknown texts alone', () => {
    // The opacity ends up as a whole alpha byte: 0.12 × 255 = 30.6 becomes 31, which prints as
    // 0.122.
    expect(cssWithOpacity('#231918', 0.12)).toBe('rgba(35, 25, 24, 0.122)');
    // The new opacity replaces the old alpha instead of multiplying it, so 1 gives an opaque
    // colour.
    expect(cssWithOpacity('rgba(35, 25, 24, 0.5)', 1)).toBe('#231918');
    expect(cssWithOpacity('transparent', 0.5)).toBe('transparent');
  });
});

describe('lerpArgb', () => {
  // At t = -1 a channel going from 128 to 255 gives 128 - 127 = 1, hence 0x01; at t = 2 it reaches
  // 382 and is clamped to 255. With an infinite t, equal ends have to stay put although 0 ×
  // Infinity is NaN.
  it.each(
    [
      // Each channel on its own: alpha, red, green, blue.
      [0x00000000, 0xff000000, 0.5, 0x80000000], // 127.5 rounds up
      [0xff000000, 0xff010000, 0.5, 0xff010000], // 0.5 rounds up
      [0xff000000, 0xff00ff00, 0.25, 0xff004000], // 63.75
      [0xff0000ff, 0xff000000, 0.5, 0xff000080], // 127.5
      // Beyond the ends the line goes on, each channel clamped to 0..255.
      [0xff808080, 0xffffffff, 2, 0xffffffff],
      [0xff808080, 0xff000000, 3, 0xff000000],
      [0xff808080, 0xffffffff, -1, 0xff010101],
      [0xff808080, 0xff808080, Infinity, 0xff808080],
    ].map(([a, b, t, expected]) => [hex(a), hex(b), t, hex(expected)] as const),
  )('lerps %s to %s at %p', (a, b, t, expected) => {
    expect(hex(lerpArgb(Number(a), Number(b), t))).toBe(expected);
  });
});

describe('AppStatusColors', () => {
  const light = [
    0xff1f6fbf, 0xffc07b12, 0xff2e7d5b, 0xff1f7f77, 0xff6a4fa0, 0xffb3261e, 0xff2e7d5b, 0xffb3261e,
    0xff1f6fbf, 0xffc07b12, 0xff2e7d5b, 0xffc07b12, 0xffb3261e, 0xff2e7d5b, 0xffb3261e, 0xffc07b12,
    0xff2e7d5b, 0xffc07b12, 0xffb3261e, 0xff1f6fbf,
  ];
  const dark = [
    0xff7fb1e2, 0xffe0a04d, 0xff6fb893, 0xff6cb7af, 0xffa48cd3, 0xffe48a82, 0xff6fb893, 0xffe48a82,
    0xff7fb1e2, 0xffe0a04d, 0xff6fb893, 0xffe0a04d, 0xffe48a82, 0xff6fb893, 0xffe48a82, 0xffe0a04d,
    0xff6fb893, 0xffe0a04d, 0xffe48a82, 0xff7fb1e2,
  ];

  it.each([
    ['light', AppStatusColors.light, light],
    ['dark', AppStatusColors.dark, dark],
  ])('holds the twenty %s colours in their fixed order', (_name, set, expected) => {
    expect(set.entries).toEqual(expected);
    expect(set.entries.every((argb) => argb >>> 24 === 0xff)).toBe(true);
  });

  it('chooses the set by brightness and keeps each set fixed', () => {
    expect(AppStatusColors.forBrightness('light')).toBe(AppStatusColors.light);
    expect(AppStatusColors.forBrightness('dark')).toBe(AppStatusColors.dark);
    expect(Object.isFrozen(AppStatusColors.light)).toBe(true);
  });

  it('lerps to its own colours at 0 and to the other set at 1', () => {
    expect(AppStatusColors.light.lerp(AppStatusColors.dark, 0).entries).toEqual(light);
    expect(AppStatusColors.light.lerp(AppStatusColors.dark, 1).entries).toEqual(dark);
  });

  it('lerps every entry channel by channel, rounding to whole channels', () => {
    const half = AppStatusColors.light.lerp(AppStatusColors.dark, 0.5);
    // Blue: red 31→127 gives 79, green 111→177 gives 144, blue 191→226 gives 208.5 → 209.
    expect(argbToCss(half.blue1)).toBe('#4F90D1');
    expect(half.entries).toEqual(light.map((argb, i) => lerpArgb(argb, dark[i], 0.5)));
  });

  it.each([
    ['another kind of extension', { statusColors: dark }],
    ['a plain record of the same names', { ...AppStatusColors.dark }],
    ['nothing', undefined],
  ])('returns itself unchanged when lerped with %s', (_name, other) => {
    // toBe asks for the same object, not an equal one. The spread copy has the right names and
    // values but is no AppStatusColors instance, so it is not blended.
    expect(AppStatusColors.light.lerp(other, 0.5)).toBe(AppStatusColors.light);
  });

  it('returns itself for a t that is not a number', () => {
    // NaN marks no point between the two sets, so the receiver itself comes back and no channel is
    // computed from it.
    expect(AppStatusColors.light.lerp(AppStatusColors.dark, NaN)).toBe(AppStatusColors.light);
  });

  it('is built from named entries in the fixed order', () => {
    // Gives each name a value of its own, unlike the real sets, where colours repeat, so that an
    // entry out of place shows.
    const colors = Object.fromEntries(STATUS_COLOR_NAMES.map((name, i) => [name, 0xff000000 + i]));
    const set = new AppStatusColors(colors as Record<(typeof STATUS_COLOR_NAMES)[number], number>);
    expect(set.entries).toEqual(STATUS_COLOR_NAMES.map((_, i) => 0xff000000 + i));
    // 0x13 is 19, so blue3 is the last of the twenty names.
    expect(set.css('blue3')).toBe('#000013');
  });
});
