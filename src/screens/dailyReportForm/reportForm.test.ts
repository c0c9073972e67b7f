import { dailyReportSections, ReportFieldType } from '../../models/dailyReportFields';
import { DispatchSummary } from '../../models/dispatchLog';
import { summaryJson } from '../../testing/dispatchFixtures';
import { buildReportBody, createReportFormValues, validateReportForm, type ReportFormValues } from './reportForm';

const CHECKBOX_KEYS = dailyReportSections[5]!.fields
  .filter((f) => f.type === ReportFieldType.checkbox)
  .map((f) => f.key);

describe('the request body', () => {
  const d = DispatchSummary.fromJson(summaryJson({ dispatch_code: 'D-9', started_at: '2025-03-01 08:00:00' }));

  function form(fill: (v: ReportFormValues) => void): ReportFormValues {
    const values = createReportFormValues(dailyReportSections);
    fill(values);
    return values;
  }

  it.each<[string, (v: ReportFormValues) => void, readonly (typeof d)[], Record<string, unknown>]>([
    ['an untouched form: the date, every tick box unticked and no dispatches', () => {}, [], {}],
    [
      'blank texts (U+3000, tabs, line breaks) are left out',
      (v) => {
        v.texts.set('office_name', '\u3000\u3000');
        v.texts.set('route', ' \n\t ');
        v.texts.set('total_km', '\u3000');
      },
      [],
      {},
    ],
    [
      'texts trimmed, choices as chosen, ticked boxes confirmed, grouped by kind in form order',
      (v) => {
        v.choices.set('break_taken', '有');
        v.texts.set('crew_confirmation', '\u3000確認しました\u3000');
        v.texts.set('office_name', '本社\u3000営業所');
        v.choices.set('weather', 'その他');
        v.checks.set('inspection_engine', true);
        v.texts.set('dry_ice', ' 2 ');
      },
      [d],
      {
        office_name: '本社\u3000営業所',
        dry_ice: '2',
        crew_confirmation: '確認しました',
        weather: 'その他',
        break_taken: '有',
        inspection_engine: '確認済',
      },
    ],
  ])('%s', (_case, fill, dispatches, expected) => {
    const body = buildReportBody(dailyReportSections, new Date(2025, 0, 5, 0, 0, 1), form(fill), dispatches);
    const checks = Object.fromEntries(CHECKBOX_KEYS.map((k) => [k, expected[k] ?? '未確認']));
    const expectedBody = {
      report_date: '2025-01-05',
      ...Object.fromEntries(Object.entries(expected).filter(([k]) => !CHECKBOX_KEYS.includes(k))),
      ...checks,
      dispatches: dispatches.map((x) => x.toReportJson()),
    };
    expect(JSON.stringify(body)).toBe(JSON.stringify(expectedBody));
  });
});

describe('the checks', () => {
  const ready = () => {
    const values = createReportFormValues(dailyReportSections);
    values.texts.set('office_name', '本社営業所');
    for (const key of CHECKBOX_KEYS) values.checks.set(key, true);
    return values;
  };

  it.each([
    ['12.5', null],
    [' 12 ', null],
    ['.5', null],
    ['', null],
    ['\u3000', null],
    ['12,5', '数値で入力してください'],
    ['１２', '数値で入力してください'],
    ['12km', '数値で入力してください'],
    ['1e3', '数値で入力してください'],
    ['abc', '数値で入力してください'],
  ])('number field holding %j: %s', (text, message) => {
    const values = ready();
    values.texts.set('total_amount', text);
    expect(validateReportForm(dailyReportSections, values)).toEqual(message === null ? {} : { total_amount: message });
  });

  it('names each missing required field with its plain label', () => {
    const values = createReportFormValues(dailyReportSections);
    values.checks.set('inspection_tires', true);
    const errors = validateReportForm(dailyReportSections, values);
    expect(Object.keys(errors)).toHaveLength(9);
    expect(errors.office_name).toBe('営業所を入力してください');
    expect(errors.inspection_brakes).toBe('ブレーキを確認してください');
    expect(errors.inspection_lights).toBe('灯火装置・方向指示器を確認してください');
    expect(errors.inspection_tires).toBeUndefined();
  });
});
