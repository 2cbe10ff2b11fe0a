// The colour roles computed from a seed with the dynamic-colour library. Only the generator
// script and the tests use it: the app reads the generated numbers in scheme_values.ts.
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import type { Brightness, SchemeRoleName } from './app_colors';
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
