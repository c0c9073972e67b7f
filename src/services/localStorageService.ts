import { LocationPayload } from '../models/locationPayload';
import { ConversionError, isJsonObject, MAX_JSON_DEPTH, nestsDeeperThan, type JsonObject } from '../models/records';
import { ports } from '../platform/ports';
import type { PreferencesPort } from '../platform/types';

/** The session as handed out: always these six entries, in this order; missing values are null. */
export interface Session {
  token: string;
  driver_id: number | null;
  driver_name: string | null;
  vehicle_id: number | null;
  vehicle_name: string | null;
  vehicle_number: string | null;
}

const AUTH_TOKEN_KEY = 'auth_token';
const DRIVER_ID_KEY = 'driver_id';
const DRIVER_NAME_KEY = 'driver_name';
const VEHICLE_ID_KEY = 'vehicle_id';
const VEHICLE_NAME_KEY = 'vehicle_name';
const VEHICLE_NUMBER_KEY = 'vehicle_number';
const TRACKING_ENABLED_KEY = 'tracking_enabled';
export const PENDING_LOCATIONS_KEY = 'pending_locations';
/**
 * What left the queue without being delivered (entries that could not be read, positions the
 * server refused for good), kept for a maintainer rather than lost.
 */
export const REJECTED_PENDING_LOCATIONS_KEY = 'pending_locations_rejected';
/** The phone's night-mode choice; it belongs to the phone, not the driver, and outlives logouts. */
const NIGHT_MODE_KEY = 'night_mode';
/** Followed by the driver's id: the daily report form's unsent draft, kept across logouts. */
const REPORT_DRAFT_KEY_PREFIX = 'daily_report_draft_';

/** The driver and the vehicle of the last successful sign-in on this phone; kept across logouts. */
const LAST_SIGN_IN_KEY = 'last_sign_in';

/** What the login form starts with: the ids the driver last signed in with. */
export interface LastSignIn {
  driverId: number;
  vehicleId: number;
}

export function reportDraftKey(driverId: number): string {
  return `${REPORT_DRAFT_KEY_PREFIX}${driverId}`;
}

/** Night mode: always light, always dark, or as the phone's system setting says. */
export type NightModeSetting = 'off' | 'on' | 'system';
export const NIGHT_MODE_SETTINGS: readonly NightModeSetting[] = ['off', 'on', 'system'];

function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function isStoredId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Which queued entry a payload is: its vehicle and its fix time as written, compared as text (an
 * entry whose time was written in another form is another entry).
 */
export function pendingEntryKey(payload: LocationPayload): string {
  return storedEntryKey(payload.toJson());
}

function storedEntryKey(entry: JsonObject): string {
  return JSON.stringify([entry.vehicle_id ?? null, entry.device_recorded_at ?? null]);
}

/**
 * The session, the tracking flag and the pending-location queue. Keeps no state:
 * every operation goes to the stores, so each context may make its own instances.
 */
export class LocalStorageService {
  async loadSession(): Promise<Session | null> {
    const { preferences, secureStore } = ports();
    await preferences.reload();
    const token = await secureStore.getItem(AUTH_TOKEN_KEY);
    if (token === null) return null;
    return {
      token,
      driver_id: parseInteger(await preferences.getItem(DRIVER_ID_KEY)),
      driver_name: await preferences.getItem(DRIVER_NAME_KEY),
      vehicle_id: parseInteger(await preferences.getItem(VEHICLE_ID_KEY)),
      vehicle_name: await preferences.getItem(VEHICLE_NAME_KEY),
      vehicle_number: await preferences.getItem(VEHICLE_NUMBER_KEY),
    };
  }

  async saveSession(
    driverId: number,
    driverName: string,
    token: string,
    vehicleId?: number | null,
    vehicleName?: string | null,
    vehicleNumber?: string | null,
  ): Promise<void> {
    const { preferences, secureStore } = ports();
    await secureStore.setItem(AUTH_TOKEN_KEY, token);
    await preferences.setItem(DRIVER_ID_KEY, String(driverId));
    await preferences.setItem(DRIVER_NAME_KEY, driverName);
    await setOrRemove(VEHICLE_ID_KEY, vehicleId == null ? null : String(vehicleId));
    await setOrRemove(VEHICLE_NAME_KEY, vehicleName ?? null);
    await setOrRemove(VEHICLE_NUMBER_KEY, vehicleNumber ?? null);
  }

  /** Removes the session and the tracking flag; queued positions stay. */
  async clearSession(): Promise<void> {
    const { preferences, secureStore } = ports();
    await secureStore.deleteItem(AUTH_TOKEN_KEY);
    for (const key of [
      DRIVER_ID_KEY,
      DRIVER_NAME_KEY,
      VEHICLE_ID_KEY,
      VEHICLE_NAME_KEY,
      VEHICLE_NUMBER_KEY,
      TRACKING_ENABLED_KEY,
    ]) {
      await preferences.removeItem(key);
    }
  }

  async isTrackingEnabled(): Promise<boolean> {
    const { preferences } = ports();
    await preferences.reload();
    return (await preferences.getItem(TRACKING_ENABLED_KEY)) === 'true';
  }

  async setTrackingEnabled(enabled: boolean): Promise<void> {
    await ports().preferences.setItem(TRACKING_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  /** The stored night-mode choice; none, or anything this version does not know, is 'off'. */
  async loadNightMode(): Promise<NightModeSetting> {
    const stored = await ports().preferences.getItem(NIGHT_MODE_KEY);
    return NIGHT_MODE_SETTINGS.find((setting) => setting === stored) ?? 'off';
  }

  async saveNightMode(setting: NightModeSetting): Promise<void> {
    await ports().preferences.setItem(NIGHT_MODE_KEY, setting);
  }

  /** The stored draft of the driver's report form as it was written, or null when there is none. */
  async loadReportDraft(driverId: number): Promise<string | null> {
    return ports().preferences.getItem(reportDraftKey(driverId));
  }

  async saveReportDraft(driverId: number, draft: JsonObject): Promise<void> {
    await ports().preferences.setItem(reportDraftKey(driverId), JSON.stringify(draft));
  }

  async removeReportDraft(driverId: number): Promise<void> {
    await ports().preferences.removeItem(reportDraftKey(driverId));
  }

  /**
   * The last sign-in's choice, or null when none is stored or it cannot be read: only a
   * convenience, so a store that fails leaves the form empty, as on a new phone.
   */
  async loadLastSignIn(): Promise<LastSignIn | null> {
    let stored: unknown;
    try {
      stored = JSON.parse((await ports().preferences.getItem(LAST_SIGN_IN_KEY)) ?? 'null');
    } catch {
      return null;
    }
    if (typeof stored !== 'object' || stored === null) return null;
    const driverId: unknown = Reflect.get(stored, 'driver_id');
    const vehicleId: unknown = Reflect.get(stored, 'vehicle_id');
    if (!isStoredId(driverId) || !isStoredId(vehicleId)) return null;
    return { driverId, vehicleId };
  }

  async saveLastSignIn(choice: LastSignIn): Promise<void> {
    await ports().preferences.setItem(
      LAST_SIGN_IN_KEY,
      JSON.stringify({ driver_id: choice.driverId, vehicle_id: choice.vehicleId }),
    );
  }

  static readonly pendingQueueLimit = 100;

  // The background task is the queue's only writer, so its read-modify-writes need no reload.

  /** Appends the payload; beyond the limit the oldest entries (by insertion) make room. */
  async enqueuePendingLocation(payload: LocationPayload): Promise<void> {
    const store = ports().preferences;
    const list = await this._readPendingList(store);
    list.push(payload.toJson());
    if (list.length > LocalStorageService.pendingQueueLimit) {
      list.splice(0, list.length - LocalStorageService.pendingQueueLimit);
    }
    await store.setItem(PENDING_LOCATIONS_KEY, JSON.stringify(list));
  }

  /** Removes every entry of the payload's vehicle whose time text is the payload's own. */
  async removePendingLocation(payload: LocationPayload): Promise<void> {
    const store = ports().preferences;
    const list = await this._readPendingList(store);
    const key = pendingEntryKey(payload);
    const kept = list.filter((entry) => storedEntryKey(entry) !== key);
    if (kept.length !== list.length) await store.setItem(PENDING_LOCATIONS_KEY, JSON.stringify(kept));
  }

  /**
   * Moves the payload out of the queue into the set-aside list, for a position the server refuses
   * for good: the stored entries that match it (as `removePendingLocation` matches) go as they
   * were stored, and a payload that was not queued goes in its own form.
   */
  async setAsidePendingLocation(payload: LocationPayload): Promise<void> {
    const store = ports().preferences;
    const list = await this._readPendingList(store);
    const key = pendingEntryKey(payload);
    const matches = (entry: JsonObject) => storedEntryKey(entry) === key;
    const moved = list.filter(matches);
    if (moved.length === 0) {
      await this._addRejected(store, [payload.toJson()]);
      return;
    }
    await this._repairPendingList(
      store,
      list.filter((entry) => !matches(entry)),
      moved,
    );
  }

  /**
   * The queued positions, earliest fix first (the stored order stays as added). Entries that
   * cannot be read are taken out of the queue and set aside, so that they cannot block sharing.
   */
  async loadPendingLocations(): Promise<LocationPayload[]> {
    const store = ports().preferences;
    await store.reload();
    const list = await this._readPendingList(store);
    const payloads: LocationPayload[] = [];
    const kept: JsonObject[] = [];
    const rejected: JsonObject[] = [];
    for (const entry of list) {
      try {
        payloads.push(LocationPayload.fromJson(entry));
        kept.push(entry);
      } catch (error) {
        if (!(error instanceof ConversionError)) throw error;
        rejected.push(entry);
      }
    }
    if (rejected.length > 0) await this._repairPendingList(store, kept, rejected);
    return payloads.sort((a, b) => a.recordedAtMicros - b.recordedAtMicros);
  }

  async pendingLocationCount(): Promise<number> {
    return (await this._readPendingList(ports().preferences)).length;
  }

  /** The stored entries as added; a text that is not an array of objects is repaired first. */
  async _readPendingList(store: PreferencesPort): Promise<JsonObject[]> {
    const text = await store.getItem(PENDING_LOCATIONS_KEY);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    if (!Array.isArray(decoded)) {
      // The whole text is unreadable: it is set aside as it stands and a fresh queue begins.
      await this._repairPendingList(store, [], [text]);
      return [];
    }
    const entries: JsonObject[] = [];
    const rejected: unknown[] = [];
    let unwritable = false;
    for (const entry of decoded) {
      if (!canBeWritten(entry)) unwritable = true;
      else if (isJsonObject(entry)) entries.push(entry);
      else rejected.push(entry);
    }
    // JSON.parse reads nesting that JSON.stringify cannot write again; such an entry would make
    // every later write of the queue fail, so it is set aside within the text it came in.
    if (unwritable) rejected.push(text);
    // A store written by anything but this class may hold more than the queue can: the oldest
    // go, as they would have gone one by one, so that one cycle never sends thousands.
    const beyond = entries.length - LocalStorageService.pendingQueueLimit;
    if (beyond > 0) entries.splice(0, beyond);
    if (entries.length !== decoded.length) await this._repairPendingList(store, entries, rejected);
    return entries;
  }

  /** Writes back what could be read and adds what could not to the set-aside list. */
  async _repairPendingList(store: PreferencesPort, kept: JsonObject[], rejected: unknown[]): Promise<void> {
    // Set aside first: an end between the two writes leaves an entry in both lists, never in none.
    await this._addRejected(store, rejected);
    await store.setItem(PENDING_LOCATIONS_KEY, JSON.stringify(kept));
  }

  /** Adds to the set-aside list, which keeps the most recent entries up to the queue's limit. */
  async _addRejected(store: PreferencesPort, rejected: unknown[]): Promise<void> {
    let earlier: unknown = null;
    try {
      earlier = JSON.parse((await store.getItem(REJECTED_PENDING_LOCATIONS_KEY)) ?? 'null');
    } catch {
      // A damaged set-aside list is replaced; it never blocks the queue.
    }
    const aside = [
      ...(Array.isArray(earlier) && canBeWritten(earlier, MAX_JSON_DEPTH + 1) ? earlier : []),
      ...rejected,
    ];
    const limit = LocalStorageService.pendingQueueLimit;
    await store.setItem(REJECTED_PENDING_LOCATIONS_KEY, JSON.stringify(aside.slice(-limit)));
  }
}

/** Whether JSON.stringify can surely write the value again. */
function canBeWritten(value: unknown, maxDepth = MAX_JSON_DEPTH): boolean {
  return !nestsDeeperThan(value, maxDepth);
}

async function setOrRemove(key: string, value: string | null): Promise<void> {
  const { preferences } = ports();
  if (value === null) await preferences.removeItem(key);
  else await preferences.setItem(key, value);
}
