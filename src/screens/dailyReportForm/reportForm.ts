import type { JsonObject } from '../../models/conversion';
import {
  ReportFieldType,
  type ReportFieldDefinition,
  type ReportSectionDefinition,
} from '../../models/dailyReportFields';
import { pad } from '../../models/digits';
import type { DispatchSummary } from '../../models/dispatchLog';
import { IN_PROGRESS_TEXT } from '../../ui/format';

const NUMBER_FORMAT_ERROR = '数値で入力してください';
const CHECKED_VALUE = '確認済';
const UNCHECKED_VALUE = '未確認';

/** Filled from the signed-in vehicle and locked; recognised by key, the definition does not mark them. */
export const VEHICLE_TYPE_KEY = 'vehicle_type';
export const VEHICLE_NUMBER_KEY = 'vehicle_number';

const TEXT_LIKE_TYPES: ReadonlySet<ReportFieldType> = new Set([
  ReportFieldType.text,
  ReportFieldType.time,
  ReportFieldType.number,
  ReportFieldType.multiline,
]);

/** A day as "YYYY-MM-DD" in local time. */
export function formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A picked time as the form sends it: "HH:MM", 24-hour. */
export function timeText(hours: number, minutes: number): string {
  return `${pad(hours)}:${pad(minutes)}`;
}

/** The "HH:MM" of a "YYYY-MM-DD HH:MM:SS" text; "対応中" when there is none. */
export function timePart(text: string | null | undefined): string {
  if (text == null || text.length < 16) return IN_PROGRESS_TEXT;
  return text.slice(11, 16);
}

// Unicode white space (the full-width space included), and the byte-order mark that
// JavaScript's own trim also takes.
const EDGE_WHITE_SPACE =
  /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * What the driver entered, keyed by field key. The stores own the values, so an input that is
 * rebuilt (its section folded and opened again) starts from them.
 */
export interface ReportFormValues {
  readonly texts: Map<string, string>;
  readonly choices: Map<string, string | null>;
  readonly checks: Map<string, boolean>;
  /** Told of every change the driver makes; its listener must be cheap, it runs per keystroke. */
  readonly edits: EditSignal;
}

/** One listener at a time, told of each edit. */
class EditSignal {
  private listener: () => void = () => {};

  /** Returns the call that removes `listener` again. */
  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = () => {};
    };
  }

  notify(): void {
    this.listener();
  }
}

export function createReportFormValues(sections: readonly ReportSectionDefinition[]): ReportFormValues {
  const values: ReportFormValues = { texts: new Map(), choices: new Map(), checks: new Map(), edits: new EditSignal() };
  for (const field of sections.flatMap((s) => s.fields)) {
    if (TEXT_LIKE_TYPES.has(field.type)) values.texts.set(field.key, '');
    else if (field.type === ReportFieldType.choice) values.choices.set(field.key, null);
    else values.checks.set(field.key, false);
  }
  return values;
}

/** The label an input shows: a required text-like field is marked with " *". */
export function inputLabel(field: ReportFieldDefinition): string {
  return field.required && TEXT_LIKE_TYPES.has(field.type) ? `${field.label} *` : field.label;
}

/** The message of each failing field, in form order. Every field is checked, open or folded. */
export function validateReportForm(
  sections: readonly ReportSectionDefinition[],
  values: ReportFormValues,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of sections.flatMap((s) => s.fields)) {
    if (TEXT_LIKE_TYPES.has(field.type)) {
      const text = trimWhiteSpace(values.texts.get(field.key) ?? '');
      if (text === '') {
        if (field.required) errors[field.key] = `${field.label}を入力してください`;
      } else if (field.type === ReportFieldType.number && !DECIMAL_NUMBER.test(text)) {
        errors[field.key] = NUMBER_FORMAT_ERROR;
      }
    } else if (field.type === ReportFieldType.choice) {
      if (field.required && values.choices.get(field.key) == null)
        errors[field.key] = `${field.label}を選択してください`;
    } else if (field.required && values.checks.get(field.key) !== true) {
      errors[field.key] = `${field.label}を確認してください`;
    }
  }
  return errors;
}

/** The indexes of the sections that hold a field named in `errors`, in form order. */
export function sectionsWithErrors(
  sections: readonly ReportSectionDefinition[],
  errors: Readonly<Record<string, string>>,
): number[] {
  return sections.flatMap((s, i) => (s.fields.some((f) => f.key in errors) ? [i] : []));
}

/** The create request: the date, the filled text-like fields, the choices, every tick box, the dispatches. */
export function buildReportBody(
  sections: readonly ReportSectionDefinition[],
  reportDate: Date,
  values: ReportFormValues,
  dispatches: readonly DispatchSummary[],
): JsonObject {
  const fields = sections.flatMap((s) => s.fields);
  const body: JsonObject = { report_date: formatDate(reportDate) };
  for (const field of fields) {
    if (!TEXT_LIKE_TYPES.has(field.type)) continue;
    const text = trimWhiteSpace(values.texts.get(field.key) ?? '');
    if (text !== '') body[field.key] = text;
  }
  for (const field of fields) {
    if (field.type !== ReportFieldType.choice) continue;
    const chosen = values.choices.get(field.key);
    if (chosen != null) body[field.key] = chosen;
  }
  for (const field of fields) {
    if (field.type !== ReportFieldType.checkbox) continue;
    body[field.key] = values.checks.get(field.key) === true ? CHECKED_VALUE : UNCHECKED_VALUE;
  }
  body.dispatches = dispatches.map((d) => d.toReportJson());
  return body;
}
