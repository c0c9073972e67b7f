import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { assignJob } from './jobs';
import { checkMessageRoom } from './limits';
import { attachmentTypeOf } from './routes';
import {
  type DevState,
  endSessions,
  type Fault,
  FAULT_KINDS,
  type FaultKind,
  findDriver,
  type RequestLogEntry,
} from './state';
import {
  badRequest,
  HttpError,
  isObject,
  type JsonObject,
  onlyKeys,
  requireInt,
  requireObject,
  requireString,
  secretEquals,
} from './util';
import {
  dispatchDetailJson,
  dispatchSummaryJson,
  type DispatchDetailJson,
  type DispatchSummaryJson,
  jobJson,
  type JobJson,
  messageJson,
  type MessageJson,
  reportJson,
  type ReportJson,
} from './wire';

export const CONTROL = '/__control';
export const CONSOLE_COOKIE = 'devserver_console';
/** Cookie-authenticated calls must also carry this header, which a cross-site form cannot send. */
export const CONSOLE_REQUEST_HEADER = 'x-console-request';
export const DEFAULT_SLOW_MS = 20_000;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

export function hasConsoleKey(request: FastifyRequest, key: string): boolean {
  const header = request.headers['x-console-key'];
  if (typeof header === 'string') return secretEquals(header, key);
  const cookie = readCookie(request, CONSOLE_COOKIE);
  return cookie !== undefined && request.headers[CONSOLE_REQUEST_HEADER] === '1' && secretEquals(cookie, key);
}

export type FaultSettings = {
  path: string;
  kind: FaultKind;
  status?: number;
  message?: string;
  delayMs?: number;
  count?: number;
};

export type ControlState = {
  now: string;
  drivers: { driverId: number; driverName: string; workStatus: string }[];
  vehicles: {
    vehicleId: number;
    vehicleName: string;
    vehicleNumber: string;
    status: string;
    destinationName: string | null;
    destinationAddress: string | null;
    occupiedByDriverId: number | null;
    statusUpdates: { status: string; destinationName: string | null; destinationAddress: string | null; at: string }[];
  }[];
  sessions: { driverId: number; vehicleId: number; createdAt: string; lastSeenAt: string }[];
  /** Keyed by vehicle id; oldest first, as received. */
  positions: Record<string, { receivedAt: string; driverId: number; payload: Record<string, unknown> }[]>;
  jobs: { slot: 'current' | 'next' | 'closed'; job: JobJson }[];
  messages: { driverId: number; message: MessageJson; attachment: { size: number; contentType: string } | null }[];
  reports: { driverId: number; report: ReportJson }[];
  dispatches: { vehicleId: number; summary: DispatchSummaryJson; detail: DispatchDetailJson }[];
  requests: RequestLogEntry[];
  faults: Fault[];
};

export function snapshot(state: DevState): ControlState {
  const iso = (d: Date) => d.toISOString();
  return {
    now: iso(state.now()),
    drivers: state.drivers.map((d) => ({ driverId: d.id, driverName: d.name, workStatus: d.workStatus })),
    vehicles: state.vehicles.map((v) => ({
      vehicleId: v.id,
      vehicleName: v.name,
      vehicleNumber: v.number,
      status: v.status,
      destinationName: v.destinationName,
      destinationAddress: v.destinationAddress,
      occupiedByDriverId: v.occupiedByDriverId,
      statusUpdates: v.statusUpdates.map((u) => ({ ...u, at: iso(u.at) })),
    })),
    sessions: [...state.sessions.values()].map((s) => ({
      driverId: s.driverId,
      vehicleId: s.vehicleId,
      createdAt: iso(s.createdAt),
      lastSeenAt: iso(s.lastSeenAt),
    })),
    positions: Object.fromEntries(
      [...state.positions].map(([id, list]) => [
        String(id),
        list.map((p) => ({ receivedAt: iso(p.receivedAt), driverId: p.driverId, payload: structuredClone(p.payload) })),
      ]),
    ),
    jobs: state.jobs.map((j) => ({ slot: j.slot, job: jobJson(state, j) })),
    messages: state.messages.map((m) => ({
      driverId: m.driverId,
      message: messageJson(m),
      attachment: m.attachment ? { size: m.attachment.bytes.length, contentType: m.attachment.contentType } : null,
    })),
    reports: state.reports.map((r) => ({ driverId: r.driverId, report: reportJson(r) })),
    dispatches: state.dispatches.map((d) => ({
      vehicleId: d.vehicleId,
      summary: dispatchSummaryJson(state, d),
      detail: dispatchDetailJson(state, d),
    })),
    requests: state.requests.map((r) => ({ ...r })),
    faults: state.faults.map((f) => ({ ...f })),
  };
}

export function parseFault(body: unknown): Fault {
  const what = '障害設定';
  const obj = requireObject(body, what);
  onlyKeys(obj, ['path', 'kind', 'status', 'message', 'delayMs', 'count'], what);
  const path = requireString(obj, 'path', what);
  if (!path.startsWith('/') || path.startsWith(CONTROL))
    throw badRequest('path は / で始まるAPIのパスを指定してください。');
  const kind = requireString(obj, 'kind', what) as FaultKind;
  if (!FAULT_KINDS.includes(kind)) throw badRequest(`kind は ${FAULT_KINDS.join(', ')} のいずれかです。`);
  const optInt = (k: string, min: number, max: number): number | undefined => {
    if (obj[k] === undefined || obj[k] === null) return undefined;
    const v = requireInt(obj, k, what);
    if (v < min || v > max) throw badRequest(`${k} は ${min} 以上 ${max} 以下で指定してください。`);
    return v;
  };
  const status = optInt('status', 100, 599) ?? 500;
  const delayMs = optInt('delayMs', 0, 600_000) ?? DEFAULT_SLOW_MS;
  const count = optInt('count', 1, 1_000_000);
  const message =
    obj.message === undefined || obj.message === null
      ? 'サーバーでエラーが発生しました。'
      : requireString(obj, 'message', what);
  return { path, kind, status, message, delayMs, remaining: count ?? null };
}

/** The fault that applies to this request, if any; consuming one use of it. */
export function takeFault(state: DevState, path: string, url: string): Fault | undefined {
  const fault = state.faults.find((f) => f.path === url || f.path === path);
  if (!fault) return undefined;
  if (fault.remaining !== null) {
    fault.remaining -= 1;
    if (fault.remaining <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
  }
  return { ...fault };
}

function decodeAttachment(value: unknown): { name: string; contentType: string; bytes: Buffer } | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw badRequest('attachment は {name, base64, contentType} で指定してください。');
  const what = '添付ファイル';
  const name = requireString(value, 'name', what);
  const base64 = requireString(value, 'base64', what);
  if (name === '' || /[\\/]/.test(name)) throw badRequest('ファイル名が正しくありません。');
  if (!/^[A-Za-z0-9+/=\s]*$/.test(base64)) throw badRequest('base64 が正しくありません。');
  const contentType = typeof value.contentType === 'string' && value.contentType !== '' ? value.contentType : '';
  return { name, contentType, bytes: Buffer.from(base64, 'base64') };
}

export type ControlHooks = { reset(): void; faultsChanged(): void };

export function registerControl(app: FastifyInstance, state: DevState, consoleKey: string, hooks: ControlHooks): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      if (!hasConsoleKey(request, consoleKey)) throw new HttpError(401, 'コンソールキーが正しくありません。');
    });

    scope.post(`${CONTROL}/reset`, async () => {
      hooks.reset();
      hooks.faultsChanged();
      return { data: { reset: true } };
    });

    scope.get(`${CONTROL}/state`, async () => ({ data: snapshot(state) }));

    scope.post(`${CONTROL}/fault`, async (request) => {
      const fault = parseFault(request.body);
      state.faults.push(fault);
      hooks.faultsChanged();
      return { data: { faults: state.faults } };
    });

    scope.delete(`${CONTROL}/fault`, async () => {
      state.faults.length = 0;
      hooks.faultsChanged();
      return { data: { faults: [] } };
    });

    scope.post(`${CONTROL}/end-session`, async (request) => {
      const body = requireObject(request.body, 'リクエスト');
      onlyKeys(body, ['driverId'], 'リクエスト');
      const driverId = requireInt(body, 'driverId', 'リクエスト');
      if (!findDriver(state, driverId)) throw new HttpError(404, '指定されたドライバーが見つかりません。');
      return { data: { ended: endSessions(state, (s) => s.driverId === driverId) } };
    });

    // Unlike an ended session, a lapsed token leaves the vehicle marked as the driver's.
    scope.post(`${CONTROL}/sessions/expire`, async (request) => {
      const body = requireObject(request.body, 'リクエスト');
      onlyKeys(body, ['driverId', 'all'], 'リクエスト');
      let match: (driverId: number) => boolean;
      if (body.all === true && body.driverId === undefined) match = () => true;
      else if (body.all === undefined) {
        const driverId = requireInt(body, 'driverId', 'リクエスト');
        if (!findDriver(state, driverId)) throw new HttpError(404, '指定されたドライバーが見つかりません。');
        match = (id) => id === driverId;
      } else throw badRequest('driverId か all: true のどちらか一方を指定してください。');
      let expired = 0;
      for (const [key, session] of state.sessions) {
        if (!match(session.driverId)) continue;
        state.sessions.delete(key);
        expired += 1;
      }
      return { data: { expired } };
    });

    scope.post(`${CONTROL}/jobs`, async (request) => {
      const body = requireObject(request.body, 'リクエスト');
      const { vehicleId, kind, shape, ...overrides } = body;
      if (typeof vehicleId !== 'number') throw badRequest('vehicleId を指定してください。');
      if (kind !== 'current' && kind !== 'next') throw badRequest("kind は 'current' か 'next' です。");
      if (shape !== 'request' && shape !== 'transport') throw badRequest("shape は 'request' か 'transport' です。");
      const job = assignJob(state, { vehicleId, kind, shape, overrides: overrides as JsonObject });
      return { data: { job: jobJson(state, job) } };
    });

    scope.post(`${CONTROL}/messages`, async (request) => {
      const body = requireObject(request.body, 'リクエスト');
      onlyKeys(body, ['driverId', 'body', 'attachment', 'senderName'], 'リクエスト');
      const driverId = requireInt(body, 'driverId', 'リクエスト');
      if (!findDriver(state, driverId)) throw new HttpError(404, '指定されたドライバーが見つかりません。');
      const text = requireString(body, 'body', 'リクエスト');
      const file = decodeAttachment(body.attachment);
      const senderName = typeof body.senderName === 'string' ? body.senderName : '配車センター';
      checkMessageRoom(state, text, file?.bytes.length ?? 0);
      state.seq.message += 1;
      const message = {
        id: state.seq.message,
        driverId,
        senderType: 'dispatcher' as const,
        senderName,
        body: text,
        attachment: file
          ? {
              id: randomBytes(12).toString('hex'),
              name: file.name,
              bytes: file.bytes,
              ...attachmentTypeOf(file.name, file.contentType),
            }
          : null,
        isRead: false,
        createdAt: state.now(),
      };
      state.messages.push(message);
      return { data: { message: messageJson(message) } };
    });

    scope.post(`${CONTROL}/messages/read`, async (request) => {
      const body = requireObject(request.body, 'リクエスト');
      onlyKeys(body, ['driverId'], 'リクエスト');
      const driverId = requireInt(body, 'driverId', 'リクエスト');
      let marked = 0;
      for (const m of state.messages) {
        if (m.driverId === driverId && m.senderType === 'driver' && !m.isRead) {
          m.isRead = true;
          marked += 1;
        }
      }
      return { data: { marked } };
    });
  });
}
