// The JSON forms of the records, as the API answers them.
import {
  type DevState,
  type DispatchRecord,
  type JobRecord,
  type MessageRecord,
  type ReportRecord,
  type VehicleRecord,
  findDriver,
  findVehicle,
  ICON_KEYS,
  positionsOf,
  statusLabel,
  VEHICLE_STATUS_OPTIONS,
} from './state';
import { distanceKm, elapsedLabel, localDateTime, round1 } from './util';

export function vehicleOptionJson(state: DevState, v: VehicleRecord) {
  // `is_occupied` follows the stored id alone, while the name also needs a matching driver record.
  // For an unknown driver the answer says occupied and leaves the name member out altogether.
  const occupant = v.occupiedByDriverId === null ? undefined : findDriver(state, v.occupiedByDriverId);
  return {
    vehicle_id: v.id,
    vehicle_name: v.name,
    vehicle_number: v.number,
    is_occupied: v.occupiedByDriverId !== null,
    ...(occupant ? { occupied_by_driver_name: occupant.name } : {}),
  };
}

export function uiImages(v: VehicleRecord): Record<string, string> {
  // An `iconSet` of 'blue' gives `up` the path '/vehicle-icons/blue/up.png'.
  return Object.fromEntries(ICON_KEYS.map((key) => [key, `/vehicle-icons/${v.iconSet}/${key}.png`]));
}

export function vehicleStatusJson(v: VehicleRecord) {
  // Options are copied one by one, so a change made to the answer cannot reach the shared status
  // table.
  return {
    vehicle: {
      vehicle_id: v.id,
      vehicle_name: v.name,
      vehicle_number: v.number,
      status: v.status,
      status_label: statusLabel(v.status).label,
      destination_name: v.destinationName,
      destination_address: v.destinationAddress,
      ui_images: uiImages(v),
    },
    status_options: VEHICLE_STATUS_OPTIONS.map((o) => ({ ...o })),
  };
}

export function jobJson(state: DevState, job: JobRecord) {
  // A job whose vehicle is not found still yields a complete answer, with blank name and number
  // and the status 'available'. The job's texts are spread in as they are because their keys
  // already carry the API names; a new text key must not equal one of the fixed members above the
  // spread, or it would overwrite it.
  const vehicle = findVehicle(state, job.vehicleId);
  return {
    job_id: job.jobId,
    vehicle_id: job.vehicleId,
    vehicle_name: vehicle?.name ?? '',
    vehicle_number: vehicle?.number ?? '',
    status: job.status,
    dispatch_code: job.dispatchCode,
    vehicle_status: vehicle?.status ?? 'available',
    vehicle_status_options: job.vehicleStatusOptions.map((o) => ({ ...o })),
    ...job.texts,
    instruction_alert: job.instructionAlert ? { ...job.instructionAlert } : null,
  };
}
/**
 * Inferred from the function, so a member added or removed there changes this type and the code
 * that relies on it.
 */
export type JobJson = ReturnType<typeof jobJson>;

export function messageJson(m: MessageRecord) {
  // The attachment's bytes stay out of the answer; the client gets a path to fetch them from.
  // Without an attachment, the path and name are null and the image flag is false.
  return {
    message_id: m.id,
    sender_type: m.senderType,
    sender_name: m.senderName,
    body: m.body,
    attachment_url: m.attachment ? attachmentPath(m.attachment) : null,
    attachment_name: m.attachment?.name ?? null,
    attachment_is_image: m.attachment?.isImage ?? false,
    is_read: m.isRead,
    created_at: localDateTime(m.createdAt),
  };
}
export type MessageJson = ReturnType<typeof messageJson>;

export function attachmentPath(a: { id: string; name: string }): string {
  // Encoding keeps the name a single path segment even with spaces, slashes or Japanese text: 'a
  // b.pdf' becomes 'a%20b.pdf'. The id goes in unencoded, so it has to be made of URL-friendly
  // characters.
  return `/uploads/${a.id}/${encodeURIComponent(a.name)}`;
}

export function reportJson(r: ReportRecord) {
  // `report_data` can nest to any depth, so it is cloned deeply; a spread would still share the
  // inner objects with the stored report.
  return {
    report_id: r.id,
    report_date: r.reportDate,
    mileage_km: r.mileageKm,
    fuel_liters: r.fuelLiters,
    notes: r.notes,
    office_name: r.officeName,
    weather: r.weather,
    business_type: r.businessType,
    transport_category: r.transportCategory,
    client_funeral_company: r.clientFuneralCompany,
    total_amount: r.totalAmount,
    report_data: structuredClone(r.reportData),
  };
}
export type ReportJson = ReturnType<typeof reportJson>;

export function dispatchSummaryJson(state: DevState, d: DispatchRecord) {
  const vehicle = findVehicle(state, d.vehicleId);
  return {
    dispatch_code: d.code,
    vehicle_name: vehicle?.name ?? '',
    vehicle_number: vehicle?.number ?? '',
    started_at: localDateTime(d.startedAt),
    completed_at: d.completedAt ? localDateTime(d.completedAt) : null,
    event_count: d.events.length,
    pickup_type: d.pickupType,
    pickup_name: d.pickupName,
    pickup_address: d.pickupAddress,
    destination_type: d.destinationType,
    destination_name: d.destinationName,
    destination_address: d.destinationAddress,
  };
}
export type DispatchSummaryJson = ReturnType<typeof dispatchSummaryJson>;

/** GPS distance of the positions the vehicle reported in [fromMs, toMs], in kilometres. */
export function travelledKm(state: DevState, vehicleId: number, fromMs: number, toMs: number): number {
  let km = 0;
  let last: { lat: number; lon: number } | null = null;
  // Distances are added in list order, so positions must be stored in the order they were received
  // for the sum to follow the route.
  for (const p of positionsOf(state, vehicleId)) {
    const t = p.receivedAt.getTime();
    // Both ends are inclusive. The stretch from the last position before the window to the first
    // one inside it is not counted.
    if (t < fromMs || t > toMs) continue;
    // The payload is untyped, so both members are converted; each has to be a number or numeric
    // text for the sum to stay a number.
    const here = { lat: Number(p.payload.latitude), lon: Number(p.payload.longitude) };
    // The first position just sets the starting point, so a window with fewer than two gives 0.
    // Latitudes 35.0, 35.1 and 35.2 on one meridian give two legs of about 11.1 km, 22.2 km in
    // total.
    if (last) km += distanceKm(last, here);
    last = here;
  }
  return km;
}

export function dispatchDetailJson(state: DevState, d: DispatchRecord) {
  const vehicle = findVehicle(state, d.vehicleId);
  const driver = d.driverId === null ? undefined : findDriver(state, d.driverId);
  // A completed dispatch is measured up to its end and no longer changes; a running one is
  // measured up to the state's clock.
  const endMs = (d.completedAt ?? state.now()).getTime();
  const lastEvent = d.events[d.events.length - 1];
  // Summed unrounded and rounded once at output. Two segments of 0.04 km each show as 0, yet the
  // total shows 0.1.
  let total = d.events.reduce((sum, e) => sum + e.segmentDistanceKm, 0);
  // The drive since the last event belongs to no segment yet, so it is taken from the reported
  // positions. With segments of 3.2 and 4.1 km and 1.5 km driven since, the total is 8.8. Before
  // the first event nothing is added.
  if (!d.completedAt && lastEvent) total += travelledKm(state, d.vehicleId, lastEvent.changedAt.getTime(), endMs);
  // Each event shows the time since the one before it, and the first counts from the start. A
  // start at 09:00 with events at 09:10 and 09:25 gives 10分 and 15分. Events must be in time order;
  // `elapsedLabel` shows a backward step as 0分.
  let previousMs = d.startedAt.getTime();
  const events = d.events.map((e) => {
    const json = {
      from_status_label: e.fromLabel,
      from_status_color: e.fromColor,
      to_status_label: e.toLabel,
      to_status_color: e.toColor,
      changed_at: localDateTime(e.changedAt),
      elapsed_label: elapsedLabel(previousMs, e.changedAt.getTime()),
      segment_distance_km: round1(e.segmentDistanceKm),
      accuracy: e.accuracy,
      actor_name: e.actorName,
      change_source_label: e.sourceLabel,
      notes: e.notes,
    };
    // Moved on only after the entry is built; any earlier and each event would be compared with
    // itself.
    previousMs = e.changedAt.getTime();
    return json;
  });
  return {
    dispatch: {
      dispatch_code: d.code,
      vehicle_name: vehicle?.name ?? '',
      vehicle_number: vehicle?.number ?? '',
      driver_name: driver?.name ?? null,
      dispatcher_name: d.dispatcherName,
      started_at: localDateTime(d.startedAt),
      completed_at: d.completedAt ? localDateTime(d.completedAt) : null,
      elapsed_label: elapsedLabel(d.startedAt.getTime(), endMs),
      total_distance_km: round1(total),
    },
    events,
  };
}
export type DispatchDetailJson = ReturnType<typeof dispatchDetailJson>;
