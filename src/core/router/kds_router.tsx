import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { markStartup, type StartupMark } from '@/core/startup_marks';
import { useIsMounted } from '@/core/use_is_mounted';

export type KdsLocation = '/enroll' | '/pick-kitchen' | '/';
export type KdsRouteName = 'kds-enroll' | 'kds-pick-kitchen' | 'kds-home';
export type KdsRouteParams = Record<KdsRouteName, undefined>;

export interface KdsRoute {
  path: KdsLocation;
  name: KdsRouteName;
  page: ComponentType;
}

export interface KdsRouterConfig {
  routes: readonly KdsRoute[];
  linking: LinkingOptions<KdsRouteParams>;
  initialRouteName: KdsRouteName;
  /** Replaces the whole page stack with the page of the location. */
  go(location: KdsLocation): void;
}

/** What the gates read of the device session. */
export interface KdsSessionView {
  readonly isInitialized: boolean;
  readonly deviceToken?: string;
  readonly isAuthenticated: boolean;
}

/** The pages behind the gates and the hook that watches the session, handed in by the app. */
export interface KdsRouterParts {
  pages: { enroll: ComponentType; pickKitchen: ComponentType; home: ComponentType };
  useSession: () => KdsSessionView;
}

/** The navigation container of the running app. */
export const kdsNavigationRef = createNavigationContainerRef<KdsRouteParams>();

/** The bare page every gate shows while it waits or moves on. */
export function KdsWaitingPage() {
  const theme = useTheme();
  return (
    <View
      style={[styles.center, { backgroundColor: theme.colors.surface }]}
      testID="kds-waiting-page"
    >
      <ActivityIndicator />
    </View>
  );
}

/**
 * Schedules one "go" after the frame being drawn, and only if the gate is still mounted then.
 * Effects run after React has committed the frame; the animation frame callback comes after it
 * has been painted. A new session record re-schedules it, which is harmless.
 */
export function _goAfterFrame(
  isMounted: () => boolean,
  location: KdsLocation,
  go: (location: KdsLocation) => void,
): () => void {
  const handle = requestAnimationFrame(() => {
    if (isMounted()) go(location);
  });
  return () => cancelAnimationFrame(handle);
}

function hasDeviceToken(s: KdsSessionView): boolean {
  return s.deviceToken !== undefined && s.deviceToken !== '';
}

type GateDecision = { show: 'screen' | 'waiting'; goTo?: KdsLocation };

export function decideAuthGate(s: KdsSessionView): GateDecision {
  if (!s.isInitialized) return { show: 'waiting' };
  if (!hasDeviceToken(s)) return { show: 'waiting', goTo: '/enroll' };
  if (s.isAuthenticated) return { show: 'screen' };
  return { show: 'waiting', goTo: '/pick-kitchen' };
}

export function decideEnrollGate(s: KdsSessionView): GateDecision {
  if (!s.isInitialized) return { show: 'screen' };
  if (!hasDeviceToken(s)) return { show: 'screen' };
  if (s.isAuthenticated) return { show: 'waiting', goTo: '/' };
  return { show: 'waiting', goTo: '/pick-kitchen' };
}

export function decidePickGate(s: KdsSessionView): GateDecision {
  if (!s.isInitialized) return { show: 'waiting' };
  if (!hasDeviceToken(s)) return { show: 'waiting', goTo: '/enroll' };
  if (s.isAuthenticated) return { show: 'waiting', goTo: '/' };
  return { show: 'screen' };
}

function makeGate(
  decide: (s: KdsSessionView) => GateDecision,
  Screen: ComponentType,
  useSession: () => KdsSessionView,
  go: (location: KdsLocation) => void,
  shownMark?: StartupMark,
) {
  return function Gate() {
    const session = useSession();
    const decision = decide(session);
    const mounted = useIsMounted();
    const goTo = decision.goTo;
    // Every published record rebuilds the gate, and a gate in a "go" row schedules again.
    useEffect(() => {
      if (!goTo) return;
      return _goAfterFrame(mounted, goTo, go);
    }, [session, goTo, mounted]);
    if (decision.show !== 'screen') return <KdsWaitingPage />;
    if (shownMark) markStartup(shownMark);
    return <Screen />;
  };
}

const ROUTE_TABLE: readonly Omit<KdsRoute, 'page'>[] = [
  { path: '/enroll', name: 'kds-enroll' },
  { path: '/pick-kitchen', name: 'kds-pick-kitchen' },
  { path: '/', name: 'kds-home' },
];

function routeNameOf(location: KdsLocation): KdsRouteName {
  const route = ROUTE_TABLE.find((r) => r.path === location);
  if (!route) throw new Error(`no route for ${location}`);
  return route.name;
}

/** The route table over the app's pages; each page sits behind the gate of its route. */
export function createKdsRouter({ pages, useSession }: KdsRouterParts): KdsRouterConfig {
  const go = (location: KdsLocation) => router.go(location);
  const routes: readonly KdsRoute[] = [
    { ...ROUTE_TABLE[0], page: makeGate(decideEnrollGate, pages.enroll, useSession, go) },
    { ...ROUTE_TABLE[1], page: makeGate(decidePickGate, pages.pickKitchen, useSession, go) },
    {
      ...ROUTE_TABLE[2],
      page: makeGate(decideAuthGate, pages.home, useSession, go, 'board-shown'),
    },
  ];
  const router: KdsRouterConfig = {
    routes,
    initialRouteName: 'kds-home',
    linking: {
      prefixes: [],
      config: {
        screens: {
          'kds-enroll': 'enroll',
          'kds-pick-kitchen': 'pick-kitchen',
          'kds-home': '',
        },
      },
    },
    go(location) {
      if (!kdsNavigationRef.isReady()) return;
      const name = routeNameOf(location);
      const routes = kdsNavigationRef.getRootState()?.routes ?? [];
      // Going again to the page already shown alone changes nothing; resetting anyway would
      // mount a fresh copy of it (a gate on its way out still reacts to session changes).
      if (routes.length === 1 && routes[0].name === name) return;
      kdsNavigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
    },
  };
  return router;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
