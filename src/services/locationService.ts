import { ports } from '../platform/ports';
import type { PositionReading, Subscription } from '../platform/types';

const CURRENT_POSITION_TIMEOUT_MS = 20_000;
const WATCH_DISTANCE_FILTER_M = 40;

export const POSITION_TIMEOUT_TEXT = `位置情報の取得が${CURRENT_POSITION_TIMEOUT_MS / 1000}秒以内に完了しませんでした。`;

/** The app's two ways of reading the phone's position (high accuracy). */
export class LocationService {
  /**
   * `mayAskForSettings: false` (the default) for readings nobody asked for, the background
   * task's and the map's: they must neither put the phone's location-settings dialog over the
   * driver's screen nor wait for an answer to it.
   */
  constructor(private readonly options: { mayAskForSettings: boolean } = { mayAskForSettings: false }) {}

  /**
   * One reading. Fails without permission, with the location service off, or when no fix comes
   * within the limit; the limit is kept here too, since a browser does not count the time its
   * permission prompt stays open.
   */
  currentPosition(): Promise<PositionReading> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(POSITION_TIMEOUT_TEXT)), CURRENT_POSITION_TIMEOUT_MS);
    });
    const reading = (async () =>
      ports().location.getCurrentPosition({
        timeoutMs: CURRENT_POSITION_TIMEOUT_MS,
        mayAskForSettings: this.options.mayAskForSettings,
      }))();
    return Promise.race([reading, limit]).finally(() => clearTimeout(timer));
  }

  /** A reading each time the phone has moved at least 40 m. */
  watchPosition(onReading: (reading: PositionReading) => void, onError: (error: unknown) => void): Subscription {
    return ports().location.watchPosition(
      { distanceFilterM: WATCH_DISTANCE_FILTER_M, mayAskForSettings: this.options.mayAskForSettings },
      onReading,
      onError,
    );
  }
}
