import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { DailyReport } from '../models/dailyReport';
import type { DispatchSummary } from '../models/dispatchLog';
import type { TransportJob } from '../models/transportJob';

export interface HomeParams {
  driverName: string;
  driverStatus: string;
  vehicleName: string | null;
  vehicleNumber: string | null;
}

/**
 * Every route of the root stack with its params. A new signed-in route is a line here, one in
 * SIGNED_IN_ROUTES and its screen in ./signedInScreens; the type check holds the three together.
 */
export type RootStackParamList = {
  Startup: undefined;
  Login: { initialMessage?: string | null } | undefined;
  Home: HomeParams;
  DriverInfo: {
    driverName: string;
    vehicleName: string | null;
    vehicleNumber: string | null;
  };
  DailyReportForm: undefined;
  DailyReportList: undefined;
  DailyReportDetail: { report: DailyReport };
  JobNotification: { job: TransportJob; isNextJob: boolean };
  DeliveryMode: { job: TransportJob };
  /** The message thread, opened from delivery mode. */
  Messages: undefined;
  DispatchLogDetail: { dispatch: DispatchSummary };
};

/**
 * The routes only a signed-in driver reaches, in the navigator's order, with their stack options;
 * their screens are in ./signedInScreens, which the start loads apart.
 */
export const SIGNED_IN_ROUTES = {
  Home: {},
  DriverInfo: {},
  DailyReportForm: {},
  DailyReportList: {},
  DailyReportDetail: {},
  JobNotification: {},
  DeliveryMode: { gestureEnabled: false },
  Messages: {},
  DispatchLogDetail: {},
} satisfies Record<Exclude<keyof RootStackParamList, 'Startup' | 'Login'>, NativeStackNavigationOptions>;

export type SignedInRoute = keyof typeof SIGNED_IN_ROUTES;

declare global {
  namespace ReactNavigation {
    // The library's hooks, container ref and actions take their routes from here.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The props of the root stack's screen `K`. */
export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

/** The root stack's navigation, as every screen and hook below one sees it. */
type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The navigation of the screen this is called in, typed one way everywhere. In a tab scene it is
 * the tab's, which carries the stack's actions of the home screen too.
 */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** The home screen's tabs, by name. */
export type HomeTabParamList = {
  tracking: undefined;
  dispatchLog: undefined;
  messages: undefined;
  inputMode: undefined;
  menu: undefined;
};

export type HomeTabName = keyof HomeTabParamList;
