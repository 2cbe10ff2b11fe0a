import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

export type KdsRouteName = 'kds-enroll' | 'kds-pick-kitchen' | 'kds-home';
export type KdsRouteParams = Record<KdsRouteName, undefined>;

export interface KdsRoute {
  path: string;
  name: KdsRouteName;
  page: ComponentType;
}

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tovira KDS</Text>
    </View>
  );
}

export interface KdsRouterConfig {
  routes: readonly KdsRoute[];
  linking: LinkingOptions<KdsRouteParams>;
  initialRouteName: KdsRouteName;
}

function createRouter(): KdsRouterConfig {
  const routes: KdsRoute[] = [
    { path: '/enroll', name: 'kds-enroll', page: Placeholder },
    { path: '/pick-kitchen', name: 'kds-pick-kitchen', page: Placeholder },
    { path: '/', name: 'kds-home', page: Placeholder },
  ];
  return {
    routes,
    initialRouteName: 'kds-home',
    linking: {
      prefixes: [],
      config: {
        screens: Object.fromEntries(
          routes.map((r) => [r.name, r.path.replace(/^\//, '')]),
        ) as Record<KdsRouteName, string>,
      },
    },
  };
}

/** The navigation container of the running app; "go" resets it to one route. */
export const kdsNavigationRef = createNavigationContainerRef<KdsRouteParams>();

let router: KdsRouterConfig | undefined;

export const KdsRouter = {
  /** The route table, created on first use and kept for the life of the process. */
  get router(): KdsRouterConfig {
    router ??= createRouter();
    return router;
  },
};
