import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { KdsAuthState } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { KdsEnrollScreen } from '@/features/kds_app/screens/kds_login_screen';
import { KdsHomeScreen } from '@/features/kds_app/screens/kds_home_screen';
import { KdsPickKitchenScreen } from '@/features/kds_app/screens/kds_pick_kitchen_screen';
import { useWatch } from '@/core/registry/react';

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
  go: (location: KdsLocation) => void = (l) => KdsRouter.router.go(l),
): () => void {
  const handle = requestAnimationFrame(() => {
    if (isMounted()) go(location);
  });
  return () => cancelAnimationFrame(handle);
}

function hasDeviceToken(s: KdsAuthState): boolean {
  return s.deviceToken !== undefined && s.deviceToken !== '';
}

type GateDecision = { show: 'screen' | 'waiting'; goTo?: KdsLocation };

export function decideAuthGate(s: KdsAuthState): GateDecision {
  if (!s.isInitialized) return { show: 'waiting' };
  if (!hasDeviceToken(s)) return { show: 'waiting', goTo: '/enroll' };
  if (s.isAuthenticated) return { show: 'screen' };
  return { show: 'waiting', goTo: '/pick-kitchen' };
}

export function decideEnrollGate(s: KdsAuthState): GateDecision {
  if (!s.isInitialized) return { show: 'screen' };
  if (!hasDeviceToken(s)) return { show: 'screen' };
  if (s.isAuthenticated) return { show: 'waiting', goTo: '/' };
  return { show: 'waiting', goTo: '/pick-kitchen' };
}

export function decidePickGate(s: KdsAuthState): GateDecision {
  if (!s.isInitialized) return { show: 'waiting' };
  if (!hasDeviceToken(s)) return { show: 'waiting', goTo: '/enroll' };
  if (s.isAuthenticated) return { show: 'waiting', goTo: '/' };
  return { show: 'screen' };
}

function makeGate(decide: (s: KdsAuthState) => GateDecision, Screen: ComponentType) {
  return function Gate() {
    const session = useWatch(kdsAuthProvider);
    const decision = decide(session);
    const mounted = useRef(false);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    const goTo = decision.goTo;
    // Every published record rebuilds the gate, and a gate in a "go" row schedules again.
    useEffect(() => {
      if (!goTo) return;
      return _goAfterFrame(() => mounted.current, goTo);
    }, [session, goTo]);
    return decision.show === 'screen' ? <Screen /> : <KdsWaitingPage />;
  };
}

export const _KdsAuthGate = makeGate(decideAuthGate, KdsHomeScreen);
export const _KdsEnrollGate = makeGate(decideEnrollGate, KdsEnrollScreen);
export const _KdsPickGate = makeGate(decidePickGate, KdsPickKitchenScreen);

const ROUTES: readonly KdsRoute[] = [
  { path: '/enroll', name: 'kds-enroll', page: _KdsEnrollGate },
  { path: '/pick-kitchen', name: 'kds-pick-kitchen', page: _KdsPickGate },
  { path: '/', name: 'kds-home', page: _KdsAuthGate },
];

function routeNameOf(location: KdsLocation): KdsRouteName {
  const route = ROUTES.find((r) => r.path === location);
  if (!route) throw new Error(`no route for ${location}`);
  return route.name;
}

function createRouter(): KdsRouterConfig {
  return {
    routes: ROUTES,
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
}

let router: KdsRouterConfig | undefined;

export const KdsRouter = {
  /** The route table, created on first use and kept for the life of the process. */
  get router(): KdsRouterConfig {
    router ??= createRouter();
    return router;
  },
};

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
