import { requestJob, transportJob, transportJobJson } from '../testing/jobFixtures';
import { ConversionError } from './conversion';
import { AcceptJobResult, JobStatus, TransportJob, VehicleStatusOption } from './transportJob';

const REQUIRED = ['job_id', 'vehicle_id', 'vehicle_name', 'vehicle_number', 'status'] as const;
const OPTIONAL_TEXTS = [
  'dispatch_code',
  'pickup_type',
  'pickup_name',
  'pickup_address',
  'transport_type',
  'transport_type_label',
  'request_destination_name',
  'request_destination_address',
  'destination_type',
  'destination_name',
  'destination_address',
  'notes',
  'vehicle_status',
] as const;

function without(key: string): Record<string, unknown> {
  const json = transportJobJson();
  delete json[key];
  return json;
}

describe('TransportJob.fromJson', () => {
  it('reads every member of a complete job', () => {
    const job = TransportJob.fromJson(
      transportJobJson({
        status: 'heading_to_destination',
        instruction_alert: { title: '至急', body: '11時まで' },
        extra: 1,
      }),
    );
    expect(job).toMatchObject({
      jobId: 41,
      vehicleId: 3,
      vehicleName: '1号車',
      vehicleNumber: '品川 300 あ 12-34',
      status: 'headingToDestination',
      dispatchCode: 'D20250101-001',
      vehicleStatus: 'available',
      pickupType: '病院',
      pickupName: '東都医療センター',
      pickupAddress: '東京都練馬区光が丘2-5-1',
      transportType: '寝台搬送',
      transportTypeLabel: '寝台搬送',
      requestDestinationName: null,
      requestDestinationAddress: null,
      destinationType: '葬儀会場',
      destinationName: 'さくら会館 練馬ホール',
      destinationAddress: '東京都練馬区豊玉北6-12-3',
      notes: 'ご遺族1名が同乗されます。',
      instructionAlertTitle: '至急',
      instructionAlertBody: '11時まで',
    });
    expect(job.vehicleStatusOptions.map((o) => [o.code, o.label])).toEqual([
      ['available', '待機中'],
      ['heading_to_pickup', 'お迎え先へ移動中'],
      ['heading_to_hall', '会館へ移動中'],
      ['heading_to_crematorium', '火葬場へ移動中'],
    ]);
  });

  it('reads a job that has only the required members', () => {
    const job = TransportJob.fromJson({
      job_id: 1,
      vehicle_id: 2,
      vehicle_name: 'a',
      vehicle_number: 'b',
      status: 'pending',
    });
    expect(job.vehicleStatus).toBe('available');
    expect(job.vehicleStatusOptions).toEqual([]);
    for (const field of [
      'dispatchCode',
      'pickupName',
      'destinationType',
      'notes',
      'instructionAlertTitle',
      'instructionAlertBody',
    ] as const) {
      expect(job[field]).toBeNull();
    }
  });

  it.each([
    ...REQUIRED.flatMap((key) => [
      [`${key} missing`, without(key)],
      [`${key} null`, transportJobJson({ [key]: null })],
    ]),
    ['job_id as a string', transportJobJson({ job_id: '41' })],
    ['job_id as a fraction', transportJobJson({ job_id: 41.5 })],
    ['vehicle_id as a string', transportJobJson({ vehicle_id: '3' })],
    ['vehicle_name as a number', transportJobJson({ vehicle_name: 1 })],
    ['status as a number', transportJobJson({ status: 1 })],
    ...OPTIONAL_TEXTS.map((key) => [`${key} as a number`, transportJobJson({ [key]: 5 })]),
    ['options as an object', transportJobJson({ vehicle_status_options: { code: 'a', label: 'b' } })],
    ['an option that is a text', transportJobJson({ vehicle_status_options: ['available'] })],
    ['an option without a label', transportJobJson({ vehicle_status_options: [{ code: 'available' }] })],
    [
      'an option with a numeric description',
      transportJobJson({ vehicle_status_options: [{ code: 'a', label: 'b', description: 1 }] }),
    ],
    ['an alert that is a text', transportJobJson({ instruction_alert: '至急' })],
    ['an alert with a numeric title', transportJobJson({ instruction_alert: { title: 1 } })],
    ['an array instead of an object', [transportJobJson()]],
  ] as [string, unknown][])('fails the whole parse with %s', (_what, json) => {
    expect(() => TransportJob.fromJson(json)).toThrow(ConversionError);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('defaults the vehicle status and options when they are %s', (_what, value) => {
    const json = transportJobJson({ vehicle_status: value, vehicle_status_options: value });
    if (value === undefined) {
      delete json.vehicle_status;
      delete json.vehicle_status_options;
    }
    const job = TransportJob.fromJson(json);
    expect(job.vehicleStatus).toBe('available');
    expect(job.vehicleStatusOptions).toEqual([]);
  });

  it.each([
    ['only a body', { body: '11時まで' }, null, '11時まで'],
    ['only a title', { title: '至急' }, '至急', null],
    ['empty', {}, null, null],
  ])('reads an instruction alert with %s', (_what, alert, title, body) => {
    const job = transportJob({ instruction_alert: alert });
    expect([job.instructionAlertTitle, job.instructionAlertBody]).toEqual([title, body]);
  });
});

describe('JobStatus.fromApiValue', () => {
  it.each([
    ['pending', 'pending'],
    ['heading_to_pickup', 'headingToPickup'],
    ['arrived_pickup', 'arrivedPickup'],
    ['heading_to_destination', 'headingToDestination'],
    ['arrived_destination', 'arrivedDestination'],
    ['completed', 'completed'],
    ['', 'completed'],
    ['cancelled', 'completed'],
    ['PENDING', 'completed'],
    ['Heading_To_Pickup', 'completed'],
    [' pending', 'completed'],
  ])('maps %j to %s', (text, status) => {
    expect(JobStatus.fromApiValue(text)).toBe(status);
  });
});

describe('isSingleDestinationRequest', () => {
  it.each([
    ['お迎え依頼', null, true],
    ['葬儀会場へ移動依頼', null, true],
    ['火葬場へ移動依頼', null, true],
    ['お迎え', null, true],
    ['会場搬送', null, true],
    ['火葬場搬送', null, true],
    ['その他', null, true],
    [null, 'お迎え', true], // the pickup type stands in for a missing transport type
    ['寝台搬送', 'お迎え', false], // a transport type outside the set still decides
    [null, '病院', false],
    [null, null, false],
    ['お迎え依頼 ', null, false],
    ['', 'お迎え', false],
  ])('transport type %j with pickup type %j → %s', (transportType, pickupType, expected) => {
    expect(transportJob({ transport_type: transportType, pickup_type: pickupType }).isSingleDestinationRequest).toBe(
      expected,
    );
  });
});

describe('display values', () => {
  it.each([
    // [field, members, expected]
    ['transportTypeText', { transport_type_label: 'L', transport_type: 'T', pickup_type: 'P' }, 'L'],
    ['transportTypeText', { transport_type_label: null, transport_type: 'T', pickup_type: 'P' }, 'T'],
    ['transportTypeText', { transport_type_label: null, transport_type: null, pickup_type: 'P' }, 'P'],
    [
      'transportTypeText',
      { transport_type_label: null, transport_type: null, pickup_type: null },
      '（搬送種別未設定）',
    ],
    ['transportTypeText', { transport_type_label: '', transport_type: 'T' }, ''],
    ['requestDestinationNameText', { request_destination_name: 'R', pickup_name: 'P' }, 'R'],
    ['requestDestinationNameText', { request_destination_name: null, pickup_name: 'P' }, 'P'],
    ['requestDestinationNameText', { request_destination_name: null, pickup_name: null }, '（行先名称未設定）'],
    ['requestDestinationAddressText', { request_destination_address: null, pickup_address: 'P' }, 'P'],
    ['requestDestinationAddressText', { request_destination_address: '', pickup_address: 'P' }, ''],
    [
      'requestDestinationAddressText',
      { request_destination_address: null, pickup_address: null },
      '（目的地住所未設定）',
    ],
    ['pickupText', { pickup_name: null, pickup_address: 'A' }, 'A'],
    ['pickupText', { pickup_name: null, pickup_address: null }, '（お迎え先未設定）'],
    ['destinationText', { destination_name: null, destination_address: 'A' }, 'A'],
    ['destinationText', { destination_name: null, destination_address: null }, '（搬送先未設定）'],
  ] as const)('%s of %j is %j', (field, members, expected) => {
    expect(transportJob(members)[field]).toBe(expected);
  });
});

describe('summaryLine', () => {
  it.each([
    ['a two-leg transport', transportJob(), '1号車：東都医療センター → さくら会館 練馬ホール'],
    [
      'a two-leg transport without places',
      transportJob({ pickup_name: null, pickup_address: null, destination_name: null, destination_address: null }),
      '1号車：（お迎え先未設定） → （搬送先未設定）',
    ],
    ['a one-leg request', requestJob(), '1号車：お迎え依頼／城北総合病院'],
    [
      'a one-leg request without label and name',
      requestJob({ transport_type_label: null, request_destination_name: null }),
      '1号車：お迎え依頼／（行先名称未設定）',
    ],
  ])('of %s', (_what, job, line) => {
    expect(job.summaryLine).toBe(line);
  });
});

describe('copyWith', () => {
  it('replaces only the given fields and keeps the derived values working', () => {
    const job = requestJob();
    const copy = job.copyWith({ status: 'headingToPickup', dispatchCode: null });
    expect(copy).toBeInstanceOf(TransportJob);
    expect(copy).toMatchObject({ status: 'headingToPickup', dispatchCode: null, vehicleStatus: job.vehicleStatus });
    expect(copy.summaryLine).toBe(job.summaryLine);
    expect(job.status).toBe('pending');
  });
});

describe('VehicleStatusOption and AcceptJobResult', () => {
  it('reads an option and ignores its display extras', () => {
    expect(VehicleStatusOption.fromJson({ code: 'a', label: 'b', description: 'x', theme_color: null })).toEqual(
      VehicleStatusOption.fromJson({ code: 'a', label: 'b' }),
    );
  });

  it.each([
    [{}, [null, null, false]],
    [{ dispatch_code: 'D1', vehicle_status: 'heading_to_pickup', queued: true }, ['D1', 'heading_to_pickup', true]],
    [{ dispatch_code: null, vehicle_status: null, queued: null }, [null, null, false]],
  ])('reads the acceptance %j', (json, [code, status, queued]) => {
    const result = AcceptJobResult.fromJson(json);
    expect([result.dispatchCode, result.vehicleStatus, result.queued]).toEqual([code, status, queued]);
  });

  it.each([[{ queued: 'true' }], [{ dispatch_code: 5 }], [{ vehicle_status: false }]])(
    'rejects the acceptance %j',
    (json) => {
      expect(() => AcceptJobResult.fromJson(json)).toThrow(ConversionError);
    },
  );
});
