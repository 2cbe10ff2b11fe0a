import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationBarBackdrop } from './core/platform/screen/nav_bar_backdrop';
import { markStartup } from './core/startup_marks';
import { useWatch } from './core/registry/react';
import { KdsPages, type KdsPagesProps, type KdsRouterConfig } from './core/router/kds_router';
import { useAppFonts } from './core/theme/app_fonts';
import { FocusRingStyle } from './core/theme/focus_ring';
import { kdsIconSettings } from './core/theme/icons';
import { currentPlatformForTransitions, pageTransitionFor } from './core/theme/page_transitions';
import { themeForMode, themeModeProvider } from './core/theme/theme_provider';
import { SnackBarHost, useSnackBarMessenger } from './shared/widgets/snack_bar_messenger';

export interface ToviraAppProps {
  router: KdsRouterConfig;
  title: string;
}

/** The app shell: the route table's pages in a page stack, under the light and dark themes. */
export function ToviraApp({ router, title }: ToviraAppProps) {
  const mode = useWatch(themeModeProvider);
  const systemScheme = useColorScheme();
  const theme = useMemo(() => themeForMode(mode, systemScheme), [mode, systemScheme]);
  const transition = useMemo(() => pageTransitionFor(currentPlatformForTransitions()), []);
  // Text waits for Inter (served with the app) so that nothing reflows once it arrives; a font
  // that fails to load falls back to the system face rather than blocking the app.
  const isFontReady = useAppFonts();
  if (!isFontReady) return null;
  markStartup('fonts-ready');

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={kdsIconSettings}>
        <FocusRingStyle theme={theme} />
        <SnackBarHost>
          <PagesWithMessages
            router={router}
            title={title}
            transition={transition}
            backgroundColor={theme.colors.surface}
          />
        </SnackBarHost>
        <NavigationBarBackdrop />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The pages, each leaving with the snack bars it queued: nothing said on one page is read on the next. */
function PagesWithMessages(props: Omit<KdsPagesProps, 'onPageChange'>) {
  const messenger = useSnackBarMessenger();
  return <KdsPages {...props} onPageChange={messenger.clear} />;
}
