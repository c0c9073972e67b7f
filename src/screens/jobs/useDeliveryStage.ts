import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { JobStatus, TransportJob } from '../../models/transportJob';
import { AppNavigation } from '../../navigation/appNavigation';
import type { RootScreenProps } from '../../navigation/routes';
import {
  type JobOnServer,
  useAdvanceJob,
  useCheckVehicleStatus,
  useSetJobVehicleStatus,
} from '../../queries/jobActions';
import { isUncertainOutcome } from '../../services/apiException';
import { showAppSnack } from '../../ui/appSnack';
import { screenErrorText } from '../../ui/screenError';
import { useMounted } from '../../ui/useMounted';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { initialVehicleStatus, stageInfo, type StageInfo } from './deliveryStages';
import { JOB_NO_LONGER_OPEN_TEXT, NOT_APPLIED_TEXT, stageFollowedText, useJobCheck } from './jobCheck';

type Navigation = RootScreenProps<'DeliveryMode'>['navigation'];

/**
 * Delivery mode's state: the stage shown and its advance (with the look-up after an answer that
 * was lost), the vehicle status selected and its change, the one error text, and the guard that
 * keeps the back key and gesture from closing the screen.
 */
export function useDeliveryStage(job: TransportJob, navigation: Navigation) {
  const isMounted = useMounted();
  const advance = useAdvanceJob();
  const setJobVehicleStatus = useSetJobVehicleStatus();
  const checkVehicleStatus = useCheckVehicleStatus();
  const [statusCheckFailed, setStatusCheckFailed] = useState(false);
  /** The change whose answer was lost: what was chosen, and what was shown before it. */
  const uncertainChange = useRef<{ chosen: string; previous: string } | null>(null);
  const [_status, setStatus] = useState<JobStatus>(job.status);
  const [_vehicleStatus, setVehicleStatus] = useState(() => initialVehicleStatus(job));
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // Refs so that a handler started before the last re-render sees the current values.
  const vehicleStatusRef = useRef(_vehicleStatus);
  const closingOnPurpose = useRef(false);

  const stage = stageInfo(job, _status);

  const selectVehicleStatus = (code: string) => {
    vehicleStatusRef.current = code;
    setVehicleStatus(code);
  };

  const _showStage = (status: JobStatus) => {
    setStatus(status);
    const shown = stageInfo(job, status).vehicleStatusOnArrival;
    // Only the selection shown: the server moves the vehicle's status with the job.
    if (shown) selectVehicleStatus(shown(job));
  };

  const _close = () => {
    closingOnPurpose.current = true;
    // This screen itself, by its own key: a plain back would take the thread opened over it instead.
    navigation.dispatch((state) => ({ ...StackActions.pop(), target: state.key }));
  };

  const _afterAdvance = (step: NonNullable<StageInfo['advance']>) => {
    switch (step.after) {
      case 'close':
        _close();
        break;
      case 'toDispatchTab':
        AppNavigation.pendingHomeTab.value = 'dispatchLog';
        AppNavigation.popToRoot();
        break;
      case 'nextStage':
        _showStage(step.nextStatus);
        break;
    }
  };

  /** Goes on from the server's stage after an advance whose answer could not be read. */
  const _followServer = (found: JobOnServer) => {
    const status = found?.slot === 'current' ? found.job.status : null;
    if (status === null || stageInfo(job, status).advance === null) {
      // Nothing left to work here (completed, cancelled, given to another vehicle).
      _close();
      showAppSnack(JOB_NO_LONGER_OPEN_TEXT);
    } else if (status === _status) {
      setErrorMessage(NOT_APPLIED_TEXT);
    } else if (status === stage.advance?.nextStatus) {
      _afterAdvance(stage.advance);
    } else {
      _showStage(status);
      setErrorMessage(stageFollowedText(stageInfo(job, status).heading));
    }
  };
  const serverCheck = useJobCheck(job.jobId, false, _followServer);

  const _handleAdvance = async () => {
    const step = stage.advance;
    if (step === null) return;
    setErrorMessage(null);
    try {
      await advance.mutateAsync(job.jobId);
    } catch (error) {
      if (isUncertainOutcome(error)) await serverCheck.check();
      else setErrorMessage(screenErrorText(error));
      return;
    }
    if (isMounted()) _afterAdvance(step);
  };
  // One advance or check at a time: a second tap while one runs sends nothing.
  const { run: _once, busy: _isAdvancing } = useSingleFlight((handle: () => Promise<void>) => handle());

  const _handleVehicleStatusChange = async (code: string | null) => {
    const previous = vehicleStatusRef.current;
    if (code === null || code === previous) return;
    selectVehicleStatus(code);
    setErrorMessage(null);
    setStatusCheckFailed(false);
    try {
      await setJobVehicleStatus.mutateAsync({ vehicleId: job.vehicleId, code });
    } catch (error) {
      if (!isMounted()) return;
      if (isUncertainOutcome(error)) {
        uncertainChange.current = { chosen: code, previous };
        await _checkVehicleStatus();
        return;
      }
      selectVehicleStatus(previous);
      setErrorMessage(screenErrorText(error));
    }
  };

  /** After a change whose answer was lost, shows the status the server has instead of guessing. */
  const _checkVehicleStatus = async () => {
    const change = uncertainChange.current;
    if (change === null) return;
    setStatusCheckFailed(false);
    let onServer: string | null;
    try {
      onServer = await checkVehicleStatus.mutateAsync();
    } catch {
      // The chosen status stays shown; choosing again is safe, as a status set twice is set once.
      if (isMounted()) setStatusCheckFailed(true);
      return;
    }
    if (!isMounted()) return;
    uncertainChange.current = null;
    if (onServer === null) return;
    // A choice made meanwhile is the driver's latest word: the look-up does not undo it.
    if (vehicleStatusRef.current !== change.chosen) return;
    selectVehicleStatus(onServer);
    if (onServer !== change.chosen) setErrorMessage(NOT_APPLIED_TEXT);
  };

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The back key and gesture stay on this screen; completion, a pop to the root, a
        // replacement or a reset (logout) still remove it.
        const { type } = event.data.action;
        if (!closingOnPurpose.current && (type === 'GO_BACK' || type === 'POP')) event.preventDefault();
      }),
    [navigation],
  );

  return {
    stage,
    vehicleStatus: _vehicleStatus,
    errorMessage: _errorMessage,
    /** Presses the advance button: one advance or look-up at a time. */
    advance: () => void _once(_handleAdvance),
    /** The look-up again, after one that failed. */
    recheck: () => void _once(serverCheck.check),
    isAdvancing: _isAdvancing,
    serverCheck: { checking: serverCheck.checking, checkFailed: serverCheck.checkFailed },
    changeVehicleStatus: (code: string | null) => void _handleVehicleStatusChange(code),
    recheckVehicleStatus: () => void _checkVehicleStatus(),
    vehicleStatusBusy: setJobVehicleStatus.isPending || checkVehicleStatus.isPending,
    vehicleStatusCheck: { checking: checkVehicleStatus.isPending, checkFailed: statusCheckFailed },
  };
}
