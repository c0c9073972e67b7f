import type { PasswordHash } from './util';

export type DriverRecord = {
  id: number;
  name: string;
  workStatus: string;
  password: PasswordHash;
};

export type StatusUpdate = {
  status: string;
  destinationName: string | null;
  destinationAddress: string | null;
  at: Date;
};

export type VehicleRecord = {
  id: number;
  name: string;
  number: string;
  status: string;
  destinationName: string | null;
  destinationAddress: string | null;
  /** Colour folder of the vehicle's map icons. */
  iconSet: string;
  /**
   * Null means the vehicle is free. `occupy` clears a driver's id from the whole fleet before
   * setting it, so a driver holds at most one vehicle as long as changes go through that function.
   */
  occupiedByDriverId: number | null;
  statusUpdates: StatusUpdate[];
};

export type Session = {
  /** sha256 of the token; the token itself is never kept. */
  tokenHash: Buffer;
  driverId: number;
  vehicleId: number;
  createdAt: Date;
  lastSeenAt: Date;
};

export type JobStage =
  | 'pending'
  | 'heading_to_pickup'
  | 'arrived_pickup'
  | 'heading_to_destination'
  | 'arrived_destination'
  | 'completed'
  | 'declined'
  | 'cancelled';

/**
 * `jobInSlot` accepts just the first two values, so a job moved to 'closed' can no longer be found
 * through it, though its record may stay in `jobs`.
 */
export type JobSlot = 'current' | 'next' | 'closed';

/** The free-text members of a job, under their API names. */
export const JOB_TEXT_KEYS = [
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
] as const;
/**
 * Derived from the array, so a key added to `JOB_TEXT_KEYS` widens this union and becomes a
 * required member of `JobTexts`, and the compiler then points at object literals that lack it.
 */
export type JobTextKey = (typeof JOB_TEXT_KEYS)[number];
export type JobTexts = Record<JobTextKey, string | null>;

export type StatusOption = { code: string; label: string; description: string | null; theme_color: string | null };

export type JobRecord = {
  jobId: number;
  vehicleId: number;
  slot: JobSlot;
  status: JobStage;
  dispatchCode: string | null;
  texts: JobTexts;
  /**
   * Kept per job instead of being read from the shared table when answering, so two jobs can offer
   * different choices; `jobJson` sends copies of these.
   */
  vehicleStatusOptions: StatusOption[];
  instructionAlert: { title: string | null; body: string | null } | null;
  createdAt: Date;
};

export type PositionRecord = {
  receivedAt: Date;
  driverId: number;
  /** The body exactly as it was decoded. */
  payload: Record<string, unknown>;
};

export type Attachment = {
  id: string;
  name: string;
  contentType: string;
  isImage: boolean;
  bytes: Buffer;
};

export type MessageRecord = {
  id: number;
  driverId: number;
  senderType: 'driver' | 'dispatcher';
  senderName: string;
  body: string;
  attachment: Attachment | null;
  isRead: boolean;
  createdAt: Date;
};

export type ReportRecord = {
  id: number;
  driverId: number;
  reportDate: string;
  mileageKm: number | null;
  fuelLiters: number | null;
  notes: string | null;
  officeName: string | null;
  weather: string | null;
  businessType: string | null;
  transportCategory: string | null;
  clientFuneralCompany: string | null;
  totalAmount: number | null;
  reportData: Record<string, unknown>;
  createdAt: Date;
};

export type DispatchEventRecord = {
  fromLabel: string;
  fromColor: string;
  toLabel: string;
  toColor: string;
  changedAt: Date;
  segmentDistanceKm: number;
  accuracy: number | null;
  actorName: string | null;
  sourceLabel: string;
  notes: string | null;
};

export type DispatchRecord = {
  code: string;
  vehicleId: number;
  driverId: number | null;
  dispatcherName: string | null;
  jobId: number | null;
  startedAt: Date;
  completedAt: Date | null;
  pickupType: string | null;
  pickupName: string | null;
  pickupAddress: string | null;
  destinationType: string | null;
  destinationName: string | null;
  destinationAddress: string | null;
  events: DispatchEventRecord[];
};

/**
 * `slow` waits before the request is handled; `late` handles it at once and holds the answer back;
 * `drop` loses the request before it is handled; `dropafter` handles it and loses the answer;
 * `fail200` answers 200 with `"success": false` and the message, without handling the request;
 * `resent` handles it twice and answers only the second time, as a browser's resend of a POST whose
 * answer it lost: what the app hears is the answer to the request arriving again.
 */
export type FaultKind =
  'status' | 'html500' | 'empty200' | 'slow' | 'late' | 'drop' | 'dropafter' | 'badjson' | 'fail200' | 'resent';
export const FAULT_KINDS: readonly FaultKind[] = [
  'status',
  'html500',
  'empty200',
  'slow',
  'late',
  'drop',
  'dropafter',
  'badjson',
  'fail200',
  'resent',
];

export type Fault = {
  path: string;
  kind: FaultKind;
  status: number;
  message: string;
  delayMs: number;
  /** null: until cleared. */
  remaining: number | null;
};

export type RequestLogEntry = {
  method: string;
  path: string;
  query: string;
  time: string;
  /** null while the answer is pending; 0 when the connection was dropped on purpose. */
  status: number | null;
  auth: 'bearer' | 'none' | 'malformed';
  driverId: number | null;
  contentType: string | null;
  /** Raw text of a JSON body, a summary of a multipart body, or null. */
  body: unknown;
  fault: FaultKind | null;
};

export type DevState = {
  now: () => Date;
  drivers: DriverRecord[];
  vehicles: VehicleRecord[];
  sessions: Map<string, Session>;
  jobs: JobRecord[];
  positions: Map<number, PositionRecord[]>;
  messages: MessageRecord[];
  reports: ReportRecord[];
  dispatches: DispatchRecord[];
  faults: Fault[];
  requests: RequestLogEntry[];
  /** Times (ms) of recent wrong passwords, keyed by driver and by client. */
  loginFailures: Map<string, number[]>;
  seq: { job: number; message: number; report: number; dispatch: number };
};

/** Statuses the driver may pick on the home tab, in the order they are offered. */
export const VEHICLE_STATUS_OPTIONS: readonly StatusOption[] = [
  { code: 'available', label: '待機中', description: '配車可能な状態です', theme_color: '#2E7D32' },
  {
    code: 'heading_to_pickup',
    label: 'お迎え先へ移動中',
    description: 'お迎え先へ向かっています',
    theme_color: '#1565C0',
  },
  { code: 'heading_to_hall', label: '式場へ移動中', description: '葬儀会場へ向かっています', theme_color: '#6A1B9A' },
  {
    code: 'heading_to_crematorium',
    label: '火葬場へ移動中',
    description: '火葬場へ向かっています',
    theme_color: '#EF6C00',
  },
  { code: 'parking_unstaffed', label: '駐車中（無人）', description: '車両を離れています', theme_color: '#757575' },
  { code: 'maintenance', label: '整備中', description: '点検・整備のため配車できません', theme_color: '#C62828' },
];

/** Statuses offered in delivery mode while a job runs. */
export const JOB_STATUS_OPTIONS: readonly StatusOption[] = VEHICLE_STATUS_OPTIONS.filter((o) =>
  ['heading_to_pickup', 'heading_to_hall', 'heading_to_crematorium', 'available'].includes(o.code),
);

/**
 * Each key serves twice in `uiImages`, as the member name in the answer and as the PNG file name,
 * so renaming one changes both.
 */
export const ICON_KEYS = ['waiting', 'up', 'right', 'down', 'left'] as const;

/**
 * A code missing from the table is shown as it stands, in grey: 'towed' gives the label 'towed'
 * with '#757575'. The same grey also covers an option whose `theme_color` is null.
 */
export function statusLabel(code: string): { label: string; color: string } {
  const option = VEHICLE_STATUS_OPTIONS.find((o) => o.code === code);
  return { label: option?.label ?? code, color: option?.theme_color ?? '#757575' };
}

/** The transport types that make a job a one-leg request. */
export const ONE_LEG_TYPES = [
  'お迎え依頼',
  '葬儀会場へ移動依頼',
  '火葬場へ移動依頼',
  'お迎え',
  '会場搬送',
  '火葬場搬送',
  'その他',
];

export function isOneLeg(texts: JobTexts): boolean {
  // `pickup_type` counts just when `transport_type` is null. With null and 'お迎え' the job is
  // one-leg; with a `transport_type` outside the list it is not, even if `pickup_type` is 'お迎え'.
  const type = texts.transport_type ?? texts.pickup_type;
  return type !== null && ONE_LEG_TYPES.includes(type);
}

/**
 * A one-leg job has no separate drop-off, so its two pickup stages are worded as travel to and
 * arrival at the destination, with unchanged colours. There is no default case: under strict
 * checking, a stage added to `JobStage` without a case here is a compile error.
 */
export function stageLabel(stage: JobStage, oneLeg: boolean): { label: string; color: string } {
  switch (stage) {
    case 'pending':
      return { label: '依頼受付', color: '#9E9E9E' };
    case 'heading_to_pickup':
      return oneLeg ? { label: '目的地へ移動中', color: '#1565C0' } : { label: 'お迎え先へ移動中', color: '#1565C0' };
    case 'arrived_pickup':
      return oneLeg ? { label: '目的地到着', color: '#6A1B9A' } : { label: 'お迎え先到着', color: '#6A1B9A' };
    case 'heading_to_destination':
      return { label: '搬送先へ移動中', color: '#EF6C00' };
    case 'arrived_destination':
      return { label: '搬送先到着', color: '#AD1457' };
    case 'completed':
      return { label: '完了', color: '#455A64' };
    case 'declined':
    case 'cancelled':
      return { label: '取消', color: '#9E9E9E' };
  }
}

export function findDriver(state: DevState, id: number): DriverRecord | undefined {
  return state.drivers.find((d) => d.id === id);
}

export function findVehicle(state: DevState, id: number): VehicleRecord | undefined {
  return state.vehicles.find((v) => v.id === id);
}

export function jobInSlot(state: DevState, vehicleId: number, slot: 'current' | 'next'): JobRecord | undefined {
  // If two jobs of one vehicle shared a slot, the earlier one in the array would win; the type
  // does not rule that out, so code that moves jobs must keep slots single.
  return state.jobs.find((j) => j.vehicleId === vehicleId && j.slot === slot);
}

export function positionsOf(state: DevState, vehicleId: number): PositionRecord[] {
  let list = state.positions.get(vehicleId);
  if (!list) {
    list = [];
    // The new list is stored before it is returned, so a caller that pushes to the result changes
    // the state. Merely reading a vehicle's positions therefore also creates an entry.
    state.positions.set(vehicleId, list);
  }
  return list;
}

/** Sets who occupies a vehicle, freeing any other vehicle that driver held. */
export function occupy(state: DevState, vehicle: VehicleRecord, driverId: number): void {
  // Clearing has to come before the assignment: in the other order this loop would wipe the id
  // just set. A different driver already on the target vehicle is simply replaced, and sessions
  // are left untouched.
  for (const v of state.vehicles) if (v.occupiedByDriverId === driverId) v.occupiedByDriverId = null;
  vehicle.occupiedByDriverId = driverId;
}

/** Ends the sessions that match and frees the vehicles nobody is signed in to any more. */
export function endSessions(state: DevState, match: (s: Session) => boolean): number {
  let ended = 0;
  // Deleting the current entry while walking a `Map` is well defined in JavaScript; the remaining
  // entries are still visited.
  for (const [key, session] of state.sessions) {
    if (!match(session)) continue;
    // The session must be gone before the search below, or it would find itself and the vehicle
    // would stay occupied.
    state.sessions.delete(key);
    ended += 1;
    const vehicle = findVehicle(state, session.vehicleId);
    // The same driver may be signed in to the same vehicle more than once. With two such sessions,
    // ending the first leaves the vehicle occupied and ending the second frees it.
    const stillThere = [...state.sessions.values()].some(
      (s) => s.vehicleId === session.vehicleId && s.driverId === session.driverId,
    );
    // The occupant is compared as well, because the vehicle may have changed hands: if driver 2
    // has since taken over vehicle 1, ending driver 1's old session must not free it.
    if (vehicle && vehicle.occupiedByDriverId === session.driverId && !stillThere) vehicle.occupiedByDriverId = null;
  }
  return ended;
}
