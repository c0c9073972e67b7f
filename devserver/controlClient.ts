// A typed client of the stand-in's control API, for tests (Node's fetch).
import type { ControlState, FaultSettings } from './control';
import type { JobJson, MessageJson } from './wire';

export type { ControlState, FaultSettings, JobJson, MessageJson };

export type AssignJobInput = {
  vehicleId: number;
  kind: 'current' | 'next';
  shape: 'request' | 'transport';
  /** Any job member under its API name (e.g. pickup_name, status, instruction_alert), applied over the shape's defaults. */
  [member: string]: unknown;
};

export type SendMessageInput = {
  driverId: number;
  body: string;
  attachment?: { name: string; base64: string; contentType: string };
};

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}

export function controlClient(url: string, key: string) {
  const base = url.replace(/\/+$/, '');
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}/__control${path}`, {
      method,
      headers: { 'X-Console-Key': key, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
    if (!res.ok) throw new ControlError(res.status, json.message ?? `control request failed: ${res.status}`);
    return json.data as T;
  }
  return {
    /** Back to the seeded demo data; faults and the request log are cleared too. */
    reset: () => call<{ reset: true }>('POST', '/reset').then(() => undefined),
    state: () => call<ControlState>('GET', '/state'),
    /** Faults on one path queue up in the order they were given. */
    fault: (settings: FaultSettings) => call<unknown>('POST', '/fault', settings).then(() => undefined),
    clearFaults: () => call<unknown>('DELETE', '/fault').then(() => undefined),
    endSession: (driverId: number) =>
      call<{ ended: number }>('POST', '/end-session', { driverId }).then((d) => d.ended),
    /** Lets the tokens lapse, as if their time were up: the next request gets 401, the vehicle stays the driver's. */
    expireSessions: (who: { driverId: number } | 'all') =>
      call<{ expired: number }>('POST', '/sessions/expire', who === 'all' ? { all: true } : who).then((d) => d.expired),
    assignJob: (input: AssignJobInput) => call<{ job: JobJson }>('POST', '/jobs', input).then((d) => d.job),
    sendMessage: (input: SendMessageInput) =>
      call<{ message: MessageJson }>('POST', '/messages', input).then((d) => d.message),
    markRead: (driverId: number) =>
      call<{ marked: number }>('POST', '/messages/read', { driverId }).then((d) => d.marked),
  };
}

export type ControlClient = ReturnType<typeof controlClient>;
