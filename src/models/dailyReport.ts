import { z } from 'zod';

import { integer, jsonObject, MAX_JSON_DEPTH, nestsDeeperThan, optional, parseWith, type JsonObject } from './conversion';

const dailyReportSchema = z.object({
  report_id: integer,
  report_date: z.string(),
  mileage_km: optional(z.number()),
  fuel_liters: optional(z.number()),
  notes: optional(z.string()),
  office_name: optional(z.string()),
  weather: optional(z.string()),
  business_type: optional(z.string()),
  transport_category: optional(z.string()),
  client_funeral_company: optional(z.string()),
  total_amount: optional(z.number()),
  // Shown value by value as JSON text: a value too deep to be written again would break the screen.
  report_data: optional(jsonObject.refine((data) => !nestsDeeperThan(data, MAX_JSON_DEPTH), 'nested too deeply')),
});

/** One stored daily report as the server lists it. */
export class DailyReport {
  private constructor(
    readonly reportId: number,
    /** The report's day, shown as it comes. */
    readonly reportDate: string,
    readonly mileageKm: number | null,
    readonly fuelLiters: number | null,
    readonly notes: string | null,
    readonly officeName: string | null,
    readonly weather: string | null,
    readonly businessType: string | null,
    readonly transportCategory: string | null,
    readonly clientFuneralCompany: string | null,
    readonly totalAmount: number | null,
    /** The form values under their field keys, and "dispatches". */
    readonly reportData: Readonly<JsonObject>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DailyReport {
    const v = parseWith(dailyReportSchema, json, 'daily report');
    return new DailyReport(
      v.report_id,
      v.report_date,
      v.mileage_km,
      v.fuel_liters,
      v.notes,
      v.office_name,
      v.weather,
      v.business_type,
      v.transport_category,
      v.client_funeral_company,
      v.total_amount,
      Object.freeze({ ...(v.report_data ?? {}) }),
    );
  }
}
