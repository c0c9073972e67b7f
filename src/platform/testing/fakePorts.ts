import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import { createElement } from 'react';
import { Text } from 'react-native';

import { createDataChannel } from '../dataChannel';
import { fetchFormUpload } from '../fetchFormUpload';
import type {
  AlertChannel,
  AlertRequest,
  FilePickerPort,
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundServiceStartParams,
  ForegroundTaskHandler,
  LocationPermission,
  LocationPort,
  MapViewProps,
  NetworkPort,
  NotificationTap,
  NotificationsPort,
  PickedFile,
  Ports,
  PositionReading,
  PreferencesPort,
  SecureStorePort,
  RunnerState,
  ServiceResult,
  Subscription,
  SystemSettingsPort,
  UploadFile,
  UrlLauncherPort,
} from '../types';

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  reloads = 0;
  /** While set, every write is refused with this error, as a full store refuses it. */
  refuseWrites: Error | null = null;
  async reload() {
    this.reloads += 1;
  }
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.refuseWrites !== null) throw this.refuseWrites;
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

class FakeSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

type ReadingResult = PositionReading | Error;

class FakeLocation implements LocationPort {
  permission: LocationPermission = 'always';
  /** Answers of `requestPermission`, in turn; when empty the permission stays as it is. */
  requestAnswers: LocationPermission[] = [];
  requestCalls = 0;
  serviceEnabled = true;
  /** The next one-off readings, in turn; when empty `current` answers (none: no fix). */
  queuedReadings: ReadingResult[] = [];
  current: ReadingResult | null = null;
  currentCalls = 0;
  /** The options of each one-off reading asked for, in turn. */
  currentOptions: { timeoutMs: number; mayAskForSettings: boolean }[] = [];
  private readonly watchers = new Set<{
    onReading: (reading: PositionReading) => void;
    onError: (error: unknown) => void;
  }>();

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requestCalls += 1;
    const next = this.requestAnswers.shift();
    if (next) this.permission = next;
    return this.permission;
  }
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async getCurrentPosition(options: { timeoutMs: number; mayAskForSettings: boolean }) {
    this.currentCalls += 1;
    this.currentOptions.push(options);
    const next = this.queuedReadings.shift() ?? this.current;
    if (next === null) throw new Error('no fix');
    if (next instanceof Error) throw next;
    return next;
  }
  watchPosition(
    _options: { distanceFilterM: number; mayAskForSettings: boolean },
    onReading: (reading: PositionReading) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    const watcher = { onReading, onError };
    this.watchers.add(watcher);
    return { remove: () => this.watchers.delete(watcher) };
  }
  emitReading(reading: PositionReading) {
    for (const w of [...this.watchers]) w.onReading(reading);
  }
  emitError(error: unknown) {
    for (const w of [...this.watchers]) w.onError(error);
  }
  get watcherCount() {
    return this.watchers.size;
  }
}

class FakeForegroundService implements ForegroundServicePort {
  private readonly channel = createDataChannel();
  private taskEntry: (() => void) | null = null;
  running = false;
  config: ForegroundServiceConfig | null = null;
  configureCalls = 0;
  startCalls: ForegroundServiceStartParams[] = [];
  restartCalls = 0;
  stopCalls = 0;
  startResult: ServiceResult = { success: true };
  /** What `stop` answers; a failed stop leaves the service running. */
  stopResult: ServiceResult = { success: true };
  handler: ForegroundTaskHandler | null = null;
  /**
   * When true, `start` runs the task entry and begins the handler's `onStart`, as the device's
   * first tick does; `taskStart` is that start's promise.
   */
  runTaskOnStart = false;
  taskStart: Promise<void> | null = null;
  notificationGranted = true;
  notificationRequestAnswer = true;
  notificationRequests = 0;
  ignoringBatteryOptimizations = false;
  batteryRequestGrants = false;
  batteryRequests = 0;
  sentData: unknown[] = [];
  /** Called when `stop` begins, before it ends the handler. */
  onStop: (() => void) | null = null;

  configure(config: ForegroundServiceConfig) {
    this.config = config;
    this.configureCalls += 1;
  }
  setTaskEntry(entry: () => void) {
    this.taskEntry = entry;
  }
  setTaskHandler(handler: ForegroundTaskHandler) {
    this.handler = handler;
  }
  async start(params: ForegroundServiceStartParams) {
    this.startCalls.push(params);
    return this._start();
  }
  async restart() {
    this.restartCalls += 1;
    await this._endHandler();
    return this._start();
  }
  /** Like the device: resolves once the handler's work under way has ended. */
  async stop(): Promise<ServiceResult> {
    this.stopCalls += 1;
    this.onStop?.();
    if (!this.stopResult.success) return this.stopResult;
    this.running = false;
    await this._endHandler();
    return this.stopResult;
  }
  async isRunning() {
    return this.running;
  }
  /** Set by tests to stand for the ticks the device's clock would have made. */
  lastTickAt: number | null = null;
  lastError: string | null = null;
  async state(): Promise<RunnerState> {
    return { running: this.running, lastTickAt: this.lastTickAt, lastError: this.lastError };
  }
  private async _start(): Promise<ServiceResult> {
    this.lastError = this.startResult.success ? null : this.startResult.error.message;
    if (this.startResult.success) {
      this.running = true;
      // A new run has not ticked yet.
      this.lastTickAt = null;
      if (this.runTaskOnStart) {
        this.taskEntry?.();
        this.taskStart = this.handler?.onStart() ?? null;
      }
    }
    return this.startResult;
  }
  private async _endHandler() {
    const ending = this.handler;
    this.handler = null;
    await ending?.onDestroy();
  }
  sendDataToMain(data: unknown) {
    this.sentData.push(data);
    this.channel.send(data);
  }
  addDataListener(listener: (data: unknown) => void) {
    return this.channel.listen(listener);
  }
  async checkNotificationPermission() {
    return this.notificationGranted;
  }
  async requestNotificationPermission() {
    this.notificationRequests += 1;
    this.notificationGranted = this.notificationRequestAnswer;
    return this.notificationGranted;
  }
  async isIgnoringBatteryOptimizations() {
    return this.ignoringBatteryOptimizations;
  }
  async requestIgnoreBatteryOptimization() {
    this.batteryRequests += 1;
    if (this.batteryRequestGrants) this.ignoringBatteryOptimizations = true;
    return this.ignoringBatteryOptimizations;
  }
}

class FakeNotifications implements NotificationsPort {
  initializeCalls = 0;
  smallIcon: string | null = null;
  onTap: ((tap: NotificationTap) => void) | null = null;
  channels: AlertChannel[] = [];
  shown: AlertRequest[] = [];
  launchDetails: NotificationTap | null = null;
  showError: Error | null = null;

  async initialize(options: { smallIcon: string; onTap: (tap: NotificationTap) => void }) {
    this.initializeCalls += 1;
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: AlertChannel) {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async show(alert: AlertRequest) {
    if (this.showError) throw this.showError;
    this.shown.push(alert);
  }
  async getLaunchDetails() {
    return this.launchDetails;
  }
  tap(payload: string | null) {
    this.onTap?.({ payload });
  }
}

class FakeSystemSettings implements SystemSettingsPort {
  calls: string[] = [];
  async openAppSettings() {
    this.calls.push('appSettings');
  }
  async openLocationSettings() {
    this.calls.push('locationSettings');
  }
  async moveToBackground() {
    this.calls.push('background');
  }
}

class FakeUrlLauncher implements UrlLauncherPort {
  opened: string[] = [];
  answer = true;
  async openUrl(url: string) {
    this.opened.push(url);
    return this.answer;
  }
}

class FakeFilePicker implements FilePickerPort {
  /** What the next pick returns: a real file path on this machine, or none (cancelled). */
  nextPick: PickedFile | null = null;
  pickedExtensions: (readonly string[])[] = [];
  /** Like the devices, a file of an extension that is not allowed counts as no pick. */
  async pickFile(allowedExtensions: readonly string[]) {
    this.pickedExtensions.push(allowedExtensions);
    const pick = this.nextPick;
    const extension = pick?.name.split('.').pop()?.toLowerCase() ?? '';
    if (!pick || !pick.name.includes('.') || !allowedExtensions.includes(extension)) return null;
    return pick;
  }
  // Node's openAsBlob streams the file, like the device's upload.
  async fileForUpload(path: string, contentType: string): Promise<UploadFile> {
    const part = await openAsBlob(path, { type: contentType });
    const name = basename(path);
    return { name, appendTo: (form, field) => form.append(field, part, name) };
  }
}

/** The phone's network: connected until a test says otherwise. */
class FakeNetwork implements NetworkPort {
  private state: boolean | null = true;
  private readonly listeners = new Set<(connected: boolean | null) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** What the platform would report now, to every listener. */
  set(connected: boolean | null): void {
    this.state = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  addConnectivityListener(listener: (connected: boolean | null) => void): Subscription {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.state);
    });
    return { remove: () => this.listeners.delete(listener) };
  }
}

function FakeMapView(props: MapViewProps) {
  return createElement(
    Text,
    { testID: 'map-view' },
    `${props.latitude.toFixed(6)},${props.longitude.toFixed(6)} ${props.markerImageUri ?? 'default'}`,
  );
}

export function createFakePorts() {
  return {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    location: new FakeLocation(),
    foregroundService: new FakeForegroundService(),
    notifications: new FakeNotifications(),
    systemSettings: new FakeSystemSettings(),
    urlLauncher: new FakeUrlLauncher(),
    filePicker: new FakeFilePicker(),
    formUpload: fetchFormUpload,
    network: new FakeNetwork(),
    MapView: FakeMapView,
  } satisfies Ports;
}

export type FakePorts = ReturnType<typeof createFakePorts>;
