import { ConversionError } from '../models/conversion';
import { detailJson, eventJson, summaryJson } from '../testing/dispatchFixtures';
import { failure } from '../testing/failure';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException, MISSING_SESSION_MESSAGE } from './apiException';
import { DispatchLogService } from './dispatchLogService';
import { LocalStorageService } from './localStorageService';

const server = withTestServer({ ports: true, session: { vehicleId: 1, vehicleNumber: '品川 300 あ 12-34' } });

const sent = () => server.requests.map((r) => [r.method, r.url, r.headers.authorization]);

describe('fetchList', () => {
  it('asks for every dispatch with no query part and keeps the server order', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, {
        data: {
          dispatches: [
            summaryJson({ dispatch_code: 'D-2', started_at: '2025-03-01 08:00:00' }),
            summaryJson({ dispatch_code: 'D-1', started_at: '2025-03-02 08:00:00', completed_at: null }),
          ],
        },
      }),
    );
    const list = await new DispatchLogService().fetchList();
    expect(sent()).toEqual([['GET', '/api/driver/dispatches/list.php', 'Bearer tok-7']]);
    expect(list.map((d) => [d.dispatchCode, d.completedAt])).toEqual([
      ['D-2', '2025-03-01 11:15:00'],
      ['D-1', null],
    ]);
  });

  it.each([
    ['a plain day', '2025-03-01', '/api/driver/dispatches/list.php?date=2025-03-01'],
    // Whatever the text holds, it stays the one "date" member.
    [
      'a day with query characters',
      '2025-03-01&all=1#x',
      '/api/driver/dispatches/list.php?date=2025-03-01%26all%3D1%23x',
    ],
    ['a day with a space and a slash', '2025 03/01', '/api/driver/dispatches/list.php?date=2025%2003%2F01'],
  ])('sends %s as an encoded query component', async (_what, date, url) => {
    server.setResponder((_req, res) => json(res, 200, { data: { dispatches: [] } }));
    expect(await new DispatchLogService().fetchList({ date })).toEqual([]);
    expect(sent()).toEqual([['GET', url, 'Bearer tok-7']]);
  });

  it('gives an empty list and sends nothing without a session', async () => {
    await new LocalStorageService().clearSession();
    expect(await new DispatchLogService().fetchList({ date: '2025-03-01' })).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      'an element without event_count',
      { data: { dispatches: [summaryJson(), summaryJson({ event_count: undefined })] } },
      'data.dispatches[1].event_count',
    ],
    [
      'an element with event_count as text',
      { data: { dispatches: [summaryJson({ event_count: '5' })] } },
      'data.dispatches[0].event_count',
    ],
    ['dispatches as an object', { data: { dispatches: { 0: summaryJson() } } }, 'data.dispatches'],
    ['no dispatches', { data: {} }, 'data.dispatches'],
    ['no data', { dispatches: [summaryJson()] }, 'data'],
  ])('fails the whole list with a conversion error for %s, naming where', async (_what, body, where) => {
    server.setResponder((_req, res) => json(res, 200, body));
    const error = await failure(new DispatchLogService().fetchList());
    expect(error).toBeInstanceOf(ConversionError);
    expect((error as Error).message).toContain(` at ${where}:`);
  });

  it('passes the server refusal on unchanged', async () => {
    server.setResponder((_req, res) => json(res, 401, { message: 'ログインの有効期限が切れました。' }));
    const error = await failure(new DispatchLogService().fetchList());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'ログインの有効期限が切れました。', statusCode: 401 });
  });
});

describe('fetchDetail', () => {
  it('asks for the dispatch and gives its header and events in order', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, {
        data: {
          dispatch: detailJson({ total_distance_km: 3 }),
          events: [eventJson({ to_status_label: '一' }), eventJson({ to_status_label: '二', accuracy: null })],
        },
      }),
    );
    const { detail, events } = await new DispatchLogService().fetchDetail('D20250301-007');
    expect(sent()).toEqual([['GET', '/api/driver/dispatches/detail.php?dispatch_code=D20250301-007', 'Bearer tok-7']]);
    expect(detail).toMatchObject({ dispatchCode: 'D20250301-007', totalDistanceKm: 3 });
    expect(events.map((e) => [e.toStatusLabel, e.accuracy])).toEqual([
      ['一', 8.5],
      ['二', null],
    ]);
  });

  it('keeps a code with query characters inside the one dispatch_code member', async () => {
    server.setResponder((_req, res) => json(res, 200, { data: { dispatch: detailJson(), events: [] } }));
    await new DispatchLogService().fetchDetail('D-1&x=2');
    const url = new URL(server.requests[0]!.url, server.url);
    expect([...url.searchParams]).toEqual([['dispatch_code', 'D-1&x=2']]);
    expect(url.pathname).toBe('/api/driver/dispatches/detail.php');
  });

  it('fails with the missing-session message and sends nothing without a session', async () => {
    await new LocalStorageService().clearSession();
    const error = await failure(new DispatchLogService().fetchDetail('D-1'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: MISSING_SESSION_MESSAGE });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no events', { data: { dispatch: detailJson() } }],
    ['events as null', { data: { dispatch: detailJson(), events: null } }],
    ['dispatch as an array', { data: { dispatch: [detailJson()], events: [] } }],
    ['a bad header', { data: { dispatch: detailJson({ elapsed_label: 5 }), events: [] } }],
    ['one bad event', { data: { dispatch: detailJson(), events: [eventJson(), eventJson({ changed_at: null })] } }],
  ])('fails with a conversion error for %s', async (_what, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    expect(await failure(new DispatchLogService().fetchDetail('D-1'))).toBeInstanceOf(ConversionError);
  });

  it('passes a server error on unchanged', async () => {
    server.setResponder((_req, res) => json(res, 404, { message: '配車が見つかりません。' }));
    expect(await failure(new DispatchLogService().fetchDetail('D-1'))).toMatchObject({
      name: 'ApiException',
      message: '配車が見つかりません。',
      statusCode: 404,
    });
  });
});
