import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { PaperProvider } from 'react-native-paper';

import {
  kdsNavigationRef,
  type KdsRouteParams,
  type KdsRouterConfig,
} from './core/router/kds_router';

const Stack = createStackNavigator<KdsRouteParams>();

export interface ToviraAppProps {
  router: KdsRouterConfig;
  title: string;
}

/** The app shell: the route table bound to the navigation container, under the themes. */
export function ToviraApp({ router, title }: ToviraAppProps) {
  return (
    <PaperProvider>
      <NavigationContainer
        ref={kdsNavigationRef}
        linking={router.linking}
        documentTitle={{ formatter: () => title }}
      >
        <Stack.Navigator
          initialRouteName={router.initialRouteName}
          screenOptions={{ headerShown: false }}
        >
          {router.routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
