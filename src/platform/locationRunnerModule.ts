import { requireNativeModule } from 'expo';

/** The app's own native runner (modules/tavoren-location-runner), as its module declares it. */
export interface LocationRunnerModule {
  /** Resolves null once the service runs in the foreground, else with why it does not. */
  start(title: string, text: string, intervalMs: number): Promise<string | null>;
  /** Resolves once the service has ended; its clock has stopped before. */
  stop(): Promise<void>;
  state(): Promise<unknown>;
}

let loaded: LocationRunnerModule | null = null;

export function locationRunnerModule(): LocationRunnerModule {
  loaded ??= requireNativeModule<LocationRunnerModule>('TavorenLocationRunner');
  return loaded;
}

/** The key under which the service starts each tick's headless task. */
export const TICK_TASK_KEY = 'TavorenLocationTick';
