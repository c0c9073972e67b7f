import { z } from 'zod';

import {
  camelObject,
  integer,
  jsonObject,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  optional,
  optionalText,
  readerOf,
  recordSchema,
  text,
} from './conversion';

const optionalNumber = optional(z.number());

const dailyReportJson = camelObject({
  report_id: integer,
  /** The report's day, shown as it comes. */
  report_date: text,
  mileage_km: optionalNumber,
  fuel_liters: optionalNumber,
  notes: optionalText,
  office_name: optionalText,
  weather: optionalText,
  business_type: optionalText,
  transport_category: optionalText,
  client_funeral_company: optionalText,
  total_amount: optionalNumber,
  /** The form values under their field keys, and "dispatches". */
  report_data: optional(
    // Shown value by value as JSON text: a value too deep to be written again would break the screen.
    jsonObject.refine((data) => !nestsDeeperThan(data, MAX_JSON_DEPTH), 'nested too deeply'),
  ).transform((data) => Object.freeze({ ...(data ?? {}) })),
});

export interface DailyReport extends Readonly<z.output<typeof dailyReportJson>> {}

/** One stored daily report as the server lists it. */
export class DailyReport {
  static readonly schema = recordSchema(dailyReportJson, () => new DailyReport());
  static readonly fromJson = readerOf(DailyReport.schema, 'daily report');

  private constructor() {}
}
