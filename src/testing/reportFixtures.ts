import { DailyReport } from '../models/dailyReport';

/** A report with every member, as the server lists it; a member changed to undefined is left out. */
export function reportJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const json: Record<string, unknown> = {
    report_id: 7,
    report_date: '2025-03-01',
    mileage_km: 120,
    fuel_liters: 18.5,
    notes: '特記事項なし',
    office_name: '本社営業所',
    weather: '晴れ',
    business_type: '一般',
    transport_category: '寝台',
    client_funeral_company: '東邦葬祭',
    total_amount: 45000,
    report_data: { total_km: '85', inspection_brakes: '確認済', dispatches: [] },
    ...changes,
  };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete json[key];
  return json;
}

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
