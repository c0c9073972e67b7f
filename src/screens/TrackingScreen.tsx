import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Portal, SegmentedButtons, Snackbar, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '../config/appConfig';
import { jsonObject } from '../models/conversion';
import { parseIsoDateTime } from '../models/locationPayload';
import { JobStatus, type TransportJob, type VehicleStatusOption } from '../models/transportJob';
import {
  DESTINATION_STATUSES,
  isOnlineVehicleStatus,
  OFFLINE_GROUP_STATUSES,
  ONLINE_VEHICLE_STATUSES,
  vehicleUiImageUrlFor,
  type VehicleStatusSnapshot,
} from '../models/vehicleStatusSnapshot';
import { ports } from '../platform/ports';
import type { PositionReading } from '../platform/types';
import { REQUEST_TIMEOUT_MS } from '../services/apiClient';
import { ApiException, errorText, GENERIC_NETWORK_ERROR_TEXT } from '../services/apiException';
import { AppNavigation } from '../services/appNavigation';
import { AuthService } from '../services/authService';
import { JobService } from '../services/jobService';
import { LocalStorageService } from '../services/localStorageService';
import { LocationService } from '../services/locationService';
import { LocationTrackingService, REPEAT_INTERVAL_MS } from '../services/locationTrackingService';
import { pushForResult, untilRouteLeaves, type ScreenOutcome } from '../ui/navigationResult';
import { colors } from '../ui/theme';
import { useDialog } from '../ui/useDialog';
import { useMounted } from '../ui/useMounted';
import { NextJobPreviewCard } from '../widgets/NextJobPreviewCard';
import { TrackingStatusCard, TrackingShareStatus } from '../widgets/TrackingStatusCard';
import { FORCED_LOGOUT_NOTICE } from './LoginScreen';

export { SHARE_STATUS_DISPLAY, TrackingShareStatus } from '../widgets/TrackingStatusCard';

export const JOB_POLL_INTERVAL_MS = 30_000;
export const MAP_REFRESH_INTERVAL_MS = 15_000;
export const MARKER_ICON_SIZE = 56;
const MAP_CARD_HEIGHT = 440;

export const MAP_PLACEHOLDER_TEXT = '現在地を取得しています…';
export const VEHICLE_STATUS_TITLE = '車両ステータス';
export const STATUS_LOAD_ERROR_TEXT = '車両ステータスを取得できませんでした。';
export const START_FAILED_PREFIX = '位置情報共有を開始できませんでした: ';

export const NOTIFICATION_PERMISSION_TITLE = '通知の権限が必要です';
export const NOTIFICATION_PERMISSION_MESSAGE =
  '位置情報共有中であることをお知らせする常駐通知を表示するために、通知の権限を許可してください。';
export const LOCATION_PERMISSION_TITLE = '位置情報の権限が必要です';
export const LOCATION_DENIED_FOREVER_MESSAGE =
  '「今後表示しない」が選択されているため、設定アプリから位置情報の権限を許可してください。';
export const LOCATION_PERMISSION_MESSAGE =
  '車両の現在地をオペレーターへ共有するために、位置情報へのアクセスを許可してください。';
export const BACKGROUND_PERMISSION_TITLE = 'バックグラウンドでの位置情報の権限が必要です';
export const BACKGROUND_PERMISSION_MESSAGE =
  'アプリをバックグラウンドにしても位置情報の共有を続けるために、設定アプリで位置情報の権限を「常に許可」に変更してください。';
export const LOCATION_SERVICE_OFF_TITLE = '位置情報サービスがOFFになっています';
export const LOCATION_SERVICE_OFF_MESSAGE = '端末の設定で位置情報サービスをONにしてください。';

const ONLINE_GROUP_COLOR = colors.darkGreen;
const OFFLINE_GROUP_COLOR = '#757575';
const TILE_BORDER_COLOR = '#BDBDBD';

export interface TrackingScreenProps {
  driverName: string;
  driverStatus: string;
  vehicleName: string | null;
  vehicleNumber: string | null;
}

/** The last position report of the background task, as the status card shows it. */
interface PositionReport {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  speed: number | null;
  fetchedAt: Date | null;
  lastSentAt: Date | null;
  pendingCount: number;
}

const EMPTY_REPORT: PositionReport = {
  latitude: null,
  longitude: null,
  accuracy: null,
  speed: null,
  fetchedAt: null,
  lastSentAt: null,
  pendingCount: 0,
};

/** What the destination dialog hands back; none in both for "指定無し". */
export interface _DestinationInput {
  destinationName: string | null;
  destinationAddress: string | null;
}

type DialogChoice = 'cancel' | 'settings' | 'close' | 'change';

const numberOrNone = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function timeOrNone(value: unknown): Date | null {
  return typeof value === 'string' ? (parseIsoDateTime(value)?.date ?? null) : null;
}

/** State that async work reads after its waits: the ref is current at once, the state renders. */
function useStateRef<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Downloads a map picture without the session token. The marker is given the downloaded bytes
 * as a data: address, so that it shows exactly what the 200 answer carried and no second request
 * is made. Anything but a 200 answer with a picture type counts as no picture.
 */
async function _downloadPicture(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
    if (response.status !== 200) return null;
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) return null;
    return `data:${type};base64,${base64Of(new Uint8Array(await response.arrayBuffer()))}`;
  } finally {
    clearTimeout(timer);
  }
}

const _withStatus = (record: VehicleStatusSnapshot, status: string | null) => record.copyWith({ status });

/** The home tab "ホーム": sharing follows the vehicle status; the map, the next job, the job poll. */
export function TrackingScreen({ driverName, driverStatus, vehicleName, vehicleNumber }: TrackingScreenProps) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const { dialog, ask } = useDialog<DialogChoice>();
  const [storage] = useState(() => new LocalStorageService());
  const [jobService] = useState(() => new JobService());
  const [locationService] = useState(() => new LocationService());

  const [shareStatus, setShareStatus] = useState<TrackingShareStatus>(TrackingShareStatus.stopped);
  const [report, setReport] = useState<PositionReport>(EMPTY_REPORT);
  const [snackText, setSnackText] = useState<string | null>(null);

  const [currentVehicleStatus, currentVehicleStatusRef, setCurrentVehicleStatus] =
    useStateRef<VehicleStatusSnapshot | null>(null);
  const [statusLoading, setStatusLoading] = useState(true);
  const [statusUpdating, statusUpdatingRef, setStatusUpdating] = useStateRef(false);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [destinationRequest, setDestinationRequest] = useState<{
    label: string;
    resolve: (input: _DestinationInput | null) => void;
  } | null>(null);

  const [mapPosition, mapPositionRef, setMapPosition] = useStateRef<PositionReading | null>(null);
  const [animateToken, setAnimateToken] = useState(0);
  const mapController = useRef<{ animateToPosition: () => void } | null>(null);
  const [markerIcon, setMarkerIcon] = useState<string | null>(null);
  const markerIconUrl = useRef<string | null>(null);
  const markerIconLoading = useRef(false);
  const markerIconRecheck = useRef(false);
  const [nextJob, setNextJob] = useState<TransportJob | null>(null);
  const jobScreenOpen = useRef(false);
  const jobCheckRunning = useRef(false);
  const loggingOut = useRef(false);
  /** The service start of the opening, which a start flow waits for rather than racing it. */
  const openingStart = useRef<Promise<void>>(Promise.resolve());
  /** Counts the changes of the sharing state made by the status, so that the opening's late result cannot undo one. */
  const sharingDecisions = useRef(0);

  const setShareStatusIfShown = (status: TrackingShareStatus) => {
    if (isMounted()) setShareStatus(status);
  };

  // --- Sharing ---

  const _showSettingsDialog = async (message: string, title: string) => {
    const choice = await ask({
      title,
      text: message,
      buttons: [
        { label: 'キャンセル', value: 'cancel' },
        { label: '設定を開く', value: 'settings' },
      ],
    });
    if (choice === 'settings') await ports().systemSettings.openAppSettings().catch(() => {});
  };

  const _showMessageDialog = async () => {
    await ask({
      title: LOCATION_PERMISSION_TITLE,
      text: LOCATION_PERMISSION_MESSAGE,
      buttons: [{ label: '閉じる', value: 'close' }],
    });
  };

  const _showLocationServiceDisabledDialog = async () => {
    const choice = await ask({
      title: LOCATION_SERVICE_OFF_TITLE,
      text: LOCATION_SERVICE_OFF_MESSAGE,
      buttons: [
        { label: 'キャンセル', value: 'cancel' },
        { label: '設定を開く', value: 'settings' },
      ],
    });
    if (choice === 'settings') await ports().systemSettings.openLocationSettings().catch(() => {});
  };

  const _failStart = (error: unknown) => {
    if (!isMounted()) return;
    setShareStatus(TrackingShareStatus.communicationError);
    setSnackText(START_FAILED_PREFIX + errorText(error));
  };

  /** The permission checks, then the service, then the flag: every early end leaves sharing off. */
  const _handleStartSharing = async (): Promise<void> => {
    const { foregroundService: runner, location } = ports();
    sharingDecisions.current += 1;
    setShareStatusIfShown(TrackingShareStatus.starting);
    try {
      if (!(await runner.checkNotificationPermission()) && !(await runner.requestNotificationPermission())) {
        setShareStatusIfShown(TrackingShareStatus.permissionMissing);
        if (isMounted()) await _showSettingsDialog(NOTIFICATION_PERMISSION_MESSAGE, NOTIFICATION_PERMISSION_TITLE);
        return;
      }

      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'deniedForever') {
        setShareStatusIfShown(TrackingShareStatus.permissionMissing);
        if (isMounted()) await _showSettingsDialog(LOCATION_DENIED_FOREVER_MESSAGE, LOCATION_PERMISSION_TITLE);
        return;
      }
      if (permission === 'denied') {
        setShareStatusIfShown(TrackingShareStatus.permissionMissing);
        if (isMounted()) await _showMessageDialog();
        return;
      }
      if (permission !== 'always') {
        permission = await location.requestPermission();
        if (permission !== 'always') {
          setShareStatusIfShown(TrackingShareStatus.permissionMissing);
          if (isMounted()) await _showSettingsDialog(BACKGROUND_PERMISSION_MESSAGE, BACKGROUND_PERMISSION_TITLE);
          return;
        }
      }

      if (!(await location.isLocationServiceEnabled())) {
        setShareStatusIfShown(TrackingShareStatus.paused);
        if (isMounted()) await _showLocationServiceDisabledDialog();
        return;
      }

      try {
        if (!(await runner.isIgnoringBatteryOptimizations())) await runner.requestIgnoreBatteryOptimization();
      } catch {
        // The driver's answer is not needed either: sharing works without the exemption, less reliably.
      }

      LocationTrackingService.initialize();
      await openingStart.current;
      if (!(await runner.isRunning())) {
        const result = await LocationTrackingService.start();
        if (!result.success) {
          _failStart(result.error);
          return;
        }
      }
      await storage.setTrackingEnabled(true);
      setShareStatusIfShown(TrackingShareStatus.sharing);
    } catch (error) {
      // A platform call that throws instead of answering: shown like a failed start.
      _failStart(error);
    }
  };

  const _stopSharingSilently = async () => {
    sharingDecisions.current += 1;
    await storage.setTrackingEnabled(false);
    setShareStatusIfShown(TrackingShareStatus.stopped);
  };

  /** Starts the service whenever the tab opens, so that the background alerts run. */
  const _restoreRunningState = async () => {
    const decisionsBefore = sharingDecisions.current;
    let enabled = false;
    try {
      enabled = await storage.isTrackingEnabled();
      const runner = ports().foregroundService;
      if (!(await runner.isRunning())) {
        LocationTrackingService.initialize();
        const starting = LocationTrackingService.start().then(
          () => undefined,
          () => undefined,
        );
        openingStart.current = starting;
        await starting;
      }
    } catch {
      // The next start flow tries again.
    }
    if (enabled && isMounted() && sharingDecisions.current === decisionsBefore) {
      setShareStatus(TrackingShareStatus.sharing);
    }
  };

  const _onStatusData = (data: unknown) => {
    const parsed = jsonObject.safeParse(data);
    if (!parsed.success || !isMounted()) return;
    const message = parsed.data;
    if (message.type !== 'status_update') return;
    setReport((previous) => ({
      latitude: numberOrNone(message.latitude),
      longitude: numberOrNone(message.longitude),
      accuracy: numberOrNone(message.accuracy),
      speed: numberOrNone(message.speed),
      fetchedAt: timeOrNone(message.fetched_at) ?? previous.fetchedAt,
      lastSentAt: timeOrNone(message.last_sent_at) ?? previous.lastSentAt,
      pendingCount:
        typeof message.pending_count === 'number' && Number.isSafeInteger(message.pending_count)
          ? message.pending_count
          : previous.pendingCount,
    }));
    if (message.error_message != null) setShareStatus(TrackingShareStatus.communicationError);
    else {
      setShareStatus((previous) =>
        previous === TrackingShareStatus.communicationError ? TrackingShareStatus.sharing : previous,
      );
    }
  };

  // --- Vehicle status ---

  const _syncTrackingWithStatus = async (status: string | null) => {
    if (status === null) return;
    const online = isOnlineVehicleStatus(status);
    const enabled = await storage.isTrackingEnabled();
    if (online && !enabled) await _handleStartSharing();
    else if (!online && enabled) await _stopSharingSilently();
    else {
      sharingDecisions.current += 1;
      setShareStatusIfShown(online ? TrackingShareStatus.sharing : TrackingShareStatus.stopped);
    }
  };

  const _loadVehicleStatus = async () => {
    if (isMounted()) setStatusLoading(true);
    try {
      const record = await jobService.fetchVehicleStatusSnapshot();
      if (!isMounted()) return;
      setCurrentVehicleStatus(record);
      setStatusError(null);
      await _syncTrackingWithStatus(record.status);
      void _updateMarkerIcon();
    } catch {
      if (isMounted()) setStatusError(STATUS_LOAD_ERROR_TEXT);
    } finally {
      if (isMounted()) setStatusLoading(false);
    }
  };

  const _handleSelectStatus = async (
    code: string,
    { destinationName, destinationAddress }: Partial<_DestinationInput> = {},
  ) => {
    const record = currentVehicleStatusRef.current;
    if (record === null || record.vehicleId === null || statusUpdatingRef.current || code === record.status) return;
    const previousStatus = record.status;
    setStatusUpdating(true);
    setStatusError(null);
    setCurrentVehicleStatus(_withStatus(record, code));
    try {
      await jobService.updateVehicleStatus(record.vehicleId, code, { destinationName, destinationAddress });
      await _syncTrackingWithStatus(code);
      void _updateMarkerIcon();
    } catch (error) {
      if (isMounted()) {
        setCurrentVehicleStatus(_withStatus(record, previousStatus));
        setStatusError(error instanceof ApiException ? error.message : GENERIC_NETWORK_ERROR_TEXT);
      }
    } finally {
      setStatusUpdating(false);
    }
  };

  const _askDestination = (label: string) =>
    new Promise<_DestinationInput | null>((resolve) => setDestinationRequest({ label, resolve }));

  const _confirmAndSelectStatus = async (option: VehicleStatusOption) => {
    if (statusUpdatingRef.current || option.code === currentVehicleStatusRef.current?.status) return;
    if (DESTINATION_STATUSES.includes(option.code)) {
      const input = await _askDestination(option.label);
      if (input !== null) await _handleSelectStatus(option.code, input);
      return;
    }
    const choice = await ask({
      title: `「${option.label}」へ変更しますか？`,
      text: '',
      buttons: [
        { label: 'キャンセル', value: 'cancel' },
        { label: '変更する', value: 'change' },
      ],
    });
    if (choice === 'change') await _handleSelectStatus(option.code);
  };

  // --- Map ---

  const _updateMarkerIcon = async (): Promise<void> => {
    const record = currentVehicleStatusRef.current;
    if (record === null) return;
    if (markerIconLoading.current) {
      // Looked at again once the running download ends.
      markerIconRecheck.current = true;
      return;
    }
    const path = vehicleUiImageUrlFor(record.status, record.uiImages, mapPositionRef.current?.heading);
    // Only a path that begins with a single "/" stays on the server's host; anything else: no picture.
    const url = AppConfig.serverPathUrl(path);
    if (url === null) {
      if (markerIconUrl.current !== null && isMounted()) {
        setMarkerIcon(null);
        markerIconUrl.current = null;
      }
      return;
    }
    if (url === markerIconUrl.current) return;
    markerIconLoading.current = true;
    try {
      const picture = await _downloadPicture(url);
      if (picture !== null && isMounted()) {
        setMarkerIcon(picture);
        markerIconUrl.current = url;
      }
    } catch {
      // The previous icon (or the default marker) stays.
    } finally {
      markerIconLoading.current = false;
    }
    if (markerIconRecheck.current && isMounted()) {
      markerIconRecheck.current = false;
      await _updateMarkerIcon();
    }
  };

  const _loadMapPosition = async () => {
    let reading: PositionReading;
    try {
      reading = await locationService.currentPosition();
    } catch {
      return;
    }
    if (!isMounted()) return;
    setMapPosition(reading);
    mapController.current?.animateToPosition();
    void _updateMarkerIcon();
  };

  // --- Jobs ---

  const _loadNextJob = async () => {
    try {
      const job = await jobService.fetchNextJob();
      if (isMounted()) setNextJob(job);
    } catch {
      // The card keeps what it showed until the next poll.
    }
  };

  const _handleForcedLogout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await new AuthService().logout();
    } catch {
      // The server has ended the session already: the login screen is right even so.
    } finally {
      loggingOut.current = false;
    }
    const navigator = AppNavigation.navigatorKey;
    if (isMounted() && navigator.isReady()) {
      navigator.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Login', params: { initialMessage: FORCED_LOGOUT_NOTICE } }] }),
      );
    }
  };

  const _checkForJob = async () => {
    if (jobScreenOpen.current || jobCheckRunning.current || !isMounted()) return;
    jobCheckRunning.current = true;
    let job: TransportJob | null;
    try {
      job = await jobService.fetchCurrentJob();
    } catch (error) {
      jobCheckRunning.current = false;
      if (error instanceof ApiException && error.statusCode === 401) await _handleForcedLogout();
      return;
    }
    jobCheckRunning.current = false;
    if (job === null || !isMounted()) return;
    jobScreenOpen.current = true;
    try {
      let outcome: ScreenOutcome<unknown> =
        job.status === JobStatus.pending
          ? await pushForResult('JobNotification', { job, isNextJob: false })
          : await pushForResult('DeliveryMode', { job });
      // A notification screen that an acceptance replaced by delivery mode is the same job still open.
      while (outcome.replacedBy !== null) outcome = await untilRouteLeaves(outcome.replacedBy.key);
    } finally {
      jobScreenOpen.current = false;
    }
  };

  const operations = useRef({ _onStatusData, _restoreRunningState, _checkForJob, _loadNextJob, _loadVehicleStatus, _loadMapPosition });
  operations.current = { _onStatusData, _restoreRunningState, _checkForJob, _loadNextJob, _loadVehicleStatus, _loadMapPosition };

  // Creation, in this order; nothing waits for the step before.
  useEffect(() => {
    const ops = () => operations.current;
    const listener = ports().foregroundService.addDataListener((data) => ops()._onStatusData(data));
    void ops()._restoreRunningState();
    void ops()._checkForJob();
    void ops()._loadNextJob();
    void ops()._loadVehicleStatus();
    void ops()._loadMapPosition();
    const jobPollTimer = setInterval(() => {
      void ops()._checkForJob();
      void ops()._loadNextJob();
    }, JOB_POLL_INTERVAL_MS);
    const mapRefreshTimer = setInterval(() => void ops()._loadMapPosition(), MAP_REFRESH_INTERVAL_MS);
    return () => {
      listener.remove();
      clearInterval(jobPollTimer);
      clearInterval(mapRefreshTimer);
    };
  }, []);

  // Android's back key on this tab: to the background while the service runs, instead of closing.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused() || navigation.canGoBack()) return false;
      void (async () => {
        let running = false;
        try {
          running = await ports().foregroundService.isRunning();
        } catch {
          // Unknown counts as not running: the key then does what it always does.
        }
        if (running) await ports().systemSettings.moveToBackground().catch(() => {});
        else BackHandler.exitApp();
      })();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  // A dialog still open when the screen goes away answers "no destination chosen"; after a close
  // the second answer does nothing, since a promise settles once.
  useEffect(
    () => () => {
      destinationRequest?.resolve(null);
    },
    [destinationRequest],
  );

  const _closeDestinationDialog = (input: _DestinationInput | null) => {
    destinationRequest?.resolve(input);
    setDestinationRequest(null);
  };

  // --- Layout ---

  const MapView = ports().MapView;
  const _buildMapCard = () => (
    <Card style={styles.card}>
      <View style={styles.mapArea}>
        {mapPosition === null ? (
          <View style={styles.mapPlaceholder}>
            <Text variant="bodyMedium">{MAP_PLACEHOLDER_TEXT}</Text>
          </View>
        ) : (
          <MapView
            latitude={mapPosition.latitude}
            longitude={mapPosition.longitude}
            markerImageUri={markerIcon}
            markerSize={MARKER_ICON_SIZE}
            animateToken={animateToken}
            onMapReady={() => {
              mapController.current = { animateToPosition: () => setAnimateToken((token) => token + 1) };
            }}
          />
        )}
      </View>
    </Card>
  );

  const _buildStatusOptionTile = (option: VehicleStatusOption) => {
    const selected = option.code === currentVehicleStatus?.status;
    return (
      <Pressable
        key={option.code}
        accessibilityRole="button"
        accessibilityLabel={option.label}
        accessibilityState={{ selected, disabled: statusUpdating }}
        disabled={statusUpdating}
        onPress={() => void _confirmAndSelectStatus(option)}
        style={[styles.tile, selected ? styles.tileSelected : styles.tileNormal, statusUpdating && styles.tileDisabled]}
      >
        {selected ? <MaterialCommunityIcons name="check" size={18} color="#FFFFFF" /> : null}
        <Text style={selected ? styles.tileSelectedText : styles.tileText}>{option.label}</Text>
      </Pressable>
    );
  };

  const _buildStatusGroup = (codes: readonly string[], color: string, title: string) => {
    const options = (currentVehicleStatus?.statusOptions ?? []).filter((option) => codes.includes(option.code));
    if (options.length === 0) return null;
    return (
      <View style={styles.group}>
        <View style={styles.groupHeader}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text variant="labelLarge" style={[styles.bold, { color }]}>
            {title}
          </Text>
        </View>
        <View style={styles.tiles}>{options.map(_buildStatusOptionTile)}</View>
      </View>
    );
  };

  const _buildVehicleStatusCard = () => (
    <Card style={styles.card}>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.bold}>
          {VEHICLE_STATUS_TITLE}
        </Text>
        {statusLoading ? (
          <ActivityIndicator style={styles.loading} accessibilityLabel="車両ステータスを読み込み中" />
        ) : (
          <>
            {_buildStatusGroup(ONLINE_VEHICLE_STATUSES, ONLINE_GROUP_COLOR, 'オンライン')}
            {_buildStatusGroup(OFFLINE_GROUP_STATUSES, OFFLINE_GROUP_COLOR, 'オフライン')}
          </>
        )}
        {statusError !== null ? <Text style={styles.errorText}>{statusError}</Text> : null}
      </View>
    </Card>
  );

  const nextSendAt =
    shareStatus === TrackingShareStatus.sharing && report.lastSentAt !== null
      ? new Date(report.lastSentAt.getTime() + REPEAT_INTERVAL_MS)
      : null;

  return (
    <View style={styles.fill}>
      <SafeAreaView edges={['left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          {nextJob !== null ? <NextJobPreviewCard job={nextJob} onOpen={AppNavigation.openNextJobOffer} /> : null}
          {_buildMapCard()}
          {_buildVehicleStatusCard()}
          <TrackingStatusCard
            driverName={driverName}
            vehicleName={vehicleName}
            vehicleNumber={vehicleNumber}
            driverStatus={driverStatus}
            shareStatus={shareStatus}
            latitude={report.latitude}
            longitude={report.longitude}
            accuracy={report.accuracy}
            speed={report.speed}
            fetchedAt={report.fetchedAt}
            lastSentAt={report.lastSentAt}
            nextSendAt={nextSendAt}
            pendingCount={report.pendingCount}
          />
        </ScrollView>
      </SafeAreaView>
      <Snackbar visible={snackText !== null} onDismiss={() => setSnackText(null)}>
        {snackText ?? ''}
      </Snackbar>
      {dialog}
      {destinationRequest !== null ? (
        <_DestinationDialog statusLabel={destinationRequest.label} onClose={_closeDestinationDialog} />
      ) : null}
    </View>
  );
}

// A component despite its leading underscore, which marks it private to this module.
/* eslint-disable react-hooks/rules-of-hooks */
/** Asks whether to name a destination for a status that heads somewhere. */
function _DestinationDialog({
  statusLabel,
  onClose,
}: {
  statusLabel: string;
  onClose: (input: _DestinationInput | null) => void;
}) {
  const [mode, setMode] = useState<'specify' | 'none'>('none');
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const addressField = useRef<NativeTextInput>(null);

  const submit = () =>
    onClose(
      mode === 'specify'
        ? { destinationName: name.trim(), destinationAddress: address.trim() }
        : { destinationName: null, destinationAddress: null },
    );

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>{`「${statusLabel}」へ変更しますか？`}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <SegmentedButtons
            value={mode}
            onValueChange={(value) => setMode(value === 'specify' ? 'specify' : 'none')}
            buttons={[
              { value: 'specify', label: '行き先を指定する' },
              { value: 'none', label: '指定無し' },
            ]}
          />
          {mode === 'specify' ? (
            <>
              <TextInput
                mode="outlined"
                label="行先名"
                accessibilityLabel="行先名"
                value={name}
                onChangeText={setName}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => addressField.current?.focus()}
              />
              <TextInput
                ref={addressField}
                mode="outlined"
                label="住所"
                accessibilityLabel="住所"
                value={address}
                onChangeText={setAddress}
                returnKeyType="done"
                onSubmitEditing={submit}
              />
            </>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(null)}>キャンセル</Button>
          <Button onPress={submit}>変更する</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
/* eslint-enable react-hooks/rules-of-hooks */

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 12, gap: 12 },
  card: { backgroundColor: '#FFFFFF' },
  cardBody: { padding: 16, gap: 8 },
  bold: { fontWeight: 'bold' },
  mapArea: { height: MAP_CARD_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  mapPlaceholder: {
    flex: 1,
    backgroundColor: colors.placeholderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { marginVertical: 12 },
  group: { gap: 6, marginTop: 4 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  tileNormal: { backgroundColor: '#FFFFFF', borderColor: TILE_BORDER_COLOR },
  tileSelected: { backgroundColor: colors.darkGreen, borderColor: colors.darkGreen },
  tileDisabled: { opacity: 0.6 },
  tileText: { color: '#212121' },
  tileSelectedText: { color: '#FFFFFF', fontWeight: 'bold' },
  errorText: { color: colors.errorRed },
  dialogContent: { gap: 12 },
});
