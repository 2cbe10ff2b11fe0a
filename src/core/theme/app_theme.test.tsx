/*
 * Checks that the built themes, the bundled Inter faces and the component looks agree with the
 * colour and font helpers they are made from. Expected colours mostly go through schemeRoles and
 * argbToCss, the same path buildColors takes, while a few literal values pin the numbers
 * themselves. The look tests render Paper components under a PaperProvider and read the flattened
 * styles of the host nodes, so they see what Paper makes of the props. Themes are built inside the
 * tests that use them, and the mode test reads from its own Registry.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, type TextStyle } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Chip,
  List,
  MD3LightTheme,
  Menu,
  PaperProvider,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';

import { AppStatusColors, argbToCss, schemeRoles, withOpacity } from './app_colors';
import { AppTextStyles } from './app_text_styles';
import { AppTheme, type AppColors, type AppThemeData } from './app_theme';
import { componentLooks } from './component_looks';
import { themeForMode, themeModeProvider } from './theme_provider';
import { Registry } from '@/core/registry/registry';
import { INTER_FACES } from '../../../scripts/subset_assets';
import { interFamily, interFontMap, nearestInterWeight } from './fonts';

/**
 * Each row holds a title for %s, a function that builds the theme when the test runs, and the
 * brightness from which the test works out its expected colours.
 */
const themes: [string, () => AppThemeData, 'light' | 'dark'][] = [
  ['light', () => AppTheme.lightTheme, 'light'],
  ['dark', () => AppTheme.darkTheme, 'dark'],
];

describe('AppTheme colours', () => {
  // The roles the screens and the component looks draw with, each the scheme role of that name.
  const rolesUsed: (keyof AppColors & keyof ReturnType<typeof schemeRoles>)[] = [
    'primary',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondaryContainer',
    'onSecondaryContainer',
    'surface',
    'onSurface',
    'surfaceVariant',
    'onSurfaceVariant',
    'surfaceContainerLowest',
    'surfaceContainerLow',
    'surfaceContainer',
    'surfaceContainerHigh',
    'surfaceContainerHighest',
    'surfaceDim',
    'surfaceBright',
    'error',
    'onError',
    'errorContainer',
    'outline',
    'outlineVariant',
    'inverseSurface',
    'inverseOnSurface',
    'inversePrimary',
    'shadow',
    'scrim',
  ];

  it.each(themes)('%s theme carries every scheme role the screens use', (_n, theme, brightness) => {
    const { colors } = theme();
    const roles = schemeRoles(brightness);
    // The role name sits in both arrays so that a failed comparison shows which role differs, not
    // just two hex strings.
    for (const role of rolesUsed) {
      expect([role, colors[role]]).toEqual([role, argbToCss(roles[role])]);
    }
  });

  it.each(themes)('%s theme derives the roles Paper adds', (_n, theme, brightness) => {
    const { colors } = theme();
    const roles = schemeRoles(brightness);
    // buildColors fills both background roles from the surface roles and does not read the
    // scheme's own background and onBackground.
    expect(colors.background).toBe(colors.surface);
    expect(colors.onBackground).toBe(colors.onSurface);
    // Opacity goes through a whole alpha byte before it becomes CSS: 0.12 × 255 rounds to 31,
    // which is written as 0.122, and 0.38 gives 97, written as 0.38. Building the expected text
    // with the same helpers allows for that step.
    expect(colors.surfaceDisabled).toBe(argbToCss(withOpacity(roles.onSurface, 0.12)));
    expect(colors.onSurfaceDisabled).toBe(argbToCss(withOpacity(roles.onSurface, 0.38)));
    // Levels 3 and 4 share one container role, so the six levels show only five different values.
    expect(colors.elevation).toEqual({
      level0: 'transparent',
      level1: colors.surfaceContainerLow,
      level2: colors.surfaceContainer,
      level3: colors.surfaceContainerHigh,
      level4: colors.surfaceContainerHigh,
      level5: colors.surfaceContainerHighest,
    });
  });

  it('gives the light page, app bar and cards the light scheme of the seed', () => {
    const theme = AppTheme.lightTheme;
    const looks = componentLooks(theme);
    // Literal colours catch a change in the generated scheme values. The role tests above cannot,
    // because both of their sides read schemeRoles and would move together.
    expect(theme.colors.surface).toBe('#FFF8F6');
    expect(looks.appBar.header.style.backgroundColor).toBe('#FFF8F6');
    expect(looks.card.style.backgroundColor).toBe('#FFF0EE');
    expect(theme.colors.error).toBe('#BA1A1A');
  });

  it.each(themes)('%s theme carries its status colours as its one extension', (_n, theme, b) => {
    const built = theme();
    expect(Object.keys(built.extensions)).toEqual(['statusColors']);
    // Identity, not equality: forBrightness returns one of two static frozen sets, so separately
    // built themes of one brightness share the same status colours object.
    expect(built.extensions.statusColors).toBe(AppStatusColors.forBrightness(b));
    expect(built.dark).toBe(b === 'dark');
  });

  it('builds a new theme on every read', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    // The two reads are separate objects with equal contents. Code that compares themes by
    // reference must therefore hold on to one instance instead of reading the getter again.
    expect(AppTheme.lightTheme).toEqual(AppTheme.lightTheme);
    expect(AppTheme.darkTheme.colors.surface).not.toBe(AppTheme.lightTheme.colors.surface);
  });
});

describe('AppTheme type scale', () => {
  // The light theme's fonts serve as the base for both rows, since buildFonts starts from
  // MD3LightTheme.fonts whatever the brightness. The keys include 'default', which buildFonts sets
  // apart from the configureFonts call.
  const base = MD3LightTheme.fonts;
  const keys = Object.keys(base) as (keyof typeof base)[];

  it.each(themes)('%s theme sets each style in the Inter face of its weight', (_n, theme) => {
    const { fonts } = theme();
    for (const key of keys) {
      const { fontFamily, ...rest } = fonts[key];
      // With the family split off on both sides, the rest must match Paper's style exactly, so a
      // changed size, weight, spacing or line height fails here.
      const { fontFamily: _paperFamily, ...paperRest } = base[key];
      expect([key, fontFamily]).toEqual([key, interFamily(nearestInterWeight(rest.fontWeight))]);
      expect([key, rest]).toEqual([key, paperRest]);
    }
  });

  it('uses the regular face for body text and the medium face for titles and labels', () => {
    const { fonts } = AppTheme.lightTheme;
    expect(fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
    expect(fonts.titleLarge.fontFamily).toBe('Inter_400Regular');
    expect(fonts.titleMedium).toMatchObject({ fontFamily: 'Inter_500Medium', fontSize: 16 });
    expect(fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
  });
});

describe('fonts', () => {
  it.each([
    [400, 'Inter_400Regular'],
    [500, 'Inter_500Medium'],
    [600, 'Inter_600SemiBold'],
    [700, 'Inter_700Bold'],
    [800, 'Inter_800ExtraBold'],
  ] as const)('bundles weight %i as the family %s', (weight, family) => {
    expect(interFamily(weight)).toBe(family);
    expect(interFontMap[family]).toBeDefined();
  });

  it('bundles those five faces and the regular italic, nothing else, each cut to size', () => {
    // The faces the subset script cuts are the ones registered, so none ships at full size.
    expect(Object.keys(interFontMap).sort()).toEqual([...INTER_FACES].sort());
    expect(INTER_FACES).toHaveLength(6);
    expect(INTER_FACES).toContain('Inter_400Regular_Italic');
  });

  // Weights between two faces go to the lower one here (550 to 500, 650 to 600), those outside the
  // bundled range go to its nearest end (100 to 400, 900 to 800), and a missing or unreadable
  // weight counts as regular.
  it.each([
    [undefined, 400],
    ['normal', 400],
    ['100', 400],
    ['bold', 700],
    ['500', 500],
    ['550', 500],
    [650, 600],
    ['900', 800],
    ['heavy', 400],
  ])('maps the font weight %p to the bundled weight %i', (fontWeight, weight) => {
    expect(nearestInterWeight(fontWeight)).toBe(weight);
  });
});

describe('AppTextStyles', () => {
  // toEqual allows no tolerance on numbers, so 22 × 1.27 must come out as exactly 27.94; the
  // rounding to hundredths in _ui ensures that.
  it.each([
    ['labelLarge', () => AppTextStyles.labelLarge, 14, 20.02, 0.1],
    ['labelMedium', () => AppTextStyles.labelMedium, 12, 15.96, 0.5],
    ['_ui(22, 1.27, 0)', () => AppTextStyles._ui(22, 1.27, 0), 22, 27.94, 0],
  ])('%s is Inter 500 with an absolute line height', (_n, style, size, line, spacing) => {
    expect(style()).toEqual({
      fontFamily: 'Inter_500Medium',
      fontWeight: '500',
      fontSize: size,
      lineHeight: line,
      letterSpacing: spacing,
    });
  });

  it('gives a new style on every read', () => {
    expect(AppTextStyles.labelLarge).not.toBe(AppTextStyles.labelLarge);
  });
});

describe('component looks', () => {
  // Flattens the rendered tree depth first, with a parent placed before its children; the card
  // test relies on that order. The tree may be null, one node or an array of roots, and text
  // children are plain strings, which the object check skips.
  function hostNodes(tree: ReturnType<typeof screen.toJSON>): ReactTestRendererJSON[] {
    const found: ReactTestRendererJSON[] = [];
    const visit = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(visit);
      else if (node && typeof node === 'object' && 'type' in node) {
        const element = node as ReactTestRendererJSON;
        found.push(element);
        element.children?.forEach(visit);
      }
    };
    visit(tree);
    return found;
  }

  // The default theme is built anew on each call. A test that compares colours or looks passes the
  // theme it made them from.
  function renderWithTheme(ui: React.ReactElement, theme = AppTheme.lightTheme) {
    return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
  }

  it('sets all text in Inter: titles, buttons, chips, fields, menus, lists, snack bars', () => {
    const theme = AppTheme.lightTheme;
    const looks = componentLooks(theme);
    renderWithTheme(
      <>
        <Appbar {...looks.appBar.header}>
          <Appbar.Content title="Board" {...looks.appBar.content} />
        </Appbar>
        <Text variant="titleMedium">Title</Text>
        <Text>Plain</Text>
        <Button {...looks.filledButton}>MARK READY</Button>
        <Button {...looks.tonalButton}>ACCEPT</Button>
        <Button {...looks.outlinedButton}>Retry</Button>
        <Button {...looks.textButton}>Cancel</Button>
        <Chip {...looks.chip({ selected: true })}>Preparing</Chip>
        <TextInput {...looks.textField.input} label="Restaurant ID" value="PLMX-01" />
        <Menu.Item title="Unpair this device" {...looks.menu.item} />
        <List.Item title="Kitchen" description="Grill" {...looks.listItem.props} />
        <Snackbar visible onDismiss={() => {}} {...looks.snackBar.props}>
          Saved
        </Snackbar>
      </>,
      theme,
    );
    const texts = hostNodes(screen.toJSON()).filter(
      (node) => node.type === 'Text' || node.type === 'TextInput',
    );
    // Guards the loop below, which would pass without checking anything if the filter found no
    // text nodes.
    expect(texts.length).toBeGreaterThan(10);
    for (const node of texts) {
      const style = StyleSheet.flatten(node.props.style) as TextStyle | undefined;
      // A text node without a family becomes '(none)', so it fails the pattern with a readable
      // value.
      expect(style?.fontFamily ?? '(none)').toMatch(/^Inter_/);
    }
  });

  it.each(themes)('%s theme: a card is flat in surface container low', (_n, theme) => {
    const built = theme();
    const looks = componentLooks(built);
    renderWithTheme(
      <Card {...looks.card} testID="card">
        <Text>KOT #12</Text>
      </Card>,
      built,
    );
    const surfaces = hostNodes(screen.toJSON()).map(
      (node) => StyleSheet.flatten(node.props.style) ?? {},
    );
    const painted = surfaces.filter((style) => style.backgroundColor !== undefined);
    // Parents come first in the list, so the first node with a background is the outermost painted
    // one, which should be the card's own surface.
    expect(painted[0]).toMatchObject({
      backgroundColor: built.colors.surfaceContainerLow,
      borderRadius: 16,
    });
    expect(surfaces.some((style) => (style.shadowOpacity ?? 0) > 0)).toBe(false);
  });

  it('keeps button icons at 18 with the label in labelLarge', () => {
    const theme = AppTheme.lightTheme;
    const looks = componentLooks(theme);
    const iconSizes: number[] = [];
    renderWithTheme(
      <Button
        {...looks.filledButton}
        icon={({ size }) => {
          // Records the size Paper passes to the icon and draws nothing. The icon may be rendered
          // more than once, hence the set in the final check.
          iconSizes.push(size);
          return null;
        }}
      >
        MARK READY
      </Button>,
      theme,
    );
    // The 20.02 line height is 14 × 1.43 from AppTextStyles.labelLarge, so it shows that the
    // look's label style reached the rendered text.
    const label = StyleSheet.flatten(screen.getByText('MARK READY').props.style) as TextStyle;
    expect(label).toMatchObject({
      fontFamily: 'Inter_500Medium',
      fontSize: 14,
      lineHeight: 20.02,
      letterSpacing: 0.1,
      color: theme.colors.onPrimary,
    });
    expect(iconSizes.length).toBeGreaterThan(0);
    expect(new Set(iconSizes)).toEqual(new Set([18]));
  });

  it.each([
    ['plain', {}, 'surfaceContainerHigh', 'onSurface'],
    ['selected', { selected: true }, 'secondaryContainer', 'onSecondaryContainer'],
  ] as const)('paints a %s chip in its roles', (_n, state, background, label) => {
    const theme = AppTheme.lightTheme;
    const look = componentLooks(theme).chip(state);
    expect(look.style.backgroundColor).toBe(theme.colors[background]);
    expect(look.textStyle.color).toBe(theme.colors[label]);
  });

  it('fades a disabled chip to half its background', () => {
    const theme = AppTheme.lightTheme;
    const look = componentLooks(theme).chip({ disabled: true });
    const high = schemeRoles('light').surfaceContainerHigh;
    // Half opacity becomes alpha 128 (127.5 rounded up), so the CSS ends in 0.502 rather than 0.5.
    expect(look.style.backgroundColor).toBe(argbToCss(withOpacity(high, 0.5)));
  });

  // Focus decides the width and an error decides the colour: a focused field in error is 2 wide in
  // the error colour, and an unfocused one is 1 wide.
  it.each([
    [{ isFocused: false, hasError: false }, 0, 'transparent'],
    [{ isFocused: true, hasError: false }, 2, 'primary'],
    [{ isFocused: false, hasError: true }, 1, 'error'],
    [{ isFocused: true, hasError: true }, 2, 'error'],
  ] as const)('outlines a field that is %p %i wide in %s', (state, width, role) => {
    const theme = AppTheme.lightTheme;
    const outline = componentLooks(theme).textField.outlineStyleFor(state);
    expect(outline.borderWidth).toBe(width);
    // 'transparent' is a CSS keyword and not a key of the theme colours, so it is compared as it
    // stands.
    expect(outline.borderColor).toBe(role === 'transparent' ? 'transparent' : theme.colors[role]);
  });

  // The style names the tone of the icons, which is the opposite of the theme's brightness.
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('%s theme asks for %s status-bar icons', (brightness, style) => {
    expect(componentLooks(AppTheme._build(brightness)).appBar.statusBarStyle).toBe(style);
  });
});

describe('the theme mode', () => {
  it('is light, so a device in dark mode still shows the light theme', () => {
    // A new Registry has had no mode set by another test, so this reads the provider's initial
    // value.
    const mode = new Registry().read(themeModeProvider);
    expect(mode).toBe('light');
    expect(themeForMode(mode, 'dark').dark).toBe(false);
  });

  // An explicit mode wins over the system's scheme; only 'system' follows it, and a null scheme
  // counts as light.
  it.each([
    ['dark', 'light', true],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ] as const)('%s with the system in %s shows the dark theme: %s', (mode, system, isDark) => {
    expect(themeForMode(mode, system).dark).toBe(isDark);
  });
});
