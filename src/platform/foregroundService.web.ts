import { createDataChannel } from './dataChannel';
import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundTaskHandler,
  RunnerState,
  ServiceResult,
} from './types';

// The task runs in the page with ordinary timers; "running" ends with a stop or a reload.
const channel = createDataChannel();
let config: ForegroundServiceConfig | null = null;
let taskEntry: (() => void) | null = null;
let handler: ForegroundTaskHandler | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let running = false;
let lastTickAt: number | null = null;
let lastError: string | null = null;

function tick(started: ForegroundTaskHandler): void {
  lastTickAt = Date.now();
  void started.onRepeatEvent();
}

function failedStart(message: string): ServiceResult {
  lastError = message;
  return { success: false, error: new Error(message) };
}

function startTask(): ServiceResult {
  if (!taskEntry) return failedStart('no task entry is registered');
  taskEntry();
  const started = handler;
  if (!started) return failedStart('the task entry set no handler');
  running = true;
  lastError = null;
  // The start runs the first tick.
  lastTickAt = Date.now();
  // The repeat event starts once the task's start has run its first cycle, so that the
  // first event comes a full period after that cycle began instead of being skipped.
  void started
    .onStart()
    .catch(() => {})
    .then(() => {
      if (handler !== started || !running) return;
      // A page keeps its timers running; the tick's promise is only waited for on a phone.
      timer = setInterval(() => tick(started), config?.repeatIntervalMs ?? 10_000);
    });
  return { success: true };
}

async function stopTask(): Promise<ServiceResult> {
  running = false;
  lastTickAt = null;
  if (timer !== null) clearInterval(timer);
  timer = null;
  const ending = handler;
  handler = null;
  await ending?.onDestroy();
  return { success: true };
}

export const foregroundService = {
  configure: (value) => {
    config = value;
  },
  setTaskEntry: (entry) => {
    taskEntry = entry;
  },
  setTaskHandler: (value) => {
    handler = value;
  },
  start: async () => (running ? { success: true } : startTask()),
  restart: async () => {
    await stopTask();
    return startTask();
  },
  stop: stopTask,
  isRunning: async () => running,
  state: async (): Promise<RunnerState> => ({ running, lastTickAt, lastError }),
  sendDataToMain: (data) => channel.send(data),
  addDataListener: (listener) => channel.listen(listener),
  checkNotificationPermission: async () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
  requestNotificationPermission: async () => {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  isIgnoringBatteryOptimizations: async () => true,
  requestIgnoreBatteryOptimization: async () => true,
} satisfies ForegroundServicePort;
