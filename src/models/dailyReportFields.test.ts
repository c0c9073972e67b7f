import { dailyReportSections, ReportFieldType } from './dailyReportFields';

const fields = dailyReportSections.flatMap((s) => s.fields);

describe('dailyReportSections', () => {
  it('holds six sections of 9, 16, 8, 7, 6 and 11 fields with their code points', () => {
    expect(dailyReportSections.map((s) => [s.title, s.fields.length, s.iconCodePoint])).toEqual([
      ['基本情報', 9, 59534],
      ['運行情報', 16, 58673],
      ['使用品・備品', 8, 59596],
      ['お客様対応・勤務情報', 7, 59375],
      ['金額関係', 6, 57955],
      ['運行前点検報告', 11, 59497],
    ]);
  });

  it('yields 57 distinct keys from "office_name" to "crew_confirmation"', () => {
    const keys = fields.map((f) => f.key);
    expect(keys).toHaveLength(57);
    expect(new Set(keys).size).toBe(57);
    expect(keys[0]).toBe('office_name');
    expect(keys[56]).toBe('crew_confirmation');
  });

  it('gives choices only to choice fields and units only to some number fields', () => {
    for (const field of fields) {
      expect({ key: field.key, hasChoices: field.choices.length > 0 }).toEqual({
        key: field.key,
        hasChoices: field.type === ReportFieldType.choice,
      });
      if (field.unit !== null) expect([field.key, field.type]).toEqual([field.key, ReportFieldType.number]);
    }
    const numbers = fields.filter((f) => f.type === ReportFieldType.number);
    expect(numbers.some((f) => f.unit === null)).toBe(true);
    expect(numbers.some((f) => f.unit !== null)).toBe(true);
  });

  it('requires exactly the office and the nine inspection tick boxes', () => {
    const required = fields.filter((f) => f.required);
    expect(required.map((f) => f.key)).toEqual([
      'office_name',
      'inspection_brakes',
      'inspection_tires',
      'inspection_battery',
      'inspection_engine',
      'inspection_lights',
      'inspection_fluid_levels',
      'inspection_coolant_oil',
      'inspection_documents',
      'inspection_tools_spare',
    ]);
    expect(required.slice(1).every((f) => f.type === ReportFieldType.checkbox)).toBe(true);
    expect(fields.filter((f) => f.type === ReportFieldType.checkbox)).toHaveLength(9);
  });
});
