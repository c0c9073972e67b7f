import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';
import { Observable } from './observable';

/** Navigation state that must be reachable without a screen (notification taps, delivery mode). */
export class AppNavigation {
  static readonly navigatorKey = createNavigationContainerRef<RootStackParamList>();

  /** True: open the next job as soon as a home screen exists. */
  static readonly pendingNextJobRequest = new Observable<boolean>(false);

  /** A tab the home screen is to switch to (2 messages, 1 dispatch log). */
  static readonly pendingHomeTabIndex = new Observable<number | null>(null);

  /** What a tap on an alert may ask of the UI. */
  static readonly tapNavigation = {
    requestHomeTab: (index: number) => {
      AppNavigation.pendingHomeTabIndex.value = index;
    },
    requestNextJob: () => {
      AppNavigation.pendingNextJobRequest.value = true;
    },
    popToRoot: () => AppNavigation.popToRoot(),
  };

  static popToRoot(): void {
    const navigator = AppNavigation.navigatorKey;
    if (!navigator.isReady()) return;
    const state = navigator.getRootState();
    if (state && state.routes.length > 1) navigator.dispatch(StackActions.popToTop());
  }
}
