import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { dropKeptFrame } from '@/core/platform/kept_frame';
import { markStartup, type StartupMark } from '@/core/startup_marks';
import type { PageTransition } from '@/core/theme/page_transitions';
import { useIsMounted } from '@/core/use_is_mounted';
import { browserAddress, setDocumentTitle, type BrowserAddress } from './browser';
import type { KdsLocation } from './kds_locations';
import { PageStack, PageStackRef } from './page_stack';

export type { KdsLocation } from './kds_locations';
export type KdsRouteName = 'kds-enroll' | 'kds-pick-kitchen' | 'kds-home';

export interface KdsRoute {
  path: KdsLocation;
  name: KdsRouteName;
  page: ComponentType;
}

export interface KdsRouterConfig {
  routes: readonly KdsRoute[];
  /** The page shown when the address names none of the routes (or there is no address). */
  initialRouteName: KdsRouteName;
  /** The route an address path names, if any. */
  routeOfPath(pathname: string): KdsRoute | undefined;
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

/** The page stack of the running app. */
export const kdsPageStack = new PageStackRef<KdsRouteName>();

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
  /** The board's gate: its screen takes over from the page's still itself, once it has drawn. */
  board?: { shownMark: StartupMark },
) {
  return function Gate() {
    const session = useSession();
    const decision = decide(session);
    const mounted = useIsMounted();
    const goTo = decision.goTo;
    const isShown = decision.show === 'screen';
    // Any other screen goes over the page's still of the board in its own first commit.
    useLayoutEffect(() => {
      if (isShown && board === undefined) dropKeptFrame();
    }, [isShown]);
    // Every published record rebuilds the gate, and a gate in a "go" row schedules again.
    useEffect(() => {
      if (!goTo) return;
      return _goAfterFrame(mounted, goTo, go);
    }, [session, goTo, mounted]);
    if (decision.show !== 'screen') return <KdsWaitingPage />;
    if (board) markStartup(board.shownMark);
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

/**
 * The location a path names: exactly, case and all, but with runs of slashes and a slash at
 * the end left out ('/enroll/' is '/enroll'), as React Navigation's linking read it.
 */
export function locationOfPath(pathname: string): KdsLocation | undefined {
  const path = '/' + pathname.replace(/\/+/g, '/').replace(/^\//, '').replace(/\/$/, '');
  return ROUTE_TABLE.find((r) => r.path === path)?.path;
}

/** The route table over the app's pages; each page sits behind the gate of its route. */
export function createKdsRouter({ pages, useSession }: KdsRouterParts): KdsRouterConfig {
  const go = (location: KdsLocation) => router.go(location);
  const routes: readonly KdsRoute[] = [
    { ...ROUTE_TABLE[0], page: makeGate(decideEnrollGate, pages.enroll, useSession, go) },
    { ...ROUTE_TABLE[1], page: makeGate(decidePickGate, pages.pickKitchen, useSession, go) },
    {
      ...ROUTE_TABLE[2],
      page: makeGate(decideAuthGate, pages.home, useSession, go, { shownMark: 'board-shown' }),
    },
  ];
  const router: KdsRouterConfig = {
    routes,
    initialRouteName: 'kds-home',
    routeOfPath(pathname) {
      const location = locationOfPath(pathname);
      return location && routes.find((r) => r.path === location);
    },
    go(location) {
      // Before the shell has mounted there is no stack to move; the first page comes from the
      // address then.
      if (!kdsPageStack.isReady()) return;
      const name = routeNameOf(location);
      // Going again to the page already shown changes nothing; replacing it anyway would mount
      // a fresh copy of it (a gate on its way out still reacts to session changes).
      if (kdsPageStack.current() === name) return;
      kdsPageStack.replace(name);
    },
  };
  return router;
}

export interface KdsPagesProps {
  router: KdsRouterConfig;
  /** The browser tab's name. */
  title: string;
  transition: PageTransition;
  backgroundColor: string;
  /** The browser's address, which follows the page; none on a device. */
  address?: BrowserAddress;
  /** Told each time another page replaces the one shown. */
  onPageChange?: () => void;
}

/**
 * The router's pages in a page stack. In a browser the address names the page: the app opens on
 * the page of its path (the board's for any other path), each move replaces the address without
 * adding a history entry, and moving through the history goes to the page of the path it
 * lands on.
 */
export function KdsPages({ router, title, address: given, onPageChange, ...looks }: KdsPagesProps) {
  const [address] = useState(() => given ?? browserAddress());
  const [initial] = useState(() => {
    const at = address?.read();
    return (at && router.routeOfPath(at.pathname)?.name) ?? router.initialRouteName;
  });
  const pages = useMemo(
    () =>
      Object.fromEntries(router.routes.map((r) => [r.name, r.page])) as Record<
        KdsRouteName,
        ComponentType
      >,
    [router],
  );
  const pathOf = (name: KdsRouteName) => router.routes.find((r) => r.name === name)!.path;

  useEffect(() => setDocumentTitle(title), [title]);

  const onReplace = useCallback(
    (name: KdsRouteName) => {
      address?.replace(router.routes.find((r) => r.name === name)!.path);
      onPageChange?.();
    },
    [address, router, onPageChange],
  );

  useEffect(() => {
    if (!address) return;
    // The address shows the page it opened on: a path of another page's spelling takes that
    // page's, and a path of no page becomes the board's. The query and fragment stay.
    const at = address.read();
    const route = router.routeOfPath(at.pathname);
    address.replace(route ? route.path + at.search + at.hash : pathOf(initial) + at.hash);
    return address.listen(() => {
      const route = router.routeOfPath(address.read().pathname);
      const shown = kdsPageStack.current();
      if (route && route.name === shown) return;
      if (!route && shown === router.initialRouteName) address.replace(pathOf(shown));
      else router.go(route?.path ?? pathOf(router.initialRouteName));
    });
    // Once, for the address the app opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageStack
      stackRef={kdsPageStack}
      initial={initial}
      pages={pages}
      {...looks}
      onReplace={onReplace}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
