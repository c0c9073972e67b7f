import { useCallback, useEffect, useRef, useState } from 'react';

import { SHARING_INTERVAL_MS } from '../../config/appConfig';
import { parseTrackingStatusMessage } from '../../models/trackingStatusMessage';
import { isOnlineVehicleStatus } from '../../models/vehicleStatusSnapshot';
import { ports } from '../../platform/ports';
import { errorText } from '../../services/apiException';
import { LocalStorageService } from '../../services/localStorageService';
import { LocationTrackingService } from '../../services/locationTrackingService';
import { useMounted } from '../../ui/useMounted';
import { EMPTY_REPORT, reportAfter, shareStatusAfter, type PositionReport } from './positionReport';
import { TrackingShareStatus } from './sharingState';
import {
  BACKGROUND_DISCLOSURE_MESSAGE,
  BACKGROUND_DISCLOSURE_TITLE,
  runnerShares,
  runStartFlow,
  START_FAILED_PREFIX,
  START_OUTCOMES,
  type SharingDialog,
} from './startFlow';
import type { AskTrackingDialog } from './trackingDialog';

const ignore = () => undefined;

async function runnerSharesNow(): Promise<boolean> {
  try {
    return runnerShares(await ports().foregroundService.state(), Date.now());
  } catch {
    return false;
  }
}

export interface Sharing {
  shareStatus: TrackingShareStatus;
  report: PositionReport;
  snackText: string | null;
  dismissSnack: () => void;
  /** Sharing follows the vehicle status: the start flow, the silent stop, or just the state shown. */
  syncTrackingWithStatus: (status: string | null) => Promise<void>;
  /**
   * Runs the start flow again when `status` is online but sharing does not run (the flag off, or
   * the service not ticking): after the driver came back from the settings, say. Otherwise nothing.
   */
  resumeSharing: (status: string | null) => Promise<void>;
}

/**
 * Location sharing as the home tab runs it: the service started whenever the tab opens, the start
 * flow with its dialogs, the silent stop, and the status messages of the background task.
 */
export function useSharing(ask: AskTrackingDialog): Sharing {
  const isMounted = useMounted();
  const [storage] = useState(() => new LocalStorageService());
  const [shareStatus, setShareStatus] = useState<TrackingShareStatus>(TrackingShareStatus.stopped);
  const [report, setReport] = useState<PositionReport>(EMPTY_REPORT);
  const [snackText, setSnackText] = useState<string | null>(null);
  /** The service start of the opening, which a start flow waits for rather than racing it. */
  const openingStart = useRef<Promise<void>>(Promise.resolve());
  /** Counts the changes of the sharing state made by the status, so that the opening's late result cannot undo one. */
  const sharingDecisions = useRef(0);

  const setShareStatusIfShown = useCallback(
    (status: TrackingShareStatus) => {
      if (isMounted()) setShareStatus(status);
    },
    [isMounted],
  );

  const _showDialog = useCallback(
    async ({ title, text, buttons, settings }: SharingDialog) => {
      const answer = await ask({ title, text, buttons });
      if (answer !== 'settings') return;
      const systemSettings = ports().systemSettings;
      const opening =
        settings === 'location' ? systemSettings.openLocationSettings() : systemSettings.openAppSettings();
      await opening.catch(ignore);
    },
    [ask],
  );

  /** The start flow under way: a second request joins it instead of asking the driver twice. */
  const startFlow = useRef<Promise<void> | null>(null);

  const _runStartFlow = useCallback(async () => {
    sharingDecisions.current += 1;
    setShareStatusIfShown(TrackingShareStatus.starting);
    const { foregroundService: runner, location } = ports();
    const outcome = await runStartFlow({
      runner,
      location,
      prepareService: () => {
        LocationTrackingService.initialize();
        return openingStart.current;
      },
      startService: () => LocationTrackingService.start(),
      explainBackgroundLocation: async () =>
        (await ask({
          title: BACKGROUND_DISCLOSURE_TITLE,
          text: BACKGROUND_DISCLOSURE_MESSAGE,
          buttons: [
            { label: '今はしない', value: 'cancel' },
            { label: '続ける', value: 'continue' },
          ],
        })) === 'continue',
      enableTracking: () => storage.setTrackingEnabled(true),
    });
    if (!isMounted()) return;
    const { shareStatus: shown, dialog } = START_OUTCOMES[outcome.kind];
    // A started service that does not tick is no sharing either.
    setShareStatus(
      outcome.kind === 'started' && !(await runnerSharesNow()) ? TrackingShareStatus.communicationError : shown,
    );
    if (outcome.kind === 'startFailed') setSnackText(START_FAILED_PREFIX + errorText(outcome.error));
    if (dialog !== null) await _showDialog(dialog);
  }, [_showDialog, ask, isMounted, setShareStatusIfShown, storage]);

  const _handleStartSharing = useCallback(async () => {
    if (startFlow.current === null) {
      startFlow.current = _runStartFlow().finally(() => {
        startFlow.current = null;
      });
    }
    await startFlow.current;
  }, [_runStartFlow]);

  const _stopSharingSilently = useCallback(async () => {
    sharingDecisions.current += 1;
    await storage.setTrackingEnabled(false);
    setShareStatusIfShown(TrackingShareStatus.stopped);
  }, [setShareStatusIfShown, storage]);

  const syncTrackingWithStatus = useCallback(
    async (status: string | null) => {
      if (status === null) return;
      const online = isOnlineVehicleStatus(status);
      const enabled = await storage.isTrackingEnabled();
      // The flag alone is no sharing: a service that does not tick goes through the start flow,
      // which starts it or tells why it cannot.
      if (online && !(enabled && (await runnerSharesNow()))) await _handleStartSharing();
      else if (!online && enabled) await _stopSharingSilently();
      else {
        sharingDecisions.current += 1;
        setShareStatusIfShown(online ? TrackingShareStatus.sharing : TrackingShareStatus.stopped);
      }
    },
    [_handleStartSharing, _stopSharingSilently, setShareStatusIfShown, storage],
  );

  const resumeSharing = useCallback(
    async (status: string | null) => {
      if (status === null || !isOnlineVehicleStatus(status)) return;
      if (startFlow.current !== null) return;
      if ((await storage.isTrackingEnabled()) && (await runnerSharesNow())) return;
      await _handleStartSharing();
    },
    [_handleStartSharing, storage],
  );

  // "共有中" lasts only while the runner ticks: a service that stopped, or whose clock froze, shows
  // "通信エラー" until its ticks (their status messages) come back or a start flow runs.
  const shownStatus = useRef(shareStatus);
  shownStatus.current = shareStatus;
  useEffect(() => {
    const check = setInterval(() => {
      if (shownStatus.current !== TrackingShareStatus.sharing) return;
      void runnerSharesNow().then((shares) => {
        if (!shares && isMounted() && shownStatus.current === TrackingShareStatus.sharing) {
          setShareStatus(TrackingShareStatus.communicationError);
        }
      });
    }, SHARING_INTERVAL_MS);
    return () => clearInterval(check);
  }, [isMounted]);

  useEffect(() => {
    const _onStatusData = (data: unknown) => {
      const message = parseTrackingStatusMessage(data);
      if (message === null || !isMounted()) return;
      setReport((previous) => reportAfter(previous, message));
      setShareStatus((previous) => shareStatusAfter(previous, message));
    };

    // Starts the service whenever the tab opens, so that the background alerts run.
    const _restoreRunningState = async () => {
      const decisionsBefore = sharingDecisions.current;
      let enabled = false;
      try {
        enabled = await storage.isTrackingEnabled();
        if (!(await ports().foregroundService.isRunning())) {
          LocationTrackingService.initialize();
          const starting = LocationTrackingService.start().then(ignore, ignore);
          openingStart.current = starting;
          await starting;
        }
      } catch {
        // The next start flow tries again.
      }
      if (!enabled) return;
      const shares = await runnerSharesNow();
      if (isMounted() && sharingDecisions.current === decisionsBefore) {
        // The status sync that follows runs the start flow, which tells why.
        setShareStatus(shares ? TrackingShareStatus.sharing : TrackingShareStatus.communicationError);
      }
    };

    // The listener comes first: a message posted while the opening runs is shown.
    const listener = ports().foregroundService.addDataListener(_onStatusData);
    void _restoreRunningState();
    return () => listener.remove();
  }, [isMounted, storage]);

  const dismissSnack = useCallback(() => setSnackText(null), []);
  return { shareStatus, report, snackText, dismissSnack, syncTrackingWithStatus, resumeSharing };
}
