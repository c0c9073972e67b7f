/** The state of location sharing as the driver sees it. */
export type TrackingShareStatus =
  'stopped' | 'starting' | 'sharing' | 'paused' | 'communicationError' | 'permissionMissing';

// The values and their type share one name, as an enumeration would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TrackingShareStatus = {
  stopped: 'stopped',
  starting: 'starting',
  sharing: 'sharing',
  paused: 'paused',
  communicationError: 'communicationError',
  permissionMissing: 'permissionMissing',
} as const satisfies Record<TrackingShareStatus, TrackingShareStatus>;

/** The last position report of the background task, as the home tab shows it. */
export interface PositionReport {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  /** Metres per second. */
  speed: number | null;
  fetchedAt: Date | null;
  lastSentAt: Date | null;
  pendingCount: number;
}
