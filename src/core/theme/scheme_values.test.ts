/*
 * Checks the colour numbers the app serves against a fresh computation with the colour library,
 * for the light and the dark scheme. The scheme roles must match one by one; the warning pair must
 * match too and also meet limits on contrast and hue. The last two tests read the disk: one
 * compares the committed values file with the generator's text, the other walks the source tree
 * for imports of the library.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SCHEME_VALUES_FILE, schemeValuesSource } from '../../../scripts/generate_scheme';
import { Hct } from '@material/material-color-utilities';

import {
  SEED_COLOR,
  SCHEME_ROLE_NAMES,
  WARNING_SOURCE_COLOR,
  argbToCss,
  schemeRoles,
  warningRoles,
} from './app_colors';
import { computeSchemeRoles, computeWarningRoles } from './scheme_from_seed';
import { contrastRatio } from '@/test_support/contrast';
import { SCHEME_SEED } from './scheme_values';

describe('the scheme computed ahead of time', () => {
  it.each(['light', 'dark'] as const)(
    'holds every %s role exactly as the colour library computes it from the seed',
    (brightness) => {
      const computed = computeSchemeRoles(brightness, SEED_COLOR);
      const shipped = schemeRoles(brightness);
      // The loop below visits only the listed names, so this comparison is what catches a surplus
      // role. Both lists are sorted because key order carries no meaning.
      expect(Object.keys(shipped).sort()).toEqual([...SCHEME_ROLE_NAMES].sort());
      for (const name of SCHEME_ROLE_NAMES) {
        // The name travels with the colour so that a failure tells which role differs.
        expect([name, argbToCss(shipped[name])]).toEqual([name, argbToCss(computed[name])]);
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'holds the %s warning colour as the tooling makes it: amber, its text at 4.5:1 or more, apart from the error container',
    (brightness) => {
      const shipped = warningRoles(brightness);
      expect(shipped).toEqual(computeWarningRoles(brightness, WARNING_SOURCE_COLOR));
      const hue = Hct.fromInt(shipped.warningContainer).hue;
      expect(hue).toBeGreaterThan(45);
      expect(hue).toBeLessThan(90);
      expect(
        contrastRatio(shipped.onWarningContainer, shipped.warningContainer),
      ).toBeGreaterThanOrEqual(4.5);
      const roles = schemeRoles(brightness);
      expect(contrastRatio(roles.onErrorContainer, roles.errorContainer)).toBeGreaterThanOrEqual(
        4.5,
      );
      // Hue is an angle and this difference does not wrap: 80 against 25 gives 55 and passes,
      // while 80 against 350 gives -270 and fails.
      expect(hue - Hct.fromInt(roles.errorContainer).hue).toBeGreaterThan(20);
    },
  );

  it('was generated from the seed in use, and the committed file is what the generator writes', () => {
    expect(SCHEME_SEED).toBe(SEED_COLOR);
    expect(fs.readFileSync(SCHEME_VALUES_FILE, 'utf8')).toBe(schemeValuesSource());
  });

  it('keeps the colour library out of everything the app imports', () => {
    // The generator and this test are the only users; a stray import would bring the library
    // back into the start-up bundle.
    const root = path.resolve(__dirname, '../..');
    const users: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const text = fs.readFileSync(file, 'utf8');
          // Type-only imports are cut out first, since they vanish when compiled and bring nothing
          // into the bundle.
          if (
            /from '@material\/material-color-utilities'/.test(
              text.replace(/import type[^;]+;/g, ''),
            )
          )
            users.push(path.relative(root, file));
        }
      }
    };
    walk(root);
    // The walk starts at the src folder, so the generator under scripts is not visited and one
    // user remains.
    expect(users).toEqual(['core/theme/scheme_from_seed.ts']);
  });
});
