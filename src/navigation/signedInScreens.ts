import type { ComponentType } from 'react';

import { DailyReportFormScreen } from '../screens/dailyReportForm/DailyReportFormScreen';
import { DailyReportDetailScreen } from '../screens/dailyReportList/DailyReportDetailScreen';
import { DailyReportListScreen } from '../screens/dailyReportList/DailyReportListScreen';
import { DispatchLogDetailScreen } from '../screens/dispatchLog/DispatchLogDetailScreen';
import { DriverInfoScreen } from '../screens/driverInfo/DriverInfoScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { DeliveryModeScreen } from '../screens/jobs/DeliveryModeScreen';
import { JobNotificationScreen } from '../screens/jobs/JobNotificationScreen';
import { ThreadScreen } from '../screens/messages/ThreadScreen';
import type { SignedInRoute } from './routes';

/**
 * Every screen that only a signed-in driver reaches, by route: the part of the app that start-up
 * and the sign-in form do not need (./signedInScreen loads it).
 */
export const signedInScreens = {
  Home: HomeScreen,
  DriverInfo: DriverInfoScreen,
  DailyReportForm: DailyReportFormScreen,
  DailyReportList: DailyReportListScreen,
  DailyReportDetail: DailyReportDetailScreen,
  JobNotification: JobNotificationScreen,
  DeliveryMode: DeliveryModeScreen,
  Messages: ThreadScreen,
  DispatchLogDetail: DispatchLogDetailScreen,
} satisfies Record<SignedInRoute, ComponentType<never>>;

/** What the navigator's `getComponent` of a signed-in route returns. */
// The navigator hands each screen its own props; the table above keeps each route to its screen.
export type ScreenGetter = () => ComponentType<any>;
