import { createNavigationContainerRef, StackActions, type NavigationAction } from '@react-navigation/native';

import { JobStatus, type TransportJob } from '../models/transportJob';
import type { TapNavigation } from '../services/notificationService';
import { Observable } from '../services/observable';
import type { HomeTabName } from './routes';

// As a mapped type: the library's interface has no index signature, which its route types want.
type RootParams = { [K in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[K] };

/** A root route and its params, as a push takes them: the params may be left out only where the route takes none. */
type RouteArgs<K extends keyof RootParams> = K extends unknown
  ? undefined extends RootParams[K]
    ? [name: K, params?: RootParams[K]]
    : [name: K, params: RootParams[K]]
  : never;

/**
 * Pushes a root route over the screen `navigation` belongs to (or over the top one, for the
 * container): every push of the app goes through here, checked against the route's params.
 */
export function pushRoute<K extends keyof RootParams>(
  navigation: { dispatch(action: NavigationAction): void },
  ...route: RouteArgs<K>
): void {
  const [name, params] = route;
  navigation.dispatch(StackActions.push(name, params));
}

const JOB_SCREENS: ReadonlySet<string> = new Set<keyof RootParams>(['JobNotification', 'DeliveryMode']);

/** Navigation state that must be reachable without a screen (notification taps, delivery mode). */
export class AppNavigation {
  static readonly navigatorKey = createNavigationContainerRef<RootParams>();

  /** True: open the next job as soon as a home screen exists. */
  static readonly pendingNextJobRequest = new Observable<boolean>(false);

  /** A tab the home screen is to switch to: the messages after an alert tap, the dispatch log after an arrival. */
  static readonly pendingHomeTab = new Observable<HomeTabName | null>(null);

  /** What a tap on an alert may ask of the UI. */
  static readonly tapNavigation: TapNavigation = {
    requestMessagesTab: () => {
      AppNavigation.pendingHomeTab.value = 'messages';
    },
    requestNextJob: () => {
      AppNavigation.pendingNextJobRequest.value = true;
    },
    popToRoot: () => AppNavigation.popToRoot(),
  };

  /** Whether the offer or the delivery mode of a job is on the root stack. */
  static isJobScreenOpen(): boolean {
    const navigator = AppNavigation.navigatorKey;
    if (!navigator.isReady()) return false;
    const routes = navigator.getRootState()?.routes ?? [];
    return routes.some((route) => JOB_SCREENS.has(route.name));
  }

  /**
   * Offers the next job, unless a job screen is already open: a second tap on the card before
   * the first screen has covered it must not push a second offer.
   */
  static openNextJobOffer(job: TransportJob): void {
    const navigator = AppNavigation.navigatorKey;
    if (!navigator.isReady() || AppNavigation.isJobScreenOpen()) return;
    pushRoute(navigator, 'JobNotification', { job, isNextJob: true });
  }

  /**
   * Opens the vehicle's current job: its offer while it waits for an answer, otherwise delivery
   * mode. Nothing when a job screen is already open; the result says whether it opened.
   */
  static openCurrentJob(job: TransportJob): boolean {
    const navigator = AppNavigation.navigatorKey;
    if (!navigator.isReady() || AppNavigation.isJobScreenOpen()) return false;
    if (job.status === JobStatus.pending) pushRoute(navigator, 'JobNotification', { job, isNextJob: false });
    else pushRoute(navigator, 'DeliveryMode', { job });
    return true;
  }

  static popToRoot(): void {
    const navigator = AppNavigation.navigatorKey;
    if (!navigator.isReady()) return;
    const state = navigator.getRootState();
    if (state && state.routes.length > 1) navigator.dispatch(StackActions.popToTop());
  }
}
