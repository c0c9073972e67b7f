import { TransportJob } from '../models/transportJob';

/** A two-leg transport as the server sends it. */
export function transportJobJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    job_id: 41,
    vehicle_id: 3,
    vehicle_name: '1号車',
    vehicle_number: '品川 300 あ 12-34',
    status: 'pending',
    dispatch_code: 'D20250101-001',
    vehicle_status: 'available',
    vehicle_status_options: [
      { code: 'available', label: '待機中', description: null, theme_color: '#2E7D32' },
      { code: 'heading_to_pickup', label: 'お迎え先へ移動中' },
      { code: 'heading_to_hall', label: '会館へ移動中' },
      { code: 'heading_to_crematorium', label: '火葬場へ移動中' },
    ],
    pickup_type: '病院',
    pickup_name: '東都医療センター',
    pickup_address: '東京都練馬区光が丘2-5-1',
    transport_type: '寝台搬送',
    transport_type_label: '寝台搬送',
    request_destination_name: null,
    request_destination_address: null,
    destination_type: '葬儀会場',
    destination_name: 'さくら会館 練馬ホール',
    destination_address: '東京都練馬区豊玉北6-12-3',
    notes: 'ご遺族1名が同乗されます。',
    instruction_alert: null,
    ...overrides,
  };
}

/** A one-leg request as the server sends it. */
export function requestJobJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return transportJobJson({
    job_id: 42,
    pickup_type: null,
    pickup_name: null,
    pickup_address: null,
    transport_type: 'お迎え依頼',
    transport_type_label: 'お迎え依頼',
    request_destination_name: '城北総合病院',
    request_destination_address: '東京都板橋区大山町3-1',
    destination_type: '病院',
    destination_name: null,
    destination_address: null,
    notes: null,
    ...overrides,
  });
}

export const transportJob = (overrides: Record<string, unknown> = {}) =>
  TransportJob.fromJson(transportJobJson(overrides));
export const requestJob = (overrides: Record<string, unknown> = {}) => TransportJob.fromJson(requestJobJson(overrides));
