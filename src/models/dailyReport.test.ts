import { ApiException } from '../services/apiException';
import { reportJson } from '../testing/reportFixtures';
import { ConversionError } from './conversion';
import { DailyReport } from './dailyReport';

const OPTIONAL_MEMBERS = [
  ['mileage_km', 'mileageKm'],
  ['fuel_liters', 'fuelLiters'],
  ['notes', 'notes'],
  ['office_name', 'officeName'],
  ['weather', 'weather'],
  ['business_type', 'businessType'],
  ['transport_category', 'transportCategory'],
  ['client_funeral_company', 'clientFuneralCompany'],
  ['total_amount', 'totalAmount'],
] as const;

describe('DailyReport.fromJson', () => {
  it('reads every member, numbers as reals', () => {
    const report = DailyReport.fromJson(reportJson());
    expect({ ...report }).toEqual({
      reportId: 7,
      reportDate: '2025-03-01',
      mileageKm: 120,
      fuelLiters: 18.5,
      notes: '特記事項なし',
      officeName: '本社営業所',
      weather: '晴れ',
      businessType: '一般',
      transportCategory: '寝台',
      clientFuneralCompany: '東邦葬祭',
      totalAmount: 45000,
      reportData: { total_km: '85', inspection_brakes: '確認済', dispatches: [] },
    });
  });

  it.each(OPTIONAL_MEMBERS)('takes %s missing or null as none', (key, member) => {
    for (const change of [{ [key]: undefined }, { [key]: null }]) {
      expect(DailyReport.fromJson(reportJson(change))[member]).toBeNull();
    }
  });

  it('reads "report_data" missing or null as an empty object', () => {
    expect(DailyReport.fromJson(reportJson({ report_data: null })).reportData).toEqual({});
    expect(DailyReport.fromJson(reportJson({ report_data: undefined })).reportData).toEqual({});
  });

  it.each([
    ['report_id missing', { report_id: undefined }],
    ['report_id null', { report_id: null }],
    ['report_id as text', { report_id: '7' }],
    ['report_id a real', { report_id: 7.5 }],
    ['report_date missing', { report_date: undefined }],
    ['report_date a number', { report_date: 20250301 }],
    ['mileage_km as text', { mileage_km: '120' }],
    ['total_amount as text', { total_amount: '45000' }],
    ['office_name a number', { office_name: 1 }],
    ['notes an object', { notes: {} }],
    ['report_data an array', { report_data: [] }],
    ['report_data a text', { report_data: '{}' }],
  ])('fails with a conversion error for %s', (_case, change) => {
    let thrown: unknown;
    try {
      DailyReport.fromJson(reportJson(change));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConversionError);
    expect(thrown).not.toBeInstanceOf(ApiException);
  });
});
