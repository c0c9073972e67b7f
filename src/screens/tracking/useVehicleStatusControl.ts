import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { VehicleStatusOption } from '../../models/transportJob';
import { DESTINATION_STATUSES, type VehicleStatusSnapshot } from '../../models/vehicleStatusSnapshot';
import {
  followServerVehicleStatus,
  showVehicleStatus,
  shownVehicleStatus,
  useChangeVehicleStatus,
  useVehicleStatus,
} from '../../queries/vehicleStatus';
import { GENERIC_NETWORK_ERROR_TEXT, isUncertainOutcome } from '../../services/apiException';
import { screenErrorText } from '../../ui/screenError';
import { useOnForegroundReturn } from '../../ui/useAppActive';
import { useMounted } from '../../ui/useMounted';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { _DestinationDialog, confirmStatusTitle } from './DestinationDialog';
import type { DestinationInput, AskTrackingDialog } from './trackingDialog';

export const STATUS_LOAD_ERROR_TEXT = '車両ステータスを取得できませんでした。';

export interface VehicleStatusControl {
  /** The record shown, or null before the first answer. */
  record: VehicleStatusSnapshot | null;
  /** The record is being fetched, or sharing is being brought in line with it. */
  statusLoading: boolean;
  /** The first load failed: the card offers "再読み込み" instead of its tiles. */
  loadFailed: boolean;
  retry: () => void;
  /** The card's error line. */
  statusError: string | null;
  statusUpdating: boolean;
  select: (option: VehicleStatusOption) => Promise<void>;
}

/**
 * The vehicle status card's side: sharing follows each loaded status and each accepted change,
 * and the map's picture after it.
 */
export function useVehicleStatusControl({
  ask,
  syncTrackingWithStatus,
  resumeSharing,
  onStatusSettled,
}: {
  ask: AskTrackingDialog;
  syncTrackingWithStatus: (status: string | null) => Promise<void>;
  resumeSharing: (status: string | null) => Promise<void>;
  onStatusSettled: () => Promise<void>;
}): VehicleStatusControl {
  const isMounted = useMounted();
  const queryClient = useQueryClient();
  const query = useVehicleStatus();
  const change = useChangeVehicleStatus();
  const [statusError, setStatusError] = useState<string | null>(null);
  // The answer (by its time) whose status sharing has followed; until then the card shows progress.
  const [settledLoad, setSettledLoad] = useState(0);
  const followedLoad = useRef(0);
  const reportedFailure = useRef(0);

  const { dataUpdatedAt, errorUpdatedAt } = query;
  useEffect(() => {
    const record = shownVehicleStatus(queryClient);
    if (dataUpdatedAt === 0 || dataUpdatedAt === followedLoad.current || record === null) return;
    followedLoad.current = dataUpdatedAt;
    setStatusError(null);
    void (async () => {
      try {
        await syncTrackingWithStatus(record.status);
        void onStatusSettled();
      } catch {
        if (isMounted()) setStatusError(STATUS_LOAD_ERROR_TEXT);
      } finally {
        if (isMounted()) setSettledLoad(dataUpdatedAt);
      }
    })();
  }, [dataUpdatedAt, isMounted, onStatusSettled, queryClient, syncTrackingWithStatus]);

  // A failed load after an earlier one keeps that record on the card, with the error line.
  useEffect(() => {
    if (errorUpdatedAt === 0 || errorUpdatedAt === reportedFailure.current) return;
    reportedFailure.current = errorUpdatedAt;
    if (shownVehicleStatus(queryClient) !== null) setStatusError(STATUS_LOAD_ERROR_TEXT);
  }, [errorUpdatedAt, queryClient]);

  /** Whether the server has `code` as the vehicle's status; its record goes on the card either way. */
  const _serverHolds = async (code: string): Promise<boolean> => {
    try {
      return (await followServerVehicleStatus(queryClient))?.status === code;
    } catch {
      return false;
    }
  };

  const { run: _handleSelectStatus, busy: statusUpdating } = useSingleFlight(
    async (code: string, destination: Partial<DestinationInput> = {}) => {
      const record = shownVehicleStatus(queryClient);
      if (record === null || record.vehicleId === null || code === record.status) return;
      setStatusError(null);
      try {
        await change.mutateAsync({ vehicleId: record.vehicleId, code, ...destination });
      } catch (error) {
        if (!isMounted()) return;
        // A change whose answer was lost may have been made all the same: the server's record
        // tells, and a change it holds goes on as after a success instead of asking for another press.
        if (!isUncertainOutcome(error) || !(await _serverHolds(code))) {
          if (isMounted()) setStatusError(screenErrorText(error));
          return;
        }
        if (!isMounted()) return;
      }
      try {
        await syncTrackingWithStatus(code);
      } catch {
        if (!isMounted()) return;
        showVehicleStatus(queryClient, record.status);
        setStatusError(GENERIC_NETWORK_ERROR_TEXT);
        return;
      }
      void onStatusSettled();
    },
  );

  const busy = useRef(false);
  busy.current = statusUpdating || (dataUpdatedAt !== 0 && dataUpdatedAt !== settledLoad);
  /** Sharing that should run but does not is started again; nothing is sent to the server. */
  const _resume = () => {
    if (busy.current) return;
    void resumeSharing(shownVehicleStatus(queryClient)?.status ?? null).catch(() => undefined);
  };
  // Back from the settings the driver was sent to, or from anywhere else.
  useOnForegroundReturn(_resume);

  const select = async (option: VehicleStatusOption) => {
    if (statusUpdating) return;
    // The selected tile changes nothing on the server; it only starts sharing that should run.
    if (option.code === shownVehicleStatus(queryClient)?.status) {
      _resume();
      return;
    }
    if (DESTINATION_STATUSES.includes(option.code)) {
      const input = await _DestinationDialog(ask, option.label);
      if (input !== null) await _handleSelectStatus(option.code, input);
      return;
    }
    const answer = await ask({
      title: confirmStatusTitle(option.label),
      text: '',
      buttons: [
        { label: 'キャンセル', value: 'cancel' },
        { label: '変更する', value: 'change' },
      ],
    });
    if (answer === 'change') await _handleSelectStatus(option.code);
  };

  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  const record = query.data ?? null;
  return {
    record,
    statusLoading: (record === null && query.isFetching) || (dataUpdatedAt !== 0 && dataUpdatedAt !== settledLoad),
    loadFailed: record === null && query.isError,
    retry,
    statusError,
    statusUpdating,
    select,
  };
}
