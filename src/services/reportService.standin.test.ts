// The report service and the form's body against the stand-in dispatch centre, which was written
// separately from the API's description: a mismatch in shapes shows here.
import { dailyReportSections } from '../models/dailyReportFields';
import { formatDate, buildReportBody, createReportFormValues } from '../screens/dailyReportForm/reportForm';
import { withStandIn } from '../testing/standIn';
import { DispatchLogService } from './dispatchLogService';
import { ReportService } from './reportService';

withStandIn({ signInAs: { driverId: 1, vehicleId: 1 } });

it('lists the seeded reports, submits one with the dispatches of a day and lists it first', async () => {
  const service = new ReportService();
  const seeded = await service.fetchReports();
  expect(seeded.length).toBeGreaterThan(0);

  // The day of the vehicle's most recent dispatch, so that the report carries at least one.
  const [latest] = await new DispatchLogService().fetchList();
  expect(latest).toBeDefined();
  const day = latest!.startedAt.slice(0, 10);
  const dispatches = (await new DispatchLogService().fetchList({ date: day })).filter((d) =>
    d.startedAt.startsWith(day),
  );
  const [year, month, date] = day.split('-').map(Number);

  const values = createReportFormValues(dailyReportSections);
  values.texts.set('office_name', '\u3000本社営業所\u3000');
  values.texts.set('total_km', '42.5');
  values.texts.set('return_time', '17:05');
  values.choices.set('weather', '雨');
  for (const key of values.checks.keys()) values.checks.set(key, true);
  await service.createReport(
    buildReportBody(dailyReportSections, new Date(year!, month! - 1, date!), values, dispatches),
  );

  const [first, ...rest] = await service.fetchReports();
  expect(rest).toHaveLength(seeded.length);
  expect(first).toMatchObject({
    reportDate: formatDate(new Date(year!, month! - 1, date!)),
    officeName: '本社営業所',
    weather: '雨',
  });
  expect(first?.reportData).toMatchObject({
    office_name: '本社営業所',
    total_km: '42.5',
    return_time: '17:05',
    inspection_brakes: '確認済',
    dispatches: dispatches.map((d) => d.toReportJson()),
  });
  expect(dispatches.length).toBeGreaterThan(0);
});
