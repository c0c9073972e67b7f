import type { ForegroundTaskHandler } from '../platform/types';

/** The background task: sends positions while sharing is on and checks for alerts. */
export class LocationTrackingTaskHandler implements ForegroundTaskHandler {
  async onStart(): Promise<void> {}

  onRepeatEvent(): void {}

  async onDestroy(): Promise<void> {}
}
