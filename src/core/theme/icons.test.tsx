// The icon font holds only the icons listed in scripts/subset_assets.ts. These checks catch a
// screen that starts naming an icon the font lacks (it would draw a "?"), and a glyph map left
// behind after the list changed without the script being run.
import fullSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { StyleSheet } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import shipped from '../../../assets/fonts/kds_icons.json';
import { ICON_NAMES } from '../../../scripts/subset_assets';
import { KDS_ICON_FAMILY, kdsIconSettings } from './icons';

const SRC = path.resolve(__dirname, '../..');

function viewFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return viewFiles(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every quoted Material Community icon name on a line that hands an icon to a component
 * (`icon=`, `source=`, `leadingIcon=`, `fieldIcon('…')`, `name=` beside an icon…).
 */
function iconNamesNamedIn(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split('\n')) {
    if (!/icon|source=|name=/i.test(line)) continue;
    for (const [, name] of line.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) {
      if (Object.prototype.hasOwnProperty.call(fullSet, name)) names.push(name);
    }
  }
  return names;
}

describe('the shipped icon set', () => {
  it('has every icon that a screen names', () => {
    const missing = viewFiles(SRC).flatMap((file) =>
      iconNamesNamedIn(fs.readFileSync(file, 'utf8'))
        .filter((name) => !Object.prototype.hasOwnProperty.call(shipped, name))
        .map((name) => `${path.relative(SRC, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('is the generated one for the current icon list, with the codepoints of the full set', () => {
    const full = fullSet as Record<string, number>;
    expect(shipped).toEqual(Object.fromEntries(ICON_NAMES.map((name) => [name, full[name]])));
  });

  it.each([
    ['<Appbar.Action icon="refresh" />', ['refresh']],
    ["icon={isStarted ? 'check-circle-outline' : 'play'}", ['check-circle-outline', 'play']],
    ["left={fieldIcon('storefront-outline')}", ['storefront-outline']],
    ['<Text variant="titleLarge">store</Text>', []],
  ])('finds the icon names in %s', (line, names) => {
    expect(iconNamesNamedIn(line)).toEqual(names);
  });
});

describe('Paper with the app icon set', () => {
  // The first icon waits for its font to load; later ones find it loaded.
  async function drawn(name: string, size = 24) {
    render(
      <PaperProvider settings={kdsIconSettings}>
        <Icon source={name} size={size} color="#123456" testID="icon" />
      </PaperProvider>,
    );
    const icon = await screen.findByTestId('icon', { includeHiddenElements: true });
    return StyleSheet.flatten(icon.props.style);
  }

  it('draws a named icon as its glyph in the icon font, at the size and colour asked', async () => {
    const style = await drawn('refresh', 32);
    expect(
      screen.getByText(String.fromCodePoint(shipped.refresh), { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(style).toMatchObject({ fontFamily: KDS_ICON_FAMILY, fontSize: 32, color: '#123456' });
  });

  it('draws an icon outside the set as a visible stand-in rather than failing', async () => {
    // The icon library tells the developer about the unknown name; that notice is expected here.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await drawn('rocket-launch');
      expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"rocket-launch"'));
    } finally {
      warn.mockRestore();
    }
  });
});
