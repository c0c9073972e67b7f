import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { checkLoginAllowed, clearLoginFailures, loginKeys, recordLoginFailure } from './guard';
import { acceptJob, advanceJob, declineJob } from './jobs';
import {
  appendCapped,
  checkMessageBody,
  checkMessageRoom,
  checkReportRoom,
  MESSAGE_FIELD_MAX_BYTES,
  POSITIONS_PER_VEHICLE,
  reportSize,
  SESSIONS_PER_DRIVER,
  STATUS_UPDATES_PER_VEHICLE,
} from './limits';
import { checkReportBody, numberOrNull } from './reportForm';
import {
  type DevState,
  type DriverRecord,
  endSessions,
  findDriver,
  findVehicle,
  JOB_STATUS_OPTIONS,
  jobInSlot,
  occupy,
  positionsOf,
  type RequestLogEntry,
  type Session,
  VEHICLE_STATUS_OPTIONS,
  type VehicleRecord,
} from './state';
import {
  badRequest,
  HttpError,
  localDateTime,
  newToken,
  onlyKeys,
  optionalString,
  requireInt,
  requireObject,
  requireString,
  sha256,
  verifyPassword,
} from './util';
import {
  dispatchDetailJson,
  dispatchSummaryJson,
  jobJson,
  messageJson,
  reportJson,
  vehicleOptionJson,
  vehicleStatusJson,
} from './wire';

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: RequestLogEntry;
    /** A `late` fault: how long the answer is held back after the request was handled. */
    lateAnswerMs?: number;
    /** A `dropafter` fault: the request is handled, then the connection is cut instead of answering. */
    dropAnswer?: boolean;
    /** The first arrival of a `resent` request: handled, its answer never leaves. */
    answerLost?: boolean;
  }
}

export const API = '/api/driver';
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
const FILE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export type Bound = { session: Session; driver: DriverRecord; vehicle: VehicleRecord };

const unauthorized = (message: string) => new HttpError(401, message);

/** Resolves the bearer token to its session; every session-bound endpoint goes through here. */
export function bindSession(state: DevState, request: FastifyRequest): Bound {
  const header = request.headers.authorization;
  if (header === undefined) throw unauthorized('認証が必要です。');
  const match = /^Bearer ([0-9a-f]{64})$/.exec(header);
  const hash = match ? sha256(match[1]!) : null;
  const session = hash ? state.sessions.get(hash.toString('hex')) : undefined;
  if (!hash || !session || !timingSafeEqual(session.tokenHash, hash)) {
    throw unauthorized('ログインの有効期限が切れました。再度ログインしてください。');
  }
  const driver = findDriver(state, session.driverId);
  const vehicle = findVehicle(state, session.vehicleId);
  if (!driver || !vehicle) throw unauthorized('ログインの有効期限が切れました。再度ログインしてください。');
  session.lastSeenAt = state.now();
  if (request.logEntry) request.logEntry.driverId = driver.id;
  return { session, driver, vehicle };
}

const ok = (reply: FastifyReply, data: unknown) => reply.send({ data });

function jobIdOf(body: unknown): number {
  const obj = requireObject(body, 'リクエスト');
  onlyKeys(obj, ['job_id'], 'リクエスト');
  return requireInt(obj, 'job_id', 'リクエスト');
}

function isTimestamp(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/.test(value) &&
    !Number.isNaN(Date.parse(value))
  );
}

const LOCATION_KEYS = [
  'vehicle_id',
  'latitude',
  'longitude',
  'accuracy',
  'altitude',
  'speed',
  'heading',
  'device_recorded_at',
];

function checkLocation(body: unknown): Record<string, unknown> {
  const what = '位置情報';
  const obj = requireObject(body, what);
  onlyKeys(obj, LOCATION_KEYS, what);
  requireInt(obj, 'vehicle_id', what);
  const finite = (k: string, nullable: boolean) => {
    if (!(k in obj)) throw badRequest(`${what}の「${k}」がありません。`);
    const v = obj[k];
    if (nullable && v === null) return;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${what}の「${k}」が正しくありません。`);
  };
  finite('latitude', false);
  finite('longitude', false);
  for (const k of ['accuracy', 'altitude', 'speed', 'heading']) finite(k, true);
  if (Math.abs(obj.latitude as number) > 90 || Math.abs(obj.longitude as number) > 180) {
    throw badRequest(`${what}の緯度・経度が範囲外です。`);
  }
  if (!isTimestamp(obj.device_recorded_at)) throw badRequest(`${what}の「device_recorded_at」が正しくありません。`);
  return obj;
}

export function attachmentTypeOf(name: string, declared = ''): { contentType: string; isImage: boolean } {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  const image = IMAGE_TYPES[ext];
  if (image) return { contentType: image, isImage: true };
  const file = FILE_TYPES[ext];
  if (file) return { contentType: file, isImage: false };
  // Only a known picture type is taken from the sender; anything else is served as a download.
  if (Object.values(IMAGE_TYPES).includes(declared)) return { contentType: declared, isImage: true };
  return { contentType: 'application/octet-stream', isImage: false };
}

export function registerApi(app: FastifyInstance, state: DevState): void {
  app.post(`${API}/login.php`, async (request, reply) => {
    const what = 'ログイン情報';
    const body = requireObject(request.body, what);
    // The request log keeps the body's shape and member order, never the password.
    if (request.logEntry && 'password' in body)
      request.logEntry.body = JSON.stringify({ ...body, password: '[redacted]' });
    onlyKeys(body, ['driver_id', 'vehicle_id', 'password'], what);
    const driverId = requireInt(body, 'driver_id', what);
    const vehicleId = requireInt(body, 'vehicle_id', what);
    const password = requireString(body, 'password', what);
    // Checked before the password, so that a locked-out guesser learns nothing from the answer.
    const keys = loginKeys(driverId, request.ip);
    checkLoginAllowed(state, keys);
    const driver = findDriver(state, driverId);
    if (!driver) throw new HttpError(404, '指定されたドライバーが見つかりません。');
    const vehicle = findVehicle(state, vehicleId);
    if (!vehicle) throw new HttpError(404, '指定された車両が見つかりません。');
    if (!(await verifyPassword(password, driver.password))) {
      recordLoginFailure(state, keys);
      throw unauthorized('パスワードが正しくありません。');
    }
    clearLoginFailures(state, keys);

    // Taking over a vehicle signs its previous driver out; a driver drives one vehicle at a time.
    endSessions(
      state,
      (s) =>
        (s.vehicleId === vehicle.id && s.driverId !== driver.id) ||
        (s.driverId === driver.id && s.vehicleId !== vehicle.id),
    );
    const token = newToken();
    const tokenHash = sha256(token);
    const now = state.now();
    // Each sign-in on another phone keeps its own session; beyond a handful the oldest end.
    const own = [...state.sessions.entries()].filter(([, s]) => s.driverId === driver.id);
    for (const [key] of own.slice(0, Math.max(0, own.length - SESSIONS_PER_DRIVER + 1))) state.sessions.delete(key);
    state.sessions.set(tokenHash.toString('hex'), {
      tokenHash,
      driverId: driver.id,
      vehicleId: vehicle.id,
      createdAt: now,
      lastSeenAt: now,
    });
    occupy(state, vehicle, driver.id);
    if (request.logEntry) request.logEntry.driverId = driver.id;
    return ok(reply, {
      token,
      driver: { driver_id: driver.id, driver_name: driver.name, status: driver.workStatus },
      vehicle: {
        vehicle_id: vehicle.id,
        vehicle_name: vehicle.name,
        vehicle_number: vehicle.number,
        status: vehicle.status,
      },
    });
  });

  app.post(`${API}/logout.php`, async (request, reply) => {
    const { session } = bindSession(state, request);
    if (request.body !== undefined) throw badRequest('ログアウトには本文を付けないでください。');
    endSessions(state, (s) => s === session);
    return ok(reply, { logged_out: true });
  });

  app.get(`${API}/list.php`, async (_request, reply) =>
    ok(reply, { drivers: state.drivers.map((d) => ({ driver_id: d.id, driver_name: d.name })) }),
  );

  app.get(`${API}/vehicle/list.php`, async (_request, reply) =>
    ok(reply, { vehicles: state.vehicles.map((v) => vehicleOptionJson(state, v)) }),
  );

  app.post(`${API}/location/update.php`, async (request, reply) => {
    const { driver, vehicle } = bindSession(state, request);
    const payload = checkLocation(request.body);
    if (payload.vehicle_id !== vehicle.id) throw new HttpError(403, 'この車両の位置情報を送信する権限がありません。');
    const receivedAt = state.now();
    appendCapped(positionsOf(state, vehicle.id), { receivedAt, driverId: driver.id, payload }, POSITIONS_PER_VEHICLE);
    return ok(reply, { accepted: true, received_at: localDateTime(receivedAt) });
  });

  for (const slot of ['current', 'next'] as const) {
    app.get(`${API}/jobs/${slot}.php`, async (request, reply) => {
      const { vehicle } = bindSession(state, request);
      const job = jobInSlot(state, vehicle.id, slot);
      return ok(reply, { job: job ? jobJson(state, job) : null });
    });
  }

  app.post(`${API}/jobs/accept.php`, async (request, reply) => {
    const { driver, vehicle } = bindSession(state, request);
    return ok(reply, acceptJob(state, vehicle, driver, jobIdOf(request.body)));
  });

  app.post(`${API}/jobs/decline.php`, async (request, reply) => {
    const { driver, vehicle } = bindSession(state, request);
    const jobId = jobIdOf(request.body);
    declineJob(state, vehicle, driver, jobId);
    return ok(reply, { job_id: jobId, status: 'declined' });
  });

  app.post(`${API}/jobs/advance.php`, async (request, reply) => {
    const { driver, vehicle } = bindSession(state, request);
    const jobId = jobIdOf(request.body);
    const status = advanceJob(state, vehicle, driver, jobId);
    return ok(reply, { job_id: jobId, status, vehicle_status: vehicle.status });
  });

  app.get(`${API}/vehicle/status/current.php`, async (request, reply) => {
    const { vehicle } = bindSession(state, request);
    return ok(reply, vehicleStatusJson(vehicle));
  });

  app.post(`${API}/vehicle/status/update.php`, async (request, reply) => {
    const { vehicle } = bindSession(state, request);
    const what = 'ステータス変更';
    const body = requireObject(request.body, what);
    onlyKeys(body, ['vehicle_id', 'status', 'destination_name', 'destination_address'], what);
    const vehicleId = requireInt(body, 'vehicle_id', what);
    const status = requireString(body, 'status', what);
    // Absent means "not given"; the app never sends null for these.
    const name = optionalString(body, 'destination_name', what);
    const address = optionalString(body, 'destination_address', what);
    if (name === null || address === null) throw badRequest(`${what}の行き先は文字列で指定してください。`);
    if (vehicleId !== vehicle.id) throw new HttpError(403, 'この車両のステータスは変更できません。');
    const known = [...VEHICLE_STATUS_OPTIONS, ...JOB_STATUS_OPTIONS].some((o) => o.code === status);
    if (!known) throw badRequest('選択できないステータスです。');
    vehicle.status = status;
    vehicle.destinationName = name ?? null;
    vehicle.destinationAddress = address ?? null;
    const update = { status, destinationName: name ?? null, destinationAddress: address ?? null, at: state.now() };
    appendCapped(vehicle.statusUpdates, update, STATUS_UPDATES_PER_VEHICLE);
    return ok(reply, vehicleStatusJson(vehicle));
  });

  app.get(`${API}/messages/list.php`, async (request, reply) => {
    const { driver } = bindSession(state, request);
    const query = request.query as Record<string, unknown>;
    const thread = state.messages.filter((m) => m.driverId === driver.id);
    if (query.mark_read === '1') {
      for (const m of thread) if (m.senderType !== 'driver') m.isRead = true;
    }
    return ok(reply, { messages: thread.map(messageJson) });
  });

  app.get(`${API}/messages/unread_count.php`, async (request, reply) => {
    const { driver } = bindSession(state, request);
    const unread = state.messages.filter(
      (m) => m.driverId === driver.id && m.senderType !== 'driver' && !m.isRead,
    ).length;
    return ok(reply, { unread_count: unread });
  });

  app.post(`${API}/messages/send.php`, async (request, reply) => {
    const { driver } = bindSession(state, request);
    if (!request.isMultipart()) throw new HttpError(415, 'メッセージは multipart/form-data で送信してください。');
    let body: string | undefined;
    let file: { name: string; bytes: Buffer; sentType: string } | undefined;
    const summary: {
      fields: Record<string, string>;
      files: { field: string; filename: string; size: number; mimetype: string }[];
    } = {
      fields: {},
      files: [],
    };
    const limits = { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 4, fieldSize: MESSAGE_FIELD_MAX_BYTES };
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        summary.files.push({
          field: part.fieldname,
          filename: part.filename,
          size: bytes.length,
          mimetype: part.mimetype,
        });
        if (part.fieldname !== 'attachment') throw badRequest(`不明なファイル項目です: ${part.fieldname}`);
        file = { name: part.filename, bytes, sentType: part.mimetype };
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        summary.fields[part.fieldname] = value;
        if (part.fieldname !== 'body') throw badRequest(`不明な項目です: ${part.fieldname}`);
        // busboy cuts a field at its size limit without a word: a cut body is refused, never stored.
        checkMessageBody(value, part.valueTruncated);
        body = value;
      }
    }
    if (request.logEntry) request.logEntry.body = summary;
    if (body === undefined) throw badRequest('「body」がありません。');
    if (body.trim() === '' && !file) throw badRequest('メッセージを入力するか、ファイルを添付してください。');
    if (file && (file.name === '' || /[\\/]/.test(file.name))) throw badRequest('ファイル名が正しくありません。');
    checkMessageRoom(state, body, file?.bytes.length ?? 0);
    state.seq.message += 1;
    const message = {
      id: state.seq.message,
      driverId: driver.id,
      senderType: 'driver' as const,
      senderName: driver.name,
      body,
      attachment: file
        ? { id: randomBytes(12).toString('hex'), name: file.name, bytes: file.bytes, ...attachmentTypeOf(file.name) }
        : null,
      isRead: false,
      createdAt: state.now(),
    };
    state.messages.push(message);
    return ok(reply, { message: messageJson(message) });
  });

  app.get(`${API}/reports/list.php`, async (request, reply) => {
    const { driver } = bindSession(state, request);
    const reports = state.reports
      .filter((r) => r.driverId === driver.id)
      .sort((a, b) => b.reportDate.localeCompare(a.reportDate) || b.id - a.id);
    return ok(reply, { reports: reports.map(reportJson) });
  });

  app.post(`${API}/reports/create.php`, async (request, reply) => {
    const { driver } = bindSession(state, request);
    const { reportDate, values, dispatches } = checkReportBody(request.body);
    const reportData = { ...values, dispatches };
    checkReportRoom(state, reportSize(reportData));
    state.seq.report += 1;
    const report = {
      id: state.seq.report,
      driverId: driver.id,
      reportDate,
      mileageKm: numberOrNull(values.total_km ?? values.travel_distance),
      fuelLiters: null,
      notes: null,
      officeName: values.office_name ?? null,
      weather: values.weather ?? null,
      businessType: values.business_type ?? null,
      transportCategory: values.transport_category ?? null,
      clientFuneralCompany: values.client_funeral_company ?? null,
      totalAmount: numberOrNull(values.total_amount),
      reportData,
      createdAt: state.now(),
    };
    state.reports.push(report);
    return ok(reply, { report: reportJson(report) });
  });

  app.get(`${API}/dispatches/list.php`, async (request, reply) => {
    const { vehicle } = bindSession(state, request);
    const date = (request.query as Record<string, unknown>).date;
    if (date !== undefined && (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date))) {
      throw badRequest('日付の形式が正しくありません。');
    }
    const list = state.dispatches
      .filter((d) => d.vehicleId === vehicle.id)
      .map((d) => dispatchSummaryJson(state, d))
      .filter((d) => date === undefined || d.started_at.startsWith(date))
      .sort((a, b) => b.started_at.localeCompare(a.started_at));
    return ok(reply, { dispatches: list });
  });

  app.get(`${API}/dispatches/detail.php`, async (request, reply) => {
    const { vehicle } = bindSession(state, request);
    const code = (request.query as Record<string, unknown>).dispatch_code;
    if (typeof code !== 'string' || code === '') throw badRequest('配車IDを指定してください。');
    // Another vehicle's dispatch reads as unknown, so codes cannot be probed.
    const d = state.dispatches.find((x) => x.code === code && x.vehicleId === vehicle.id);
    if (!d) throw new HttpError(404, '配車が見つかりません。');
    return ok(reply, dispatchDetailJson(state, d));
  });
}
