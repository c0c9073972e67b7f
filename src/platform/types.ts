import type { ComponentType } from 'react';

/** Key-value preference store shared by the UI and the background task. */
export interface PreferencesPort {
  /** Refreshes any in-memory copy from storage; a no-op where the store keeps none. */
  reload(): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Protected credential store (the session token only). */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionReading {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  /** Fix time, milliseconds since the epoch (UTC). */
  readonly timestamp: number;
}

export interface Subscription {
  remove(): void;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * One high-accuracy reading; rejects after `timeoutMs`. Without `mayAskForSettings` the phone
   * never puts a dialog about its location settings over the screen (the background task's case).
   */
  getCurrentPosition(options: { timeoutMs: number; mayAskForSettings: boolean }): Promise<PositionReading>;
  watchPosition(
    options: { distanceFilterM: number; mayAskForSettings: boolean },
    onReading: (reading: PositionReading) => void,
    onError: (error: unknown) => void,
  ): Subscription;
}

export type StatusData = unknown;

/** The task's operations, called by the runner in the task's context. */
export interface ForegroundTaskHandler {
  onStart(): Promise<void>;
  /** Settles when the work of this tick has ended; the runner keeps its context alive until then. */
  onRepeatEvent(): Promise<void>;
  /** Settles once the work still running has ended; after that the handler sends nothing. */
  onDestroy(): Promise<void>;
}

/**
 * What the runners take from the configuration. The notification settings of the persistent
 * notification that the Android runner cannot set are listed in docs/android-device-testing.md.
 */
export interface ForegroundServiceConfig {
  repeatIntervalMs: number;
}

export interface ForegroundServiceStartParams {
  notificationTitle: string;
  notificationText: string;
}

export type ServiceResult = { success: true } | { success: false; error: Error };

/** What the runner itself knows of its service: the meaning of "running" for the app. */
export interface RunnerState {
  /** The service runs and its clock ticks. */
  running: boolean;
  /**
   * When the runner's clock last ticked, ms since the epoch: a tick began, or one still under way
   * within its time limit was let run; null before the first tick of this run.
   */
  lastTickAt: number | null;
  /** Why the service last failed to start or a tick failed to run; null when nothing failed. */
  lastError: string | null;
}

export interface ForegroundServicePort {
  configure(config: ForegroundServiceConfig): void;
  /** Registers the task entry that the runner calls in the task's context when the service starts. */
  setTaskEntry(entry: () => void): void;
  /** Called by the task entry: the handler whose operations the runner calls. */
  setTaskHandler(handler: ForegroundTaskHandler): void;
  /** Starts the service; a handler of an earlier run is ended first. */
  start(params: ForegroundServiceStartParams): Promise<ServiceResult>;
  restart(params: ForegroundServiceStartParams): Promise<ServiceResult>;
  /** Resolves once the service and the work of its handler have ended; safe when nothing runs. */
  stop(): Promise<ServiceResult>;
  /** Whether the service runs and its task still ticks. */
  isRunning(): Promise<boolean>;
  /** The runner's own state; `isRunning` is its `running`. */
  state(): Promise<RunnerState>;
  /** Task side: posts a message to the UI. */
  sendDataToMain(data: StatusData): void;
  /** UI side: listens to the task's messages. */
  addDataListener(listener: (data: StatusData) => void): Subscription;
  checkNotificationPermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<boolean>;
}

export interface AlertChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: 'notification';
}

/** How an alert presents itself. */
export interface AlertSettings {
  priority: 'high';
  sound: boolean;
  vibration: boolean;
  /** Sound and vibration also when the alert replaces a shown one of the same id. */
  alertEveryTime: boolean;
  /** The driver cannot swipe it away. */
  ongoing: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  /** The time of posting is shown. */
  showWhen: boolean;
}

export interface AlertRequest {
  /** A new alert with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  settings: AlertSettings;
}

export interface NotificationTap {
  payload: string | null;
}

export interface NotificationsPort {
  initialize(options: { smallIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  createChannel(channel: AlertChannel): Promise<void>;
  show(alert: AlertRequest): Promise<void>;
  /** The tap that launched the app, if any. */
  getLaunchDetails(): Promise<NotificationTap | null>;
}

export interface SystemSettingsPort {
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  moveToBackground(): Promise<void>;
}

export interface UrlLauncherPort {
  /** Resolves true when the address was handed to an app. */
  openUrl(url: string): Promise<boolean>;
}

export interface PickedFile {
  /** Path or identifier that `fileForUpload` accepts. */
  path: string;
  name: string;
}

/** A file ready to be put into a multipart form without reading it into memory. */
export interface UploadFile {
  name: string;
  /** Adds the file as one part of `form` under `field`, with `name` as its file name. */
  appendTo(form: FormData, field: string): void;
}

export interface FilePickerPort {
  pickFile(allowedExtensions: readonly string[]): Promise<PickedFile | null>;
  /** Opens the file for upload; fails with the platform's file error when it cannot be opened. */
  fileForUpload(path: string, contentType: string): Promise<UploadFile>;
}

/** The raw answer of an upload: status, content type and body bytes. */
interface UploadAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface FormUploadPort {
  /**
   * POSTs a multipart form and reads the whole answer. Rejects when the connection fails, and as
   * soon as `signal` aborts, before or after the answer's headers; calls `onHeaders` once they are in.
   */
  post(
    url: string,
    options: { headers: Record<string, string>; form: FormData; signal: AbortSignal; onHeaders: () => void },
  ): Promise<UploadAnswer>;
}

export interface MapViewProps {
  latitude: number;
  longitude: number;
  /** Marker picture as a data: or http(s) address; none shows the default marker. */
  markerImageUri: string | null;
  markerSize: number;
  /** Incremented to ask for an animated camera move to the position. */
  animateToken: number;
  onMapReady?: () => void;
  /** The plain view's colours, from the app's theme. */
  plainColors: PlainMapColors;
}

interface PlainMapColors {
  ground: string;
  text: string;
  marker: string;
  markerRing: string;
}

/**
 * Whether the phone has a network at all. It only says that nothing can be reached (airplane
 * mode, no signal); a network says nothing of whether the server answers.
 */
export interface NetworkPort {
  /**
   * Calls `listener` with the current state soon after subscribing and on each change: false
   * without a network, true with one, null while the platform does not know.
   */
  addConnectivityListener(listener: (connected: boolean | null) => void): Subscription;
}

export interface Ports {
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  location: LocationPort;
  foregroundService: ForegroundServicePort;
  notifications: NotificationsPort;
  systemSettings: SystemSettingsPort;
  urlLauncher: UrlLauncherPort;
  filePicker: FilePickerPort;
  formUpload: FormUploadPort;
  network: NetworkPort;
  MapView: ComponentType<MapViewProps>;
}
