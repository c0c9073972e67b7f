import { ConversionError } from '../models/conversion';
import { dailyReportSections } from '../models/dailyReportFields';
import { DispatchSummary } from '../models/dispatchLog';
import { buildReportBody, createReportFormValues } from '../screens/dailyReportForm/reportForm';
import { failure } from '../testing/failure';
import { reportJson } from '../testing/reportFixtures';
import { json, raw } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { LocalStorageService } from './localStorageService';
import { ReportService } from './reportService';

const server = withTestServer({
  respond: (_req, res) => json(res, 200, { data: { reports: [] } }),
  session: { vehicleNumber: '品川 300 あ 12-34' },
});

describe('without a session', () => {
  beforeEach(() => new LocalStorageService().clearSession());

  it('lists nothing and sends nothing', async () => {
    expect(await new ReportService().fetchReports()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses to submit with the log-in-again message and sends nothing', async () => {
    const error = await failure(new ReportService().createReport({ report_date: '2025-03-01' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: MISSING_SESSION_MESSAGE, statusCode: undefined });
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchReports', () => {
  it('asks for the list with the token and keeps the server order', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, {
        data: {
          reports: [
            reportJson({ report_id: 3, report_date: '2025-03-01' }),
            reportJson({ report_id: 9, report_date: '2025-02-27' }),
          ],
        },
      }),
    );
    const reports = await new ReportService().fetchReports();
    expect(reports.map((r) => r.reportId)).toEqual([3, 9]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/driver/reports/list.php' });
    expect(request?.headers.authorization).toBe('Bearer tok-7');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body.length).toBe(0);
  });

  it.each([
    ['no "data"', {}],
    ['"data" an array', { data: [] }],
    ['no "reports"', { data: {} }],
    ['"reports" an object', { data: { reports: {} } }],
    [
      'one element with a text id',
      {
        data: {
          reports: [
            reportJson({ report_id: 1, report_date: '2025-03-01' }),
            reportJson({ report_id: '2', report_date: 'x' }),
          ],
        },
      },
    ],
    ['one element without id', { data: { reports: [{ report_date: '2025-03-01' }] } }],
  ])('fails the whole list with a conversion error for %s', async (_case, answer) => {
    server.setResponder((_req, res) => json(res, 200, answer));
    expect(await failure(new ReportService().fetchReports())).toBeInstanceOf(ConversionError);
  });

  it('passes an error answer on as the client raised it', async () => {
    server.setResponder((_req, res) => json(res, 503, { message: '只今メンテナンス中です。' }));
    expect(await failure(new ReportService().fetchReports())).toMatchObject({
      name: 'ApiException',
      message: '只今メンテナンス中です。',
      statusCode: 503,
    });
  });
});

describe('createReport', () => {
  it('posts the form body with the token, members in form order, texts trimmed of all white space', async () => {
    const values = createReportFormValues(dailyReportSections);
    values.texts.set('office_name', '\u3000本社営業所 ');
    values.texts.set('funeral_staff', ' \u3000 ');
    values.texts.set('departure_time', '08:05');
    values.texts.set('total_km', ' 85.5\t');
    values.texts.set('crew_confirmation', '異常なし\n');
    values.choices.set('weather', '晴れ');
    values.choices.set('waiting_room', '無');
    for (const key of values.checks.keys()) values.checks.set(key, key !== 'inspection_tools_spare');
    const dispatch = DispatchSummary.fromJson({
      dispatch_code: 'D-1',
      vehicle_name: '1号車',
      vehicle_number: '品川 300 あ 12-34',
      started_at: '2025-03-01 09:30:00',
      completed_at: null,
      event_count: 4,
      pickup_name: '東都医療センター',
    });
    const body = buildReportBody(dailyReportSections, new Date(2025, 2, 1, 23, 59), values, [dispatch]);

    await new ReportService().createReport(body);

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/driver/reports/create.php' });
    expect(request?.headers.authorization).toBe('Bearer tok-7');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.toString('utf8')).toBe(
      '{"report_date":"2025-03-01","office_name":"本社営業所","departure_time":"08:05","total_km":"85.5",' +
        '"crew_confirmation":"異常なし","weather":"晴れ","waiting_room":"無",' +
        '"inspection_brakes":"確認済","inspection_tires":"確認済","inspection_battery":"確認済",' +
        '"inspection_engine":"確認済","inspection_lights":"確認済","inspection_fluid_levels":"確認済",' +
        '"inspection_coolant_oil":"確認済","inspection_documents":"確認済","inspection_tools_spare":"未確認",' +
        '"dispatches":[{"dispatch_code":"D-1","vehicle_name":"1号車","vehicle_number":"品川 300 あ 12-34",' +
        '"started_at":"2025-03-01 09:30:00","completed_at":null,"pickup_type":null,"pickup_name":"東都医療センター",' +
        '"pickup_address":null,"destination_type":null,"destination_name":null,"destination_address":null}]}',
    );
  });

  it.each([
    [
      'a refusal with its message',
      (res: Parameters<typeof json>[0]) => json(res, 400, { message: '営業所を入力してください。' }),
      '営業所を入力してください。',
      400,
    ],
    [
      'an HTML error page',
      (res: Parameters<typeof json>[0]) => raw(res, 500, '<html></html>', 'text/html'),
      'サーバーからの応答が不正です。',
      500,
    ],
  ])('passes on %s unchanged', async (_case, answer, message, statusCode) => {
    server.setResponder((_req, res) => answer(res));
    const error = await failure(new ReportService().createReport({ report_date: '2025-03-01', dispatches: [] }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode });
  });

  it('reads nothing of a successful answer', async () => {
    server.setResponder((_req, res) => json(res, 200, { data: null }));
    await expect(
      new ReportService().createReport({ report_date: '2025-03-01', dispatches: [] }),
    ).resolves.toBeUndefined();
  });
});
