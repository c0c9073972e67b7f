/** Dispatch records as the server sends them. */
export const summaryJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  dispatch_code: 'D20250301-007',
  vehicle_name: '1号車',
  vehicle_number: '品川 300 あ 12-34',
  started_at: '2025-03-01 09:30:00',
  completed_at: '2025-03-01 11:15:00',
  event_count: 5,
  pickup_type: '病院',
  pickup_name: '都立みなと病院',
  pickup_address: '東京都港区芝浦4-1-8',
  destination_type: '葬儀会場',
  destination_name: 'さくら会館 東館',
  destination_address: '東京都品川区東品川2-3-10',
  ...overrides,
});

export const detailJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  dispatch_code: 'D20250301-007',
  vehicle_name: '1号車',
  vehicle_number: '品川 300 あ 12-34',
  driver_name: '山田 太郎',
  dispatcher_name: '配車センター 中村',
  started_at: '2025-03-01 09:30:00',
  completed_at: null,
  elapsed_label: '1時間45分',
  total_distance_km: 16.1,
  ...overrides,
});

export const eventJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  from_status_label: '待機中',
  from_status_color: '#2E7D32',
  to_status_label: 'お迎え先へ移動中',
  to_status_color: '#1565C0',
  changed_at: '2025-03-01 09:30:00',
  elapsed_label: '0分',
  segment_distance_km: 6.2,
  accuracy: 8.5,
  actor_name: '山田 太郎',
  change_source_label: 'ドライバーアプリ',
  notes: 'ご家族1名同乗',
  ...overrides,
});
