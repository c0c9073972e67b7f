import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SignedInRoute } from './routes';
import type { ScreenGetter, signedInScreens } from './signedInScreens';

let loading: Promise<{ signedInScreens: typeof signedInScreens }> | null = null;
let loaded: typeof signedInScreens | null = null;

// One chunk holds every signed-in screen: the home screen needs most of it at once anyway.
const loadScreens = () => {
  loading ??= import('./signedInScreens').then(
    (table) => {
      loaded = table.signedInScreens;
      return table;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
};

/** Fetches the screens' chunk; a route first opened once it is in shows its screen at once. */
export function preloadSignedInScreens(): Promise<void> {
  return loadScreens().then(() => undefined);
}

/**
 * The screen of a signed-in route for the navigator's `getComponent`, fetched as its own chunk on
 * the first visit of a signed-in route, so that the sign-in form does not wait for it.
 */
export function signedInScreen(route: SignedInRoute): ScreenGetter {
  const Lazy = lazy(() =>
    loadScreens().then((table) => ({ default: table.signedInScreens[route] as ComponentType<object> })),
  );
  function Screen(props: ComponentProps<typeof Lazy>) {
    return (
      // A plain view: the kit's progress circle animates by setting state every frame on the web,
      // and those updates keep interrupting React's retry of the suspended tree on a slow device,
      // so that the screen never comes.
      <Suspense fallback={<View style={styles.fill} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  // Decided once per route: a screen whose component changed would be mounted anew. Once the
  // chunk is in, a route opened for the first time gets its screen at once, without suspending.
  let chosen: ComponentType<object> | null = null;
  return () => (chosen ??= loaded ? (loaded[route] as ComponentType<object>) : Screen);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
