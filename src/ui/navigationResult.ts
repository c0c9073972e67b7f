import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';
import { AppNavigation } from '../services/appNavigation';

/**
 * Screens of the root stack that an opener can wait for.
 *
 * Opener:
 *   const { result, replacedBy } = await pushForResult<boolean>('JobNotification', { job, isNextJob: false });
 * The promise settles once the pushed route has left the root stack: closed (back, goBack), replaced
 * (`replacedBy` then names the route that took its place, so an opener can wait for that one too with
 * `untilRouteLeaves(replacedBy.key)`), or swept away by a pop to the root or a reset.
 *
 * Screen:
 *   closeWithResult(navigation, route.key, true);
 * gives `result` to the waiting opener and closes the screen; any other way out leaves `result` undefined.
 */
export interface ScreenOutcome<T> {
  result: T | undefined;
  replacedBy: { key: string; name: string } | null;
}

type Navigator = NavigationContainerRefWithCurrent<RootStackParamList>;

interface Waiter {
  result: unknown;
  resolve: (outcome: ScreenOutcome<unknown>) => void;
}

/** Route key → the openers waiting for it. Route keys are unique across navigators. */
const waiters = new Map<string, { navigator: Navigator; list: Waiter[] }>();
/** The container each navigator ref is listened on; a ref can be attached to a new container. */
const watching = new Map<Navigator, { container: unknown; unsubscribe: () => void }>();

function rootRoutes(navigator: Navigator): readonly { key: string; name: string }[] {
  return navigator.isReady() ? (navigator.getRootState()?.routes ?? []) : [];
}

function keysWaitedOn(navigator: Navigator): string[] {
  return [...waiters].filter(([, entry]) => entry.navigator === navigator).map(([key]) => key);
}

function settle(key: string, replacedBy: ScreenOutcome<unknown>['replacedBy']) {
  const entry = waiters.get(key);
  if (!entry) return;
  waiters.delete(key);
  for (const waiter of entry.list) waiter.resolve({ result: waiter.result, replacedBy });
}

/** Settles the waits whose route is gone since `previous`; returns the routes now. */
function settleLeft(navigator: Navigator, previous: readonly { key: string; name: string }[]) {
  const routes = rootRoutes(navigator);
  const present = new Set(routes.map((r) => r.key));
  const before = new Set(previous.map((r) => r.key));
  for (const key of keysWaitedOn(navigator)) {
    if (present.has(key)) continue;
    // A replacement puts a new route where the old one stood.
    const index = previous.findIndex((r) => r.key === key);
    const successor = index >= 0 ? routes[index] : undefined;
    settle(key, successor && !before.has(successor.key) ? { key: successor.key, name: successor.name } : null);
  }
  return routes;
}

/** One state listener per navigator container, kept while anything waits on it. */
function watch(navigator: Navigator) {
  const container = navigator.current;
  const watched = watching.get(navigator);
  if (watched?.container === container) return;
  watched?.unsubscribe();
  // Routes of a container that has gone away never leave by themselves.
  let previous = settleLeft(navigator, []);
  const unsubscribe = navigator.addListener('state', () => {
    previous = settleLeft(navigator, previous);
    if (keysWaitedOn(navigator).length === 0) {
      unsubscribe();
      watching.delete(navigator);
    }
  });
  watching.set(navigator, { container, unsubscribe });
}

/** Settles when the route `key` is no longer in the root stack (at once when it is not there now). */
export function untilRouteLeaves<T = unknown>(
  key: string,
  navigator: Navigator = AppNavigation.navigatorKey,
): Promise<ScreenOutcome<T>> {
  if (!rootRoutes(navigator).some((r) => r.key === key)) {
    return Promise.resolve({ result: undefined, replacedBy: null });
  }
  return new Promise((resolve) => {
    const entry = waiters.get(key) ?? { navigator, list: [] };
    entry.list.push({ result: undefined, resolve: resolve as Waiter['resolve'] });
    waiters.set(key, entry);
    watch(navigator);
  });
}

/** Pushes `name` on top of the root stack and waits for it to leave. */
export function pushForResult<T, N extends keyof RootStackParamList = keyof RootStackParamList>(
  name: N,
  params: RootStackParamList[N],
  navigator: Navigator = AppNavigation.navigatorKey,
): Promise<ScreenOutcome<T>> {
  const before = new Set(rootRoutes(navigator).map((r) => r.key));
  if (navigator.isReady()) navigator.dispatch(StackActions.push(name, params as object | undefined));
  // The root state is updated synchronously by the dispatch: the new route is the one not seen before.
  const pushed = rootRoutes(navigator).find((r) => r.name === name && !before.has(r.key));
  if (!pushed) return Promise.resolve({ result: undefined, replacedBy: null });
  return untilRouteLeaves<T>(pushed.key, navigator);
}

/** Hands `result` to whoever waits for the route `routeKey`, then closes the screen. */
export function closeWithResult<T>(navigation: { goBack(): void }, routeKey: string, result: T): void {
  for (const waiter of waiters.get(routeKey)?.list ?? []) waiter.result = result;
  navigation.goBack();
}
