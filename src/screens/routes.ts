import type { DailyReport } from '../models/dailyReport';
import type { DispatchSummary } from '../models/dispatchLog';
import type { TransportJob } from '../models/transportJob';

export interface HomeParams {
  driverName: string;
  driverStatus: string;
  vehicleName: string | null;
  vehicleNumber: string | null;
}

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

/** The home screen's tabs, by name. */
export type HomeTabParamList = {
  tracking: undefined;
  dispatchLog: undefined;
  messages: undefined;
  inputMode: undefined;
  menu: undefined;
};

export type HomeTabName = keyof HomeTabParamList;
