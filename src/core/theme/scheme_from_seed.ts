// The colour roles computed from a seed with the dynamic-colour library. Only the generator
// script and the tests use it: the app reads the generated numbers in scheme_values.ts.
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';

import type { Brightness, SchemeRoleName, WarningRoleName } from './app_colors';
import { SCHEME_ROLE_NAMES } from './app_colors';

/** The tonal-spot scheme of the seed at standard contrast; nothing is overridden. */
export function computeSchemeRoles(
  brightness: Brightness,
  seed: number,
): Readonly<Record<SchemeRoleName, number>> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as Record<SchemeRoleName, number>;
  for (const name of SCHEME_ROLE_NAMES) {
    const role = MaterialDynamicColors[name] as DynamicColor;
    roles[name] = role.getArgb(scheme) >>> 0;
  }
  return Object.freeze(roles);
}

/**
 * The warning colour as a custom colour of the tooling: the tonal palette of the source, its
 * container at tone 85 (30 in the dark scheme) and the text on it at tone 10 (90). Not
 * harmonised with the seed: that turns the amber toward the brick red, and a warning band must
 * never be taken for the error container beside it. Tone 85 rather than the 90 of the error
 * container, so the two light bands differ in lightness as well as in hue.
 */
export function computeWarningRoles(
  brightness: Brightness,
  source: number,
): Readonly<Record<WarningRoleName, number>> {
  const palette = TonalPalette.fromInt(source);
  const isDark = brightness === 'dark';
  return Object.freeze({
    warningContainer: palette.tone(isDark ? 30 : 85) >>> 0,
    onWarningContainer: palette.tone(isDark ? 90 : 10) >>> 0,
  });
}
