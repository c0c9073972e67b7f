import { storedDispatch, storedReport as report } from '../../testing/reportFixtures';
import { dispatchPlace, dispatchesOfReport, timeOrFallback, reportValue, reportSubtitle } from './reportDisplay';

describe('the displayed values', () => {
  it.each([
    ['a whole real record member keeps one decimal', { mileage_km: 120 }, 'travel_distance', '120.0'],
    ['a fractional real as it reads back', { mileage_km: 12.5 }, 'travel_distance', '12.5'],
    ['a stored integer in digits', { report_data: { travel_distance: 85 } }, 'travel_distance', '85'],
    ['a stored text as it is', { report_data: { total_km: '85' } }, 'total_km', '85'],
    [
      'the form value before the record member',
      { office_name: '旧営業所', report_data: { office_name: '本社営業所' } },
      'office_name',
      '本社営業所',
    ],
    [
      'the record member for a null form value',
      { total_amount: 45000, report_data: { total_amount: null } },
      'total_amount',
      '45000.0',
    ],
    [
      'an empty stored text as a dash, not the record member',
      { weather: '晴れ', report_data: { weather: '' } },
      'weather',
      '—',
    ],
    ['a key without a record member as a dash', { office_name: '本社営業所' }, 'vehicle_type', '—'],
    ['an empty record member as a dash', { client_funeral_company: '' }, 'client_funeral_company', '—'],
    ['an inspection as stored', { report_data: { inspection_brakes: '未確認' } }, 'inspection_brakes', '未確認'],
  ])('reportValue: %s', (_case, fields, key, shown) => {
    expect(reportValue(report(fields), key)).toBe(shown);
  });

  it.each([
    ['2025-03-01 09:30:00', '—', '09:30'],
    ['2025-03-01 09:30', '—', '09:30'],
    ['2025-03-01', '—', '—'],
    [null, '対応中', '対応中'],
    [undefined, '—', '—'],
  ])('timeOrFallback(%j, %j) is %j', (value, fallback, shown) => {
    expect(timeOrFallback(value, fallback)).toBe(shown);
  });

  it.each([
    [{ pickup_name: '病院', pickup_address: '住所' }, 'pickup', '病院'],
    [{ pickup_name: '', pickup_address: '光が丘' }, 'pickup', '光が丘'],
    [{ pickup_name: null, pickup_address: '' }, 'pickup', '発地未登録'],
    [{ destination_name: 3 }, 'destination', '着地未登録'],
    [{}, 'destination', '着地未登録'],
  ] as const)('dispatchPlace(%j, %s) is %s', (dispatch, prefix, shown) => {
    expect(dispatchPlace(dispatch, prefix)).toBe(shown);
  });

  it.each([
    ['not an array', { dispatches: { dispatch_code: 'D-1' } }, 0],
    ['an array of texts', { dispatches: ['D-1', 'D-2'] }, 0],
    ['objects among others', { dispatches: [storedDispatch(), 'x', null, [1], storedDispatch()] }, 2],
  ])('dispatchesOfReport of %s', (_case, reportData, count) => {
    expect(dispatchesOfReport(report({ report_data: reportData }))).toHaveLength(count);
  });

  it.each([
    [
      'office, category and the form distance',
      { office_name: '本社営業所', transport_category: '寝台', mileage_km: 99, report_data: { total_km: '85' } },
      '本社営業所・寝台・85 km',
    ],
    ['the mileage as a real without a form distance', { mileage_km: 85 }, '85.0 km'],
    ['empty texts left out', { office_name: '', transport_category: '寝台' }, '寝台'],
    ['nothing at all', {}, ''],
  ])('subtitle with %s', (_case, fields, subtitle) => {
    expect(reportSubtitle(report(fields))).toBe(subtitle);
  });
});
