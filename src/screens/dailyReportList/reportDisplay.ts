import type { JsonObject } from '../../models/conversion';
import type { DailyReport } from '../../models/dailyReport';

export const EMPTY_VALUE = '—';

/** A number held as a real: whole values keep one decimal place (120.0). */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The text form of a stored JSON value; empty when absent. JSON cannot tell 85 from 85.0, so whole numbers show as integers. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The distance of the list row: "total_km" of the form, else the record's mileage; null when neither exists. */
function reportDistanceText(report: DailyReport): string | null {
  const total = jsonText(report.reportData.total_km);
  if (total !== '') return total;
  return report.mileageKm !== null ? realText(report.mileageKm) : null;
}

export function reportSubtitle(report: DailyReport): string {
  const parts: string[] = [];
  if (report.officeName) parts.push(report.officeName);
  if (report.transportCategory) parts.push(report.transportCategory);
  const distance = reportDistanceText(report);
  if (distance !== null) parts.push(`${distance} km`);
  return parts.join('・');
}

/** The stored dispatches: the objects of the "dispatches" array; anything else is skipped. */
export function dispatchesOfReport(report: DailyReport): JsonObject[] {
  const list = report.reportData.dispatches;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The "HH:MM" of a stored date-time, or `fallback` when there is none. */
export function timeOrFallback(value: unknown, fallback: string): string {
  const text = jsonText(value);
  return text.length < 16 ? fallback : text.slice(11, 16);
}

export function dispatchPlace(dispatch: JsonObject, prefix: 'pickup' | 'destination'): string {
  for (const member of [`${prefix}_name`, `${prefix}_address`]) {
    const value = dispatch[member];
    if (typeof value === 'string' && value !== '') return value;
  }
  return prefix === 'pickup' ? '発地未登録' : '着地未登録';
}

/** The record's own members that stand in for form values the report data lacks. */
const RECORD_FALLBACKS: Record<string, (report: DailyReport) => string | null> = {
  office_name: (r) => r.officeName,
  weather: (r) => r.weather,
  business_type: (r) => r.businessType,
  transport_category: (r) => r.transportCategory,
  client_funeral_company: (r) => r.clientFuneralCompany,
  travel_distance: (r) => (r.mileageKm === null ? null : realText(r.mileageKm)),
  total_amount: (r) => (r.totalAmount === null ? null : realText(r.totalAmount)),
};

export function reportValue(report: DailyReport, key: string): string {
  const stored = report.reportData[key];
  const text = stored === undefined || stored === null ? (RECORD_FALLBACKS[key]?.(report) ?? '') : jsonText(stored);
  return text === '' ? EMPTY_VALUE : text;
}
