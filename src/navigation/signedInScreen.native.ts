import type { SignedInRoute } from './routes';
import type { ScreenGetter } from './signedInScreens';

type Table = typeof import('./signedInScreens');

/**
 * The screen of a signed-in route for the navigator's `getComponent`. The screens' modules are
 * evaluated on the first visit of one of them, not when the bundle starts, so that the sign-in
 * form does not wait for them.
 */
export function signedInScreen(route: SignedInRoute): ScreenGetter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return () => (require('./signedInScreens') as Table).signedInScreens[route];
}

/** Nothing to fetch: the screens are in the bundle, evaluated on their first visit. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}
