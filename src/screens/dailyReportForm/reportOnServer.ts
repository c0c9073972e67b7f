import type { JsonObject } from '../../models/conversion';
import type { DailyReport } from '../../models/dailyReport';

/** The reports the server held before a submission, by id; null when the list could not be read. */
export type ReportsBefore = ReadonlySet<number> | null;

/**
 * Whether `report` is the one submitted with `body`, after a submission whose answer was lost.
 * With the list from before the submission, any report of that day the list lacked is it (also
 * when the request arrived twice, or the server stored its values in a form of its own). Without
 * it, the stored values must be those sent.
 */
export function isSubmittedReport(report: DailyReport, body: JsonObject, before: ReportsBefore): boolean {
  if (report.reportDate.slice(0, 10) !== body.report_date) return false;
  if (before !== null) return !before.has(report.reportId);
  return Object.entries(body).every(([key, sent]) =>
    key === 'report_date'
      ? true
      : key === 'dispatches'
        ? sameDispatches(report.reportData[key], sent)
        : sameValue(report.reportData[key], sent),
  );
}

/** Numbers travel as text; the server may keep them as numbers. */
function sameValue(stored: unknown, sent: unknown): boolean {
  if (stored === undefined || stored === null) return false;
  if (typeof stored === 'number' && typeof sent === 'string') return sent.trim() !== '' && Number(sent) === stored;
  return JSON.stringify(stored) === JSON.stringify(sent);
}

function sameDispatches(stored: unknown, sent: unknown): boolean {
  const codes = (list: unknown) =>
    Array.isArray(list)
      ? list.map((d: unknown) => (d !== null && typeof d === 'object' ? (d as JsonObject).dispatch_code : null))
      : null;
  return JSON.stringify(codes(stored)) === JSON.stringify(codes(sent));
}
