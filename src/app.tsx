import { NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationBarBackdrop } from './core/platform/screen/nav_bar_backdrop';
import { markStartup } from './core/startup_marks';
import { useWatch } from './core/registry/react';
import {
  kdsNavigationRef,
  type KdsRouteParams,
  type KdsRouterConfig,
} from './core/router/kds_router';
import { AppTheme, type AppThemeData } from './core/theme/app_theme';
import { FocusRingStyle } from './core/theme/focus_ring';
import { interFontMap, interFamily } from './core/theme/fonts';
import { kdsIconFontMap, kdsIconSettings } from './core/theme/icons';
import { currentPlatformForTransitions, pageTransitionFor } from './core/theme/page_transitions';
import { themeModeProvider } from './core/theme/theme_provider';
import { SnackBarHost } from './shared/widgets/snack_bar_messenger';

const Stack = createStackNavigator<KdsRouteParams>();

/** Every face the first screen needs: the Inter weights and the icon font. */
const APP_FONTS = { ...interFontMap, ...kdsIconFontMap };

export interface ToviraAppProps {
  router: KdsRouterConfig;
  title: string;
}

function navigationThemeOf(theme: AppThemeData): NavigationTheme {
  const regular = { fontFamily: interFamily(400), fontWeight: '400' as const };
  const medium = { fontFamily: interFamily(500), fontWeight: '500' as const };
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: { regular, medium, bold: medium, heavy: medium },
  };
}

/** The app shell: the route table in a navigation container, under the light and dark themes. */
export function ToviraApp({ router, title }: ToviraAppProps) {
  const mode = useWatch(themeModeProvider);
  const systemScheme = useColorScheme();
  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const theme = useMemo(() => (isDark ? AppTheme.darkTheme : AppTheme.lightTheme), [isDark]);
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      // On the web a stack page otherwise grows with its content instead of filling the window.
      cardStyle: { flex: 1 },
      ...pageTransitionFor(currentPlatformForTransitions()),
    }),
    [],
  );
  // Text waits for Inter (served with the app) so that nothing reflows once it arrives; a font
  // that fails to load falls back to the system face rather than blocking the app.
  const [isFontLoaded, fontError] = useFonts(APP_FONTS);
  if (!isFontLoaded && !fontError) return null;
  markStartup('fonts-ready');

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={kdsIconSettings}>
        <FocusRingStyle theme={theme} />
        <SnackBarHost>
          <NavigationContainer
            ref={kdsNavigationRef}
            linking={router.linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => title }}
          >
            <Stack.Navigator
              initialRouteName={router.initialRouteName}
              screenOptions={screenOptions}
            >
              {router.routes.map((route) => (
                <Stack.Screen key={route.name} name={route.name} component={route.page} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
        <NavigationBarBackdrop />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
