import { SHARING_INTERVAL_MS } from '../../config/appConfig';
import { parseIsoDateTime } from '../../models/locationPayload';
import type { ReceivedStatusMessage } from '../../models/trackingStatusMessage';
import { TrackingShareStatus, type PositionReport } from './sharingState';

export type { PositionReport };

export const EMPTY_REPORT: PositionReport = {
  latitude: null,
  longitude: null,
  accuracy: null,
  speed: null,
  fetchedAt: null,
  lastSentAt: null,
  pendingCount: 0,
};

const timeOrNone = (text: string | null) => (text === null ? null : (parseIsoDateTime(text)?.date ?? null));

/**
 * The position always follows the latest message; the times and the count only change when the
 * message has them, so that the last successful send stays on screen through failing cycles.
 */
export function reportAfter(previous: PositionReport, message: ReceivedStatusMessage): PositionReport {
  return {
    latitude: message.latitude,
    longitude: message.longitude,
    accuracy: message.accuracy,
    speed: message.speed,
    fetchedAt: timeOrNone(message.fetched_at) ?? previous.fetchedAt,
    lastSentAt: timeOrNone(message.last_sent_at) ?? previous.lastSentAt,
    pendingCount: message.pending_count ?? previous.pendingCount,
  };
}

/** A failing cycle shows "通信エラー"; the next good one returns to sharing, and no other state changes. */
export function shareStatusAfter(previous: TrackingShareStatus, message: ReceivedStatusMessage): TrackingShareStatus {
  if (message.error_message !== null) return TrackingShareStatus.communicationError;
  return previous === TrackingShareStatus.communicationError ? TrackingShareStatus.sharing : previous;
}

/** The estimate of the next send: only while sharing and after a first send. */
export function nextSendAt(shareStatus: TrackingShareStatus, report: PositionReport): Date | null {
  return shareStatus === TrackingShareStatus.sharing && report.lastSentAt !== null
    ? new Date(report.lastSentAt.getTime() + SHARING_INTERVAL_MS)
    : null;
}
