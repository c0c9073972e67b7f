import {
  NavigationContainer,
  type NavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation/routes';
import { createAppQueryClient, useForgetOnSessionEnd } from '../queries/queryClient';
import type { NightModeSetting } from '../services/localStorageService';
import { AppSnackHost } from '../ui/appSnack';
import { AppThemeProvider } from '../ui/nightMode';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTES: (keyof RootStackParamList)[] = [
  'Startup',
  'Login',
  'Home',
  'DriverInfo',
  'DailyReportForm',
  'DailyReportList',
];

/** Stands in for a screen the test does not render: shows its name and its params. */
function StubScreen({ route }: { route: { name: string; params?: unknown } }) {
  const params = route.params as Record<string, unknown> | undefined;
  const shown = params
    ? Object.fromEntries(Object.entries(params).filter(([, v]) => typeof v !== 'function'))
    : undefined;
  return <Text testID={`route-${route.name}`}>{`${route.name} ${JSON.stringify(shown ?? {})}`}</Text>;
}

/**
 * Clears the client when the render goes: a finished mutation keeps a five-minute timer of the
 * library, which would hold a lone test file's process open after its last test.
 */
function ForgetOnUnmount() {
  useForgetOnSessionEnd();
  return null;
}

/**
 * Renders `screens` in a native stack inside the app's providers; every other route is a stub
 * that shows its params. Returns the navigator ref, to read the stack.
 */
export function renderScreen<K extends keyof RootStackParamList>(options: {
  initialRouteName: K;
  initialParams?: RootStackParamList[K];
  screens: Partial<Record<keyof RootStackParamList, ComponentType<never>>>;
  extraRoutes?: string[];
  /** The container's ref; pass `AppNavigation.navigatorKey` where the code under test uses it. */
  navigator?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The stored night-mode choice the app starts with. */
  nightMode?: NightModeSetting;
}) {
  const navigation = options.navigator ?? createRef<NavigationContainerRef<RootStackParamList>>();
  const names = [...new Set([...ROUTES, ...(options.extraRoutes ?? []), ...Object.keys(options.screens)])];
  const queryClient = createAppQueryClient();
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <ForgetOnUnmount />
      <SafeAreaProvider>
        <AppThemeProvider initial={options.nightMode ?? 'off'}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator
              initialRouteName={options.initialRouteName}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {names.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name as keyof RootStackParamList}
                  component={(options.screens[name as keyof RootStackParamList] ?? StubScreen) as ComponentType<object>}
                  initialParams={name === options.initialRouteName ? (options.initialParams as object) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <AppSnackHost />
        </AppThemeProvider>
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  const routeNames = () => navigation.current?.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...utils, navigation, routeNames, queryClient };
}
