import { randomBytes } from 'node:crypto';

import { routeSketchPng, tinyPdf } from './images';
import { INSPECTION_KEYS } from './reportForm';
import {
  type DevState,
  type DispatchEventRecord,
  type DispatchRecord,
  type JobRecord,
  type JobStage,
  type JobTexts,
  JOB_STATUS_OPTIONS,
  JOB_TEXT_KEYS,
  type MessageRecord,
  type ReportRecord,
  type Session,
  stageLabel,
  statusLabel,
} from './state';
import { localDate, localDateTime, newToken, type PasswordHash, sha256 } from './util';

export const SEED_DRIVERS = [
  { id: 1, name: '山田 太郎' },
  { id: 2, name: '佐藤 花子' },
  { id: 3, name: '鈴木 一郎' },
  { id: 4, name: '高橋 美咲' },
] as const;

export const DISPATCHER_NAME = '配車センター 中村';
const CENTRE_SENDER = '配車センター';
const APP_SOURCE = 'ドライバーアプリ';
const CENTRE_SOURCE = '配車センター';

export function emptyTexts(): JobTexts {
  return Object.fromEntries(JOB_TEXT_KEYS.map((k) => [k, null])) as JobTexts;
}

/** Defaults of the two job shapes that the console and the control API assign. */
export const JOB_TEMPLATES: Record<'request' | 'transport', Partial<JobTexts>> = {
  request: {
    transport_type: 'お迎え依頼',
    transport_type_label: 'お迎え依頼',
    request_destination_name: '城北総合病院',
    request_destination_address: '東京都板橋区大山町3-1',
    destination_type: '病院',
    notes: '夜間通用口からお入りください。',
  },
  transport: {
    transport_type: '寝台搬送',
    transport_type_label: '寝台搬送',
    pickup_type: '病院',
    pickup_name: '東都医療センター',
    pickup_address: '東京都練馬区光が丘2-5-1',
    destination_type: '葬儀会場',
    destination_name: 'さくら会館 練馬ホール',
    destination_address: '東京都練馬区豊玉北6-12-3',
    notes: 'ご遺族1名が同乗されます。',
  },
};

export function dispatchCode(state: DevState, day: Date): string {
  state.seq.dispatch += 1;
  return `D${localDate(day).replace(/-/g, '')}-${String(state.seq.dispatch).padStart(3, '0')}`;
}

type StageStep = {
  to: JobStage;
  /** Minutes after the start of the dispatch. */
  at: number;
  km: number;
  accuracy: number | null;
  actor?: string | null;
  source?: string;
  notes?: string | null;
};

function buildEvents(start: Date, oneLeg: boolean, driverName: string, steps: StageStep[]): DispatchEventRecord[] {
  let from = statusLabel('available');
  return steps.map((s) => {
    const to = stageLabel(s.to, oneLeg);
    const event: DispatchEventRecord = {
      fromLabel: from.label,
      fromColor: from.color,
      toLabel: to.label,
      toColor: to.color,
      changedAt: new Date(start.getTime() + s.at * 60_000),
      segmentDistanceKm: s.km,
      accuracy: s.accuracy,
      actorName: s.actor === undefined ? driverName : s.actor,
      sourceLabel: s.source ?? APP_SOURCE,
      notes: s.notes ?? null,
    };
    from = to;
    return event;
  });
}

export type SeedOptions = { now: Date; passwords: ReadonlyMap<number, PasswordHash> };

export function seedState(state: DevState, { now, passwords }: SeedOptions): void {
  const day = (daysAgo: number, hh: number, mm: number): Date =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hh, mm, 0, 0);
  const minutesAgo = (n: number): Date => new Date(Math.floor(now.getTime() / 1000) * 1000 - n * 60_000);

  state.drivers = SEED_DRIVERS.map((d) => {
    const password = passwords.get(d.id);
    if (!password) throw new Error(`no password hash for driver ${d.id}`);
    return { id: d.id, name: d.name, workStatus: '勤務中', password };
  });
  const vehicle = (id: number, name: string, number: string, status: string, iconSet: string) => ({
    id,
    name,
    number,
    status,
    destinationName: null as string | null,
    destinationAddress: null as string | null,
    iconSet,
    occupiedByDriverId: null as number | null,
    statusUpdates: [],
  });
  state.vehicles = [
    vehicle(1, '1号車', '品川 300 あ 12-34', 'parking_unstaffed', 'green'),
    vehicle(2, '2号車', '品川 300 あ 56-78', 'available', 'blue'),
    vehicle(3, '3号車', '練馬 300 い 90-12', 'heading_to_hall', 'orange'),
    vehicle(4, '4号車', '足立 300 う 34-56', 'available', 'purple'),
  ];
  state.seq = { job: 100, message: 0, report: 0, dispatch: 0 };
  state.sessions = new Map();
  state.positions = new Map();
  state.faults = [];
  state.requests = [];
  state.loginFailures = new Map();

  // 佐藤 drives 3号車 on another phone; nobody here knows that session's token.
  const v3 = state.vehicles[2]!;
  v3.occupiedByDriverId = 2;
  v3.destinationName = 'さくら会館 練馬ホール';
  v3.destinationAddress = '東京都練馬区豊玉北6-12-3';
  const elsewhere: Session = {
    tokenHash: sha256(newToken()),
    driverId: 2,
    vehicleId: 3,
    createdAt: minutesAgo(90),
    lastSeenAt: minutesAgo(1),
  };
  state.sessions.set(elsewhere.tokenHash.toString('hex'), elsewhere);

  // Dispatch history, oldest first.
  const dispatches: DispatchRecord[] = [];
  const addDispatch = (
    vehicleId: number,
    driverId: number,
    start: Date,
    places: Pick<
      DispatchRecord,
      'pickupType' | 'pickupName' | 'pickupAddress' | 'destinationType' | 'destinationName' | 'destinationAddress'
    >,
    oneLeg: boolean,
    steps: StageStep[],
    complete: boolean,
    jobId: number | null = null,
  ): DispatchRecord => {
    const driverName = SEED_DRIVERS.find((d) => d.id === driverId)!.name;
    const events = buildEvents(start, oneLeg, driverName, steps);
    const d: DispatchRecord = {
      code: dispatchCode(state, start),
      vehicleId,
      driverId,
      dispatcherName: DISPATCHER_NAME,
      jobId,
      startedAt: start,
      completedAt: complete ? events[events.length - 1]!.changedAt : null,
      ...places,
      events,
    };
    dispatches.push(d);
    return d;
  };
  const hospitalToHall = {
    pickupType: '病院',
    pickupName: '都立みなと病院',
    pickupAddress: '東京都港区芝浦4-1-8',
    destinationType: '葬儀会場',
    destinationName: 'さくら会館 東館',
    destinationAddress: '東京都品川区東品川2-3-10',
  };
  const homeToCrematorium = {
    pickupType: 'ご自宅',
    pickupName: '田中様ご自宅',
    pickupAddress: '東京都大田区蒲田5-20-4',
    destinationType: '火葬場',
    destinationName: 'みどり斎場',
    destinationAddress: '東京都大田区西馬込1-2-3',
  };
  const toCrematorium = {
    pickupType: '火葬場へ移動依頼',
    pickupName: null,
    pickupAddress: null,
    destinationType: '火葬場',
    destinationName: 'みどり斎場',
    destinationAddress: '東京都大田区西馬込1-2-3',
  };
  const toHospital = {
    pickupType: 'お迎え依頼',
    pickupName: null,
    pickupAddress: null,
    destinationType: '病院',
    destinationName: '城北総合病院',
    destinationAddress: '東京都板橋区大山町3-1',
  };
  const twoLegSteps = (km: [number, number, number, number, number]): StageStep[] => [
    { to: 'heading_to_pickup', at: 0, km: km[0], accuracy: 8.5 },
    { to: 'arrived_pickup', at: 25, km: km[1], accuracy: 12.0 },
    {
      to: 'heading_to_destination',
      at: 55,
      km: km[2],
      accuracy: null,
      actor: DISPATCHER_NAME,
      source: CENTRE_SOURCE,
      notes: 'ご家族1名同乗',
    },
    { to: 'arrived_destination', at: 90, km: km[3], accuracy: 5.0 },
    { to: 'completed', at: 105, km: km[4], accuracy: 4.2, notes: '引き継ぎ完了' },
  ];
  const oneLegSteps = (km: number): StageStep[] => [
    { to: 'heading_to_pickup', at: 0, km: 0, accuracy: 10.0 },
    { to: 'arrived_pickup', at: 40, km, accuracy: 6.5 },
    { to: 'completed', at: 52, km: 0.2, accuracy: null, actor: null, source: '自動記録' },
  ];

  addDispatch(1, 1, day(6, 13, 20), hospitalToHall, false, twoLegSteps([0, 6.2, 0.1, 9.8, 0]), true);
  addDispatch(1, 1, day(3, 9, 10), toCrematorium, true, oneLegSteps(14.3), true);
  addDispatch(2, 3, day(2, 10, 0), hospitalToHall, false, twoLegSteps([0, 4.4, 0, 7.1, 0.3]), true);
  addDispatch(1, 1, day(1, 8, 30), homeToCrematorium, false, twoLegSteps([0, 3.6, 0, 12.25, 0]), true);
  addDispatch(1, 1, day(1, 14, 0), toHospital, true, oneLegSteps(8), true);
  addDispatch(3, 2, day(1, 16, 15), homeToCrematorium, false, twoLegSteps([0, 5.0, 0, 11.4, 0.1]), true);
  addDispatch(1, 1, minutesAgo(180), hospitalToHall, false, twoLegSteps([0, 5.5, 0, 8.7, 0]), true);
  const running = addDispatch(
    3,
    2,
    minutesAgo(50),
    {
      pickupType: '病院',
      pickupName: '東都医療センター',
      pickupAddress: '東京都練馬区光が丘2-5-1',
      destinationType: '葬儀会場',
      destinationName: 'さくら会館 練馬ホール',
      destinationAddress: '東京都練馬区豊玉北6-12-3',
    },
    false,
    [
      { to: 'heading_to_pickup', at: 0, km: 0, accuracy: 9.0 },
      { to: 'arrived_pickup', at: 20, km: 4.8, accuracy: 7.5 },
      { to: 'heading_to_destination', at: 35, km: 0, accuracy: 15.0, notes: '病院スタッフより書類受領' },
    ],
    false,
    101,
  );
  state.dispatches = dispatches;

  const job = (
    jobId: number,
    vehicleId: number,
    slot: JobRecord['slot'],
    status: JobStage,
    texts: Partial<JobTexts>,
    extra: Partial<JobRecord> = {},
  ): JobRecord => ({
    jobId,
    vehicleId,
    slot,
    status,
    dispatchCode: null,
    texts: { ...emptyTexts(), ...texts },
    vehicleStatusOptions: JOB_STATUS_OPTIONS.map((o) => ({ ...o })),
    instructionAlert: null,
    createdAt: minutesAgo(60),
    ...extra,
  });
  state.jobs = [
    job(
      101,
      3,
      'current',
      'heading_to_destination',
      { ...JOB_TEMPLATES.transport, notes: 'ご遺族2名が同乗されます。' },
      {
        dispatchCode: running.code,
      },
    ),
    job(102, 3, 'next', 'pending', JOB_TEMPLATES.request),
    job(
      103,
      4,
      'current',
      'pending',
      {
        transport_type: '火葬場へ移動依頼',
        transport_type_label: '火葬場へ移動依頼',
        request_destination_name: 'みどり斎場',
        request_destination_address: '東京都大田区西馬込1-2-3',
        destination_type: '火葬場',
      },
      { instructionAlert: { title: '至急対応をお願いします', body: '11時までに火葬場へ到着してください。' } },
    ),
  ];
  state.seq.job = 103;

  const messages: MessageRecord[] = [];
  const say = (
    driverId: number,
    mine: boolean,
    body: string,
    at: Date,
    isRead: boolean,
    attachment: MessageRecord['attachment'] = null,
  ) => {
    state.seq.message += 1;
    messages.push({
      id: state.seq.message,
      driverId,
      senderType: mine ? 'driver' : 'dispatcher',
      senderName: mine ? SEED_DRIVERS.find((d) => d.id === driverId)!.name : CENTRE_SENDER,
      body,
      attachment,
      isRead,
      createdAt: at,
    });
  };
  say(1, false, 'おはようございます。本日もよろしくお願いします。', day(1, 7, 45), true);
  say(1, true, 'おはようございます。1号車、出庫しました。', day(1, 7, 52), true);
  say(1, false, '本日の搬送ルートです。首都高は事故渋滞のため一般道をご利用ください。', day(1, 8, 5), true, {
    id: randomBytes(12).toString('hex'),
    name: '搬送ルート.png',
    contentType: 'image/png',
    isImage: true,
    bytes: routeSketchPng(),
  });
  say(1, true, '承知しました。', day(1, 8, 7), true);
  say(1, false, '', day(1, 12, 30), true, {
    id: randomBytes(12).toString('hex'),
    name: '搬送手順書.pdf',
    contentType: 'application/pdf',
    isImage: false,
    bytes: tinyPdf('Transport procedure (demo)'),
  });
  say(1, true, '手順書を確認しました。午後の搬送に向かいます。', minutesAgo(200), false);
  say(1, false, '午後の搬送が終わりましたら日報の提出をお願いします。', minutesAgo(30), false);
  say(2, false, '3号車は練馬ホールへお願いします。', minutesAgo(55), true);
  say(2, true, '了解です。向かいます。', minutesAgo(50), true);
  state.messages = messages;

  const reports: ReportRecord[] = [];
  const report = (driverId: number, date: Date, fields: Partial<ReportRecord>) => {
    state.seq.report += 1;
    reports.push({
      id: state.seq.report,
      driverId,
      reportDate: localDate(date),
      mileageKm: null,
      fuelLiters: null,
      notes: null,
      officeName: null,
      weather: null,
      businessType: null,
      transportCategory: null,
      clientFuneralCompany: null,
      totalAmount: null,
      reportData: {},
      createdAt: date,
      ...fields,
    });
  };
  const yesterdayOfV1 = dispatches.filter(
    (d) => d.vehicleId === 1 && localDate(d.startedAt) === localDate(day(1, 12, 0)),
  );
  report(1, day(6, 18, 0), {
    mileageKm: 120,
    fuelLiters: 18.5,
    notes: '特記事項なし',
    officeName: '本社営業所',
    weather: '晴れ',
    businessType: '一般',
    transportCategory: '寝台',
    clientFuneralCompany: '東邦葬祭',
    totalAmount: 45000,
    reportData: {},
  });
  report(1, day(3, 18, 0), {
    mileageKm: 85,
    officeName: '本社営業所',
    reportData: {
      office_name: '本社営業所',
      weather: '曇り',
      vehicle_type: '1号車',
      vehicle_number: '品川 300 あ 12-34',
      business_type: '一般',
      departure_time: '08:50',
      return_time: '11:10',
      travel_distance: '85',
      total_km: '85',
      ...inspections('確認済'),
      dispatches: [],
    },
  });
  report(1, day(1, 19, 0), {
    mileageKm: 98.4,
    notes: '帰庫時にタイヤ空気圧を補充しました。',
    officeName: '本社営業所',
    weather: '雨',
    businessType: '一般',
    transportCategory: '寝台',
    clientFuneralCompany: 'さくら葬祭',
    totalAmount: 52800,
    reportData: {
      office_name: '本社営業所',
      weather: '雨',
      vehicle_type: '1号車',
      vehicle_number: '品川 300 あ 12-34',
      business_type: '一般',
      transport_category: '寝台',
      client_funeral_company: 'さくら葬祭',
      departure_time: '08:15',
      origin_departure_time: '09:05',
      destination_arrival_time: '10:40',
      return_time: '17:30',
      departure_meter: '45210',
      return_meter: '45308.4',
      person_count: '2',
      waiting_room: '無',
      travel_distance: '98.4',
      total_km: '98.4',
      dry_ice: '2',
      transport_fee: '38000',
      total_amount: '52800',
      route: '蒲田→西馬込（一般道）',
      ...inspections('確認済'),
      previous_abnormalities: '特になし',
      dispatches: yesterdayOfV1.map((d) => ({
        dispatch_code: d.code,
        vehicle_name: '1号車',
        vehicle_number: '品川 300 あ 12-34',
        started_at: localDateTime(d.startedAt),
        completed_at: d.completedAt ? localDateTime(d.completedAt) : null,
        pickup_type: d.pickupType,
        pickup_name: d.pickupName,
        pickup_address: d.pickupAddress,
        destination_type: d.destinationType,
        destination_name: d.destinationName,
        destination_address: d.destinationAddress,
      })),
    },
  });
  report(2, day(2, 18, 30), {
    mileageKm: 64,
    officeName: '練馬営業所',
    weather: '晴れ',
    reportData: { office_name: '練馬営業所', weather: '晴れ', ...inspections('確認済'), dispatches: [] },
  });
  state.reports = reports;
}

function inspections(value: string): Record<string, string> {
  return Object.fromEntries(INSPECTION_KEYS.map((k) => [k, value]));
}
