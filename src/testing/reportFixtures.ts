import { DailyReport } from '../models/dailyReport';

/** A stored report of 2025-03-01 with the given members. */
export const storedReport = (fields: Record<string, unknown> = {}) =>
  DailyReport.fromJson({ report_id: 1, report_date: '2025-03-01', ...fields });

/** A dispatch as a submitted report keeps it under "dispatches". */
export const storedDispatch = (more: Record<string, unknown> = {}) => ({
  dispatch_code: 'D-7',
  vehicle_name: '1号車',
  vehicle_number: 'N-1',
  started_at: '2025-03-01 09:30:00',
  completed_at: '2025-03-01 10:45:00',
  pickup_type: null,
  pickup_name: '東都医療センター',
  pickup_address: null,
  destination_type: null,
  destination_name: null,
  destination_address: '練馬区豊玉北6-12-3',
  ...more,
});
