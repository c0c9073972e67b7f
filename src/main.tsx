import { NavigationContainer, CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useLayoutEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigation } from './navigation/appNavigation';
import {
  SIGNED_IN_ROUTES,
  type RootScreenProps,
  type RootStackParamList,
  type SignedInRoute,
} from './navigation/routes';
import { SignedInLayout } from './navigation/SignedInLayout';
import { preloadSignedInScreens, signedInScreen } from './navigation/signedInScreen';
import { ports } from './platform/ports';
import { prefetchSignInOptions } from './queries/auth';
import { createAppQueryClient } from './queries/queryClient';
import { LoginScreen } from './screens/login/LoginScreen';
import { AuthService } from './services/authService';
import type { NightModeSetting, Session } from './services/localStorageService';
import { LocationTrackingService, startLocationTrackingCallback } from './services/locationTrackingService';
import { NotificationService } from './services/notificationService';
import { AppSnackHost } from './ui/appSnack';
import { LOADING_LABEL } from './ui/LoadState';
import { AppThemeProvider, navigationThemeFor, readNightModeAtStart } from './ui/nightMode';
import { useAppTheme } from './ui/theme';

const APP_TITLE = 'タボレン ドライバー';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Made once: a getter that gave a new component on each render would remount the screen.
const signedInRoutes = (Object.keys(SIGNED_IN_ROUTES) as SignedInRoute[]).map((name) => ({
  name,
  getComponent: signedInScreen(name),
  options: SIGNED_IN_ROUTES[name],
}));

// Once for every signed-in screen, so that each has the connection notice without asking for it.
const signedInLayout = ({ children }: { children: ReactElement }) => <SignedInLayout>{children}</SignedInLayout>;

/** The stored session as read at start, and the read's outcome once it is in. */
export interface SessionRead {
  promise: Promise<Session | null>;
  outcome?: { session: Session | null };
}

/** One read of the stored session, which the root view's prefetch and the start screen share. */
export function readSessionAtStart(authService = new AuthService()): SessionRead {
  const read: SessionRead = { promise: authService.restoreSession() };
  read.promise.then(
    (session) => {
      read.outcome = { session };
    },
    () => {
      read.outcome = { session: null };
    },
  );
  return read;
}

/** The read made at start, for the start screen; without one the screen reads for itself. */
const SessionAtStart = createContext<SessionRead | null>(null);

function StartupScreen({ navigation }: RootScreenProps<'Startup'>) {
  const atStart = useContext(SessionAtStart);
  const [read] = useState(() => atStart ?? readSessionAtStart());
  // A read found no session before this screen came up: the login screen replaces it before its
  // first frame is drawn, so there is no progress to show. The home screen may still wait for code.
  const [loginAtMount] = useState(() => read.outcome !== undefined && read.outcome.session === null);

  useLayoutEffect(() => {
    let shown = true;
    // The chosen screen takes the start screen's place as the navigator's first route.
    const showFirst = (route: Parameters<typeof CommonActions.reset>[0] & object) => {
      if (shown) navigation.dispatch(CommonActions.reset(route));
    };
    const choose = (session: Session | null) => {
      if (session === null) {
        showFirst({ index: 0, routes: [{ name: 'Login' }] });
        return;
      }
      const showHome = () =>
        showFirst({
          index: 0,
          routes: [
            {
              name: 'Home',
              params: {
                driverName: session.driver_name ?? '',
                driverStatus: '',
                vehicleName: session.vehicle_name,
                vehicleNumber: session.vehicle_number,
              },
            },
          ],
        });
      // The home screen comes up whole, without a second progress circle of its own; a failed
      // fetch leaves the screen to show its own progress while it tries again.
      preloadSignedInScreens().then(showHome, showHome);
    };
    // In the layout effect, so that a read already in takes effect before anything is drawn.
    if (read.outcome !== undefined) choose(read.outcome.session);
    else read.promise.then(choose, () => choose(null));
    return () => {
      shown = false;
    };
  }, [navigation, read]);

  return (
    <View style={styles.startup}>{!loginAtMount && <ActivityIndicator accessibilityLabel={LOADING_LABEL} />}</View>
  );
}

/** The navigator in the scheme of the Paper theme above it. */
function AppNavigator() {
  const { dark } = useAppTheme();
  return (
    <NavigationContainer
      ref={AppNavigation.navigatorKey}
      theme={navigationThemeFor(dark)}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator initialRouteName="Startup" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Startup" component={StartupScreen} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Group screenLayout={signedInLayout}>
          {signedInRoutes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              getComponent={route.getComponent}
              options={route.options}
            />
          ))}
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The root of the UI; `sessionAtStart` is the read the start screen decides from,
 * `nightModeAtStart` the stored night-mode choice.
 */
export function DriverApp({
  sessionAtStart = null,
  nightModeAtStart = 'off',
}: {
  sessionAtStart?: SessionRead | null;
  nightModeAtStart?: NightModeSetting;
}) {
  const [queryClient] = useState(createAppQueryClient);
  return (
    <SessionAtStart.Provider value={sessionAtStart}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <AppThemeProvider initial={nightModeAtStart}>
            <AppNavigator />
            <AppSnackHost />
          </AppThemeProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </SessionAtStart.Provider>
  );
}

/** Registers the background task's entry; runs in every context, before anything else. */
export function registerBackgroundTask(): void {
  ports().foregroundService.setTaskEntry(startLocationTrackingCallback);
}

/**
 * For the root view as soon as it exists: without a stored session the login screen comes, and
 * its lists are asked for now. Not part of main(), which a start of the background task alone runs
 * too: that start shows no screen and must not send anything for one. Outside the query client,
 * which the root view makes after this has sent (see prefetchSignInOptions).
 */
export function prefetchForFirstScreen(sessionAtStart: SessionRead): void {
  sessionAtStart.promise.then(
    (session) => session === null && prefetchSignInOptions(),
    () => prefetchSignInOptions(),
  );
}

/**
 * The start-up sequence; resolves with the root to show, which decides from `sessionAtStart` and
 * draws its first frame in the stored night-mode scheme (read meanwhile, so nothing waits on it).
 */
export async function main(
  sessionAtStart: SessionRead = readSessionAtStart(),
  nightModeRead: Promise<NightModeSetting> = readNightModeAtStart(),
): Promise<ComponentType> {
  NotificationService.setTapNavigation(AppNavigation.tapNavigation);
  LocationTrackingService.initialize();
  try {
    await NotificationService.handleColdStartIfNeeded();
  } catch {
    // Without the notification service the app still starts; only the tap's request is lost.
  }
  const nightModeAtStart = await nightModeRead;
  return function StartedApp() {
    return <DriverApp sessionAtStart={sessionAtStart} nightModeAtStart={nightModeAtStart} />;
  };
}

const styles = StyleSheet.create({
  startup: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
