import { storedDispatch, storedReport } from '../../testing/reportFixtures';
import { isSubmittedReport, type ReportsBefore } from './reportOnServer';

const body = {
  report_date: '2025-03-01',
  office_name: '本社営業所',
  total_km: '12.5',
  inspection_brakes: '確認済',
  dispatches: [storedDispatch()],
};
const stored = (id: number, data: Record<string, unknown> = body, date = '2025-03-01') =>
  storedReport({ report_id: id, report_date: date, report_data: data });

describe('finding a submitted report on the server', () => {
  it.each<[string, ReturnType<typeof stored>, ReportsBefore, boolean]>([
    // With the list from before: any new report of the day, whatever the server made of its values.
    ['a new report of the day', stored(8, { office_name: '本社' }), new Set([1, 2]), true],
    ['a report that was there before', stored(2), new Set([1, 2]), false],
    ['a new report of another day', stored(8, body, '2025-02-28'), new Set([1, 2]), false],
    // Without it, the values must be those sent.
    ['the values sent, a number kept as a number', stored(8, { ...body, total_km: 12.5 }), null, true],
    ['a date with a time after it', stored(8, body, '2025-03-01 00:00:00'), null, true],
    ['another office', stored(8, { ...body, office_name: '支店' }), null, false],
    ['a missing member', stored(8, { ...body, inspection_brakes: undefined }), null, false],
    ['other dispatches', stored(8, { ...body, dispatches: [storedDispatch({ dispatch_code: 'D-8' })] }), null, false],
    ['no dispatches where some were sent', stored(8, { ...body, dispatches: [] }), null, false],
  ])('%s', (_case, report, before, found) => {
    expect(isSubmittedReport(report, body, before)).toBe(found);
  });
});
