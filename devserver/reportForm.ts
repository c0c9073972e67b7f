// The daily report's fields as the create request carries them, for checking what arrives.
import { badRequest, isObject, type JsonObject } from './util';

type FieldKind = 'text' | 'choice' | 'time' | 'number' | 'multiline' | 'checkbox';
type Field = { key: string; kind: FieldKind; choices?: readonly string[] };

const YES_NO = ['有', '無'] as const;

export const INSPECTION_KEYS = [
  'inspection_brakes',
  'inspection_tires',
  'inspection_battery',
  'inspection_engine',
  'inspection_lights',
  'inspection_fluid_levels',
  'inspection_coolant_oil',
  'inspection_documents',
  'inspection_tools_spare',
] as const;

const t = (key: string): Field => ({ key, kind: 'text' });
const c = (key: string, choices: readonly string[]): Field => ({ key, kind: 'choice', choices });
const tm = (key: string): Field => ({ key, kind: 'time' });
const n = (key: string): Field => ({ key, kind: 'number' });
const m = (key: string): Field => ({ key, kind: 'multiline' });

export const REPORT_FIELDS: readonly Field[] = [
  t('office_name'),
  c('weather', ['晴れ', '曇り', '雨', '雪', 'その他']),
  t('vehicle_type'),
  t('vehicle_number'),
  c('business_type', ['一般', 'メニュー']),
  t('transport_category'),
  t('client_funeral_company'),
  t('funeral_staff'),
  t('support_staff'),
  tm('departure_time'),
  tm('origin_departure_time'),
  tm('destination_arrival_time'),
  tm('return_time'),
  n('departure_meter'),
  n('origin_meter'),
  n('destination_meter'),
  n('return_meter'),
  c('wave_control_device', YES_NO),
  n('person_count'),
  c('waiting_room', YES_NO),
  m('waiting_room_details'),
  n('travel_distance'),
  n('loaded_km'),
  n('empty_km'),
  n('total_km'),
  n('transport_sheet'),
  n('dry_ice'),
  n('body_sheet'),
  n('resting_tatami'),
  n('pillow'),
  n('hall_rental'),
  n('body_bag'),
  m('supplies_other'),
  tm('final_callback_time'),
  c('origin_time_specified', YES_NO),
  c('family_accompanied', YES_NO),
  t('person_in_charge'),
  c('break_taken', YES_NO),
  t('break_time'),
  t('break_place'),
  n('transport_fee'),
  n('funeral_vehicle_fee'),
  n('supplies_amount'),
  n('total_amount'),
  t('expressway'),
  m('route'),
  ...INSPECTION_KEYS.map((key): Field => ({ key, kind: 'checkbox' })),
  m('previous_abnormalities'),
  m('crew_confirmation'),
];

const DISPATCH_KEYS = [
  'dispatch_code',
  'vehicle_name',
  'vehicle_number',
  'started_at',
  'completed_at',
  'pickup_type',
  'pickup_name',
  'pickup_address',
  'destination_type',
  'destination_name',
  'destination_address',
] as const;
const REQUIRED_DISPATCH_TEXTS = ['dispatch_code', 'vehicle_name', 'vehicle_number', 'started_at'];

const fail = (detail: string) => badRequest(`日報の内容が正しくありません: ${detail}`);

export type CheckedReport = { reportDate: string; values: Record<string, string>; dispatches: JsonObject[] };

/**
 * Checks a create request the way the form builds it: empty inputs are left out rather than sent
 * empty, every tick box is present, and the dispatches carry exactly their eleven members.
 */
export function checkReportBody(body: unknown): CheckedReport {
  if (!isObject(body)) throw fail('JSONオブジェクトではありません');
  const reportDate = body.report_date;
  if (typeof reportDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(reportDate)) throw fail('report_date');
  const known = new Map(REPORT_FIELDS.map((f) => [f.key, f]));
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'report_date' || key === 'dispatches') continue;
    const field = known.get(key);
    if (!field) throw fail(`不明な項目 ${key}`);
    if (typeof value !== 'string') throw fail(`${key} は文字列で送信してください`);
    if (value.trim() !== value || value === '') throw fail(`${key} の値が空または前後に空白があります`);
    const ok =
      field.kind === 'choice'
        ? field.choices!.includes(value)
        : field.kind === 'checkbox'
          ? value === '確認済' || value === '未確認'
          : field.kind === 'time'
            ? /^([01]\d|2[0-3]):[0-5]\d$/.test(value)
            : field.kind === 'number'
              ? /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value)
              : true;
    if (!ok) throw fail(`${key} の値 ${value}`);
    values[key] = value;
  }
  for (const key of INSPECTION_KEYS) {
    if (!(key in values)) throw fail(`${key} がありません`);
  }
  if (!values.office_name) throw badRequest('営業所を入力してください。');
  if (INSPECTION_KEYS.some((k) => values[k] !== '確認済')) throw badRequest('運行前点検をすべて確認してください。');

  const list = body.dispatches;
  if (!Array.isArray(list)) throw fail('dispatches');
  const dispatches = list.map((d, i) => {
    if (!isObject(d)) throw fail(`dispatches[${i}]`);
    const keys = Object.keys(d);
    const missing = DISPATCH_KEYS.filter((k) => !keys.includes(k));
    const extra = keys.filter((k) => !(DISPATCH_KEYS as readonly string[]).includes(k));
    if (missing.length || extra.length) throw fail(`dispatches[${i}] の項目 ${[...missing, ...extra].join(',')}`);
    for (const k of DISPATCH_KEYS) {
      const v = d[k];
      const required = REQUIRED_DISPATCH_TEXTS.includes(k);
      if (!(typeof v === 'string' || (!required && v === null))) throw fail(`dispatches[${i}].${k}`);
    }
    return d;
  });
  return { reportDate, values, dispatches };
}

export function numberOrNull(text: string | undefined): number | null {
  if (text === undefined) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}
