import { z } from 'zod';

import type { JsonObject } from '../../models/conversion';
import { ReportFieldType, type ReportSectionDefinition } from '../../models/dailyReportFields';
import { formatDate, VEHICLE_NUMBER_KEY, VEHICLE_TYPE_KEY, type ReportFormValues } from './reportForm';

/** What a stored draft gives back: the report day, when it had a readable one, and the values by field key. */
export interface ReportDraft {
  readonly reportDate: Date | null;
  readonly values: ReadonlyMap<string, string | boolean>;
}

// The vehicle fields always come from the session, never from a draft.
const FROM_SESSION: ReadonlySet<string> = new Set([VEHICLE_TYPE_KEY, VEHICLE_NUMBER_KEY]);

const draftSchema = z.object({
  report_date: z.unknown().optional(),
  values: z.record(z.string(), z.unknown()),
});

/**
 * The draft to store: the report day and every value the driver has entered, as typed. Null when
 * nothing is entered, so that an untouched form leaves no draft behind.
 */
export function reportDraftJson(
  sections: readonly ReportSectionDefinition[],
  reportDate: Date,
  values: ReportFormValues,
): JsonObject | null {
  const entered: JsonObject = {};
  for (const field of sections.flatMap((s) => s.fields)) {
    if (FROM_SESSION.has(field.key)) continue;
    const text = values.texts.get(field.key);
    const choice = values.choices.get(field.key);
    if (text !== undefined && text !== '') entered[field.key] = text;
    else if (choice != null) entered[field.key] = choice;
    else if (values.checks.get(field.key) === true) entered[field.key] = true;
  }
  if (Object.keys(entered).length === 0) return null;
  return { report_date: formatDate(reportDate), values: entered };
}

/**
 * A stored draft, read against the form as it is now: a value for a field the form no longer has,
 * or of the wrong kind for its field (a choice no longer offered among them), is dropped; a day
 * that cannot be read leaves the date alone. Null when the text is no draft or nothing in it fits.
 */
export function parseReportDraft(text: string, sections: readonly ReportSectionDefinition[]): ReportDraft | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = draftSchema.safeParse(decoded);
  if (!parsed.success) return null;
  const stored = parsed.data.values;
  const values = new Map<string, string | boolean>();
  for (const field of sections.flatMap((s) => s.fields)) {
    if (FROM_SESSION.has(field.key) || !Object.prototype.hasOwnProperty.call(stored, field.key)) continue;
    const value = stored[field.key];
    if (field.type === ReportFieldType.checkbox) {
      if (value === true) values.set(field.key, true);
    } else if (field.type === ReportFieldType.choice) {
      if (typeof value === 'string' && field.choices.includes(value)) values.set(field.key, value);
    } else if (typeof value === 'string' && value !== '') {
      values.set(field.key, value);
    }
  }
  if (values.size === 0) return null;
  return { reportDate: parseDay(parsed.data.report_date), values };
}

function parseDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Rolled-over days such as 02-30 are no day at all.
  return formatDate(date) === value ? date : null;
}

/** Writes the draft's values into the stores; the rows must be built again to show them. */
export function applyReportDraft(values: ReportFormValues, draft: ReportDraft): void {
  for (const [key, value] of draft.values) {
    if (typeof value === 'boolean') values.checks.set(key, value);
    else if (values.choices.has(key)) values.choices.set(key, value);
    else values.texts.set(key, value);
  }
}

/** Empties every store entry but those of the signed-in vehicle. */
export function clearReportFormValues(values: ReportFormValues): void {
  for (const key of values.texts.keys()) if (!FROM_SESSION.has(key)) values.texts.set(key, '');
  for (const key of values.choices.keys()) values.choices.set(key, null);
  for (const key of values.checks.keys()) values.checks.set(key, false);
}
