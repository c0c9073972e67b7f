import { detailJson, eventJson, summaryJson } from '../testing/dispatchFixtures';
import { ConversionError } from './conversion';
import { DispatchDetail, DispatchEvent, DispatchSummary } from './dispatchLog';

function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe('DispatchSummary.fromJson', () => {
  it('reads a finished dispatch', () => {
    expect(DispatchSummary.fromJson(summaryJson())).toMatchObject({
      dispatchCode: 'D20250301-007',
      vehicleName: '1号車',
      vehicleNumber: '品川 300 あ 12-34',
      startedAt: '2025-03-01 09:30:00',
      completedAt: '2025-03-01 11:15:00',
      eventCount: 5,
      pickupType: '病院',
      pickupName: '都立みなと病院',
      pickupAddress: '東京都港区芝浦4-1-8',
      destinationType: '葬儀会場',
      destinationName: 'さくら会館 東館',
      destinationAddress: '東京都品川区東品川2-3-10',
      isInProgress: false,
    });
  });

  it.each([
    ['null', summaryJson({ completed_at: null, pickup_name: null })],
    ['missing', without(without(summaryJson(), 'completed_at'), 'pickup_name')],
  ])('reads optional members that are %s as none', (_what, json) => {
    const summary = DispatchSummary.fromJson(json);
    expect(summary.completedAt).toBeNull();
    expect(summary.pickupName).toBeNull();
    expect(summary.isInProgress).toBe(true);
  });

  it.each([
    ['event_count missing', without(summaryJson(), 'event_count')],
    ['event_count as text', summaryJson({ event_count: '5' })],
    ['event_count a real', summaryJson({ event_count: 5.5 })],
    ['dispatch_code missing', without(summaryJson(), 'dispatch_code')],
    ['vehicle_number null', summaryJson({ vehicle_number: null })],
    ['started_at a number', summaryJson({ started_at: 20250301 })],
    ['completed_at a number', summaryJson({ completed_at: 1 })],
    ['destination_name an object', summaryJson({ destination_name: { name: 'x' } })],
    ['an array', [summaryJson()]],
  ])('fails with a conversion error for %s', (_what, json) => {
    expect(() => DispatchSummary.fromJson(json)).toThrow(ConversionError);
  });
});

describe('DispatchSummary.toReportJson', () => {
  it('writes exactly the eleven members in order, without the event count', () => {
    const json = DispatchSummary.fromJson(summaryJson()).toReportJson();
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        dispatch_code: 'D20250301-007',
        vehicle_name: '1号車',
        vehicle_number: '品川 300 あ 12-34',
        started_at: '2025-03-01 09:30:00',
        completed_at: '2025-03-01 11:15:00',
        pickup_type: '病院',
        pickup_name: '都立みなと病院',
        pickup_address: '東京都港区芝浦4-1-8',
        destination_type: '葬儀会場',
        destination_name: 'さくら会館 東館',
        destination_address: '東京都品川区東品川2-3-10',
      }),
    );
  });

  it('writes absent values as JSON null, also for members the server left out', () => {
    const json = DispatchSummary.fromJson(
      without(summaryJson({ completed_at: null, pickup_type: null }), 'destination_address'),
    ).toReportJson();
    expect(JSON.stringify(json)).toContain('"completed_at":null,"pickup_type":null');
    expect(JSON.stringify(json)).toMatch(/"destination_address":null}$/);
  });
});

describe('DispatchDetail.fromJson', () => {
  it('reads the header and keeps an integer distance as a number', () => {
    expect(DispatchDetail.fromJson(detailJson({ total_distance_km: 3 }))).toMatchObject({
      dispatchCode: 'D20250301-007',
      driverName: '山田 太郎',
      dispatcherName: '配車センター 中村',
      completedAt: null,
      elapsedLabel: '1時間45分',
      totalDistanceKm: 3,
    });
  });

  it('reads a detail without driver and dispatcher', () => {
    const detail = DispatchDetail.fromJson(without(detailJson({ driver_name: null }), 'dispatcher_name'));
    expect([detail.driverName, detail.dispatcherName]).toEqual([null, null]);
  });

  it.each([
    ['total_distance_km missing', without(detailJson(), 'total_distance_km')],
    ['total_distance_km as text', detailJson({ total_distance_km: '3.0' })],
    ['elapsed_label null', detailJson({ elapsed_label: null })],
    ['driver_name a number', detailJson({ driver_name: 7 })],
  ])('fails with a conversion error for %s', (_what, json) => {
    expect(() => DispatchDetail.fromJson(json)).toThrow(ConversionError);
  });
});

describe('DispatchEvent.fromJson', () => {
  it('reads every member', () => {
    expect(DispatchEvent.fromJson(eventJson({ segment_distance_km: 0 }))).toMatchObject({
      fromStatusLabel: '待機中',
      fromStatusColor: '#2E7D32',
      toStatusLabel: 'お迎え先へ移動中',
      toStatusColor: '#1565C0',
      changedAt: '2025-03-01 09:30:00',
      elapsedLabel: '0分',
      segmentDistanceKm: 0,
      accuracy: 8.5,
      actorName: '山田 太郎',
      changeSourceLabel: 'ドライバーアプリ',
      notes: 'ご家族1名同乗',
    });
  });

  it('reads absent optional members as none', () => {
    const event = DispatchEvent.fromJson(without(eventJson({ accuracy: null, actor_name: null }), 'notes'));
    expect([event.accuracy, event.actorName, event.notes]).toEqual([null, null, null]);
  });

  it.each([
    ['to_status_color missing', without(eventJson(), 'to_status_color')],
    // Not shown anywhere, but still a required member.
    ['from_status_color null', eventJson({ from_status_color: null })],
    ['segment_distance_km as text', eventJson({ segment_distance_km: '0.0' })],
    ['accuracy as text', eventJson({ accuracy: '12' })],
    ['change_source_label missing', without(eventJson(), 'change_source_label')],
    ['notes a boolean', eventJson({ notes: false })],
  ])('fails with a conversion error for %s', (_what, json) => {
    expect(() => DispatchEvent.fromJson(json)).toThrow(ConversionError);
  });
});
