import { dispatchCode, DISPATCHER_NAME, emptyTexts, JOB_TEMPLATES } from './seed';
import {
  type DevState,
  type DispatchRecord,
  type DriverRecord,
  findVehicle,
  isOneLeg,
  type JobRecord,
  type JobStage,
  JOB_STATUS_OPTIONS,
  JOB_TEXT_KEYS,
  type JobTexts,
  jobInSlot,
  positionsOf,
  stageLabel,
  type StatusOption,
  statusLabel,
  type VehicleRecord,
} from './state';
import { badRequest, HttpError, isObject, type JsonObject } from './util';
import { travelledKm } from './wire';

const APP_SOURCE = 'ドライバーアプリ';
const CENTRE_SOURCE = '配車センター';

const notFound = () => new HttpError(404, '依頼が見つかりません。');

function latestAccuracy(state: DevState, vehicleId: number): number | null {
  const list = positionsOf(state, vehicleId);
  const acc = list[list.length - 1]?.payload.accuracy;
  return typeof acc === 'number' ? acc : null;
}

function dispatchOf(state: DevState, job: JobRecord): DispatchRecord | undefined {
  return job.dispatchCode === null ? undefined : state.dispatches.find((d) => d.code === job.dispatchCode);
}

/** The vehicle status that goes with a job's stage, and where the vehicle is heading. */
function vehicleStateFor(job: JobRecord): { status: string; name: string | null; address: string | null } {
  const t = job.texts;
  if (job.status === 'heading_to_pickup' && isOneLeg(t)) {
    const kind = `${t.destination_type ?? ''}${t.transport_type ?? t.pickup_type ?? ''}`;
    const status = kind.includes('火葬場')
      ? 'heading_to_crematorium'
      : /葬儀会場|会場/.test(kind)
        ? 'heading_to_hall'
        : 'heading_to_pickup';
    return { status, name: t.request_destination_name, address: t.request_destination_address };
  }
  if (job.status === 'heading_to_pickup')
    return { status: 'heading_to_pickup', name: t.pickup_name, address: t.pickup_address };
  if (job.status === 'heading_to_destination') {
    const status = t.destination_type === '火葬場' ? 'heading_to_crematorium' : 'heading_to_hall';
    return { status, name: t.destination_name, address: t.destination_address };
  }
  return { status: 'available', name: null, address: null };
}

function moveVehicle(vehicle: VehicleRecord, job: JobRecord): void {
  if (job.status === 'arrived_pickup' || job.status === 'arrived_destination') return;
  const next = vehicleStateFor(job);
  vehicle.status = next.status;
  vehicle.destinationName = next.name;
  vehicle.destinationAddress = next.address;
}

type Actor = { name: string | null; source: string };

function addEvent(
  state: DevState,
  d: DispatchRecord,
  from: { label: string; color: string },
  to: JobStage,
  actor: Actor,
  oneLeg: boolean,
  notes: string | null = null,
): void {
  const now = state.now();
  const last = d.events[d.events.length - 1];
  const sinceMs = (last?.changedAt ?? d.startedAt).getTime();
  const target = stageLabel(to, oneLeg);
  d.events.push({
    fromLabel: from.label,
    fromColor: from.color,
    toLabel: target.label,
    toColor: target.color,
    changedAt: now,
    segmentDistanceKm: travelledKm(state, d.vehicleId, sinceMs, now.getTime()),
    accuracy: latestAccuracy(state, d.vehicleId),
    actorName: actor.name,
    sourceLabel: actor.source,
    notes,
  });
}

function startDispatch(state: DevState, job: JobRecord, vehicle: VehicleRecord, actor: Actor): DispatchRecord {
  const now = state.now();
  const t = job.texts;
  const oneLeg = isOneLeg(t);
  const d: DispatchRecord = {
    code: job.dispatchCode ?? dispatchCode(state, now),
    vehicleId: job.vehicleId,
    driverId: vehicle.occupiedByDriverId,
    dispatcherName: DISPATCHER_NAME,
    jobId: job.jobId,
    startedAt: now,
    completedAt: null,
    ...(oneLeg
      ? {
          pickupType: t.transport_type_label ?? t.transport_type ?? t.pickup_type,
          pickupName: t.pickup_name,
          pickupAddress: t.pickup_address,
          destinationName: t.request_destination_name,
          destinationAddress: t.request_destination_address,
        }
      : {
          pickupType: t.pickup_type,
          pickupName: t.pickup_name,
          pickupAddress: t.pickup_address,
          destinationName: t.destination_name,
          destinationAddress: t.destination_address,
        }),
    destinationType: t.destination_type,
    events: [],
  };
  job.dispatchCode = d.code;
  state.dispatches.push(d);
  addEvent(state, d, statusLabel(vehicle.status), job.status, actor, oneLeg);
  return d;
}

function closeJob(state: DevState, job: JobRecord, status: 'completed' | 'declined' | 'cancelled', actor: Actor): void {
  const oneLeg = isOneLeg(job.texts);
  const before = stageLabel(job.status, oneLeg);
  job.slot = 'closed';
  job.status = status;
  const d = dispatchOf(state, job);
  if (d && !d.completedAt) {
    addEvent(state, d, before, status, actor, oneLeg);
    d.completedAt = state.now();
  }
}

/** Moves the queued job up once the current one is gone; an already accepted one starts at once. */
function promoteNext(state: DevState, vehicle: VehicleRecord): void {
  const next = jobInSlot(state, vehicle.id, 'next');
  if (!next || jobInSlot(state, vehicle.id, 'current')) return;
  next.slot = 'current';
  if (next.status !== 'pending') {
    startDispatch(state, next, vehicle, { name: null, source: '自動記録' });
    moveVehicle(vehicle, next);
  } else {
    vehicle.status = 'available';
    vehicle.destinationName = null;
    vehicle.destinationAddress = null;
  }
}

function openJobOf(state: DevState, vehicleId: number, jobId: number): JobRecord {
  const job = state.jobs.find((j) => j.jobId === jobId && j.vehicleId === vehicleId && j.slot !== 'closed');
  if (!job) throw notFound();
  return job;
}

export type AcceptAnswer = { dispatch_code: string | null; vehicle_status: string; queued: boolean };

export function acceptJob(state: DevState, vehicle: VehicleRecord, driver: DriverRecord, jobId: number): AcceptAnswer {
  const job = openJobOf(state, vehicle.id, jobId);
  if (job.status !== 'pending') throw new HttpError(409, 'この依頼はすでに承諾されています。');
  if (job.slot === 'next' && jobInSlot(state, vehicle.id, 'current')) {
    job.status = 'heading_to_pickup';
    return { dispatch_code: job.dispatchCode, vehicle_status: vehicle.status, queued: true };
  }
  job.slot = 'current';
  job.status = 'heading_to_pickup';
  startDispatch(state, job, vehicle, { name: driver.name, source: APP_SOURCE });
  moveVehicle(vehicle, job);
  return { dispatch_code: job.dispatchCode, vehicle_status: vehicle.status, queued: false };
}

export function declineJob(state: DevState, vehicle: VehicleRecord, driver: DriverRecord, jobId: number): void {
  const job = openJobOf(state, vehicle.id, jobId);
  if (job.status !== 'pending') throw new HttpError(409, '承諾済みの依頼は却下できません。');
  closeJob(state, job, 'declined', { name: driver.name, source: APP_SOURCE });
  promoteNext(state, vehicle);
}

const TWO_LEG: Partial<Record<JobStage, JobStage>> = {
  heading_to_pickup: 'arrived_pickup',
  arrived_pickup: 'heading_to_destination',
  heading_to_destination: 'arrived_destination',
  arrived_destination: 'completed',
};
const ONE_LEG: Partial<Record<JobStage, JobStage>> = {
  heading_to_pickup: 'arrived_pickup',
  arrived_pickup: 'completed',
};

export function advanceJob(state: DevState, vehicle: VehicleRecord, driver: DriverRecord, jobId: number): JobStage {
  const job = openJobOf(state, vehicle.id, jobId);
  if (job.status === 'pending') throw new HttpError(409, 'この依頼はまだ承諾されていません。');
  if (job.slot !== 'current') throw new HttpError(409, '対応中の依頼が完了してから進めてください。');
  const oneLeg = isOneLeg(job.texts);
  const next = (oneLeg ? ONE_LEG : TWO_LEG)[job.status];
  if (!next) throw new HttpError(409, 'この依頼はこれ以上進められません。');
  const actor = { name: driver.name, source: APP_SOURCE };
  if (next === 'completed') {
    closeJob(state, job, 'completed', actor);
    vehicle.status = 'available';
    vehicle.destinationName = null;
    vehicle.destinationAddress = null;
    promoteNext(state, vehicle);
    return next;
  }
  const d = dispatchOf(state, job) ?? startDispatch(state, job, vehicle, actor);
  addEvent(state, d, stageLabel(job.status, oneLeg), next, actor, oneLeg);
  job.status = next;
  moveVehicle(vehicle, job);
  return next;
}

const ASSIGNABLE_STAGES: readonly JobStage[] = [
  'pending',
  'heading_to_pickup',
  'arrived_pickup',
  'heading_to_destination',
  'arrived_destination',
];

export type AssignInput = {
  vehicleId: number;
  kind: 'current' | 'next';
  shape: 'request' | 'transport';
  overrides: JsonObject;
};

function parseStatusOptions(value: unknown): StatusOption[] {
  if (!Array.isArray(value)) throw badRequest('vehicle_status_options は配列で指定してください。');
  return value.map((o) => {
    if (!isObject(o) || typeof o.code !== 'string' || typeof o.label !== 'string') {
      throw badRequest('vehicle_status_options の要素には code と label が必要です。');
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return { code: o.code, label: o.label, description: text(o.description), theme_color: text(o.theme_color) };
  });
}

/** Assigns a job as the dispatch centre would; a job already in that slot is withdrawn. */
export function assignJob(state: DevState, input: AssignInput): JobRecord {
  const vehicle = findVehicle(state, input.vehicleId);
  if (!vehicle) throw new HttpError(404, '指定された車両が見つかりません。');
  const texts: JobTexts = { ...emptyTexts(), ...JOB_TEMPLATES[input.shape] };
  let status: JobStage = 'pending';
  let code: string | null = null;
  let options = JOB_STATUS_OPTIONS.map((o) => ({ ...o }));
  let alert: JobRecord['instructionAlert'] = null;
  for (const [key, value] of Object.entries(input.overrides)) {
    if ((JOB_TEXT_KEYS as readonly string[]).includes(key)) {
      if (value !== null && typeof value !== 'string') throw badRequest(`${key} は文字列か null で指定してください。`);
      texts[key as keyof JobTexts] = value;
    } else if (key === 'status') {
      if (!ASSIGNABLE_STAGES.includes(value as JobStage))
        throw badRequest(`status に ${String(value)} は指定できません。`);
      status = value as JobStage;
    } else if (key === 'dispatch_code') {
      if (value !== null && (typeof value !== 'string' || !/^[A-Za-z0-9_-]+$/.test(value))) {
        throw badRequest('dispatch_code は英数字・ハイフンで指定してください。');
      }
      code = value;
    } else if (key === 'vehicle_status_options') {
      options = parseStatusOptions(value);
    } else if (key === 'instruction_alert') {
      if (value === null) alert = null;
      else if (isObject(value) && ['title', 'body'].every((k) => value[k] == null || typeof value[k] === 'string')) {
        alert = {
          title: (value.title as string | undefined) ?? null,
          body: (value.body as string | undefined) ?? null,
        };
      } else throw badRequest('instruction_alert は {title, body} で指定してください。');
    } else {
      throw badRequest(`指定できない項目です: ${key}`);
    }
  }
  const centre = { name: DISPATCHER_NAME, source: CENTRE_SOURCE };
  const previous = jobInSlot(state, vehicle.id, input.kind);
  if (previous) closeJob(state, previous, 'cancelled', centre);
  state.seq.job += 1;
  const job: JobRecord = {
    jobId: state.seq.job,
    vehicleId: vehicle.id,
    slot: input.kind,
    status,
    dispatchCode: code,
    texts,
    vehicleStatusOptions: options,
    instructionAlert: alert,
    createdAt: state.now(),
  };
  state.jobs.push(job);
  if (input.kind === 'current' && status !== 'pending') {
    startDispatch(state, job, vehicle, centre);
    moveVehicle(vehicle, job);
  }
  return job;
}
