/*
 * Takes an accepted job from stage to stage, with `stageInfo` supplying the heading, address and
 * next step for the status held in local state. An advance is sent first and the screen moves only
 * on success; if its outcome is uncertain, the job is looked up on the server and `_followServer`
 * decides where to go on. The vehicle status works the other way round: the choice shows at once
 * and is put back or corrected afterwards. Leaving by the back key or gesture is blocked, so code
 * that closes the screen must set `closingOnPurpose` before it calls `goBack`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { JobStatus } from '../models/transportJob';
import { ports } from '../platform/ports';
import { type JobOnServer, useAdvanceJob, useCheckVehicleStatus, useSetJobVehicleStatus } from '../queries/jobActions';
import { isUncertainOutcome } from '../services/apiException';
import { AppNavigation } from '../services/appNavigation';
import { AppIcon } from '../ui/AppIcon';
import { showAppSnack } from '../ui/appSnack';
import { Dropdown } from '../ui/Dropdown';
import { ErrorBox } from '../ui/ErrorBox';
import { screenErrorText } from '../ui/screenError';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SNACKBAR_DURATION_MS } from '../ui/snack';
import { useAppTheme } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { useSingleFlight } from '../ui/useSingleFlight';
import { JobDetailRows } from '../widgets/JobInfoRow';
import { stageInfo, googleMapsNavigationLink, initialVehicleStatus, type StageInfo } from './deliveryStages';
import { JOB_NO_LONGER_OPEN_TEXT, JobCheckNotice, NOT_APPLIED_TEXT, stageFollowedText, useJobCheck } from './jobCheck';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'DeliveryMode'>;

export const MAPS_UNAVAILABLE_TEXT = 'Googleマップを開けませんでした。インストールされているかご確認ください。';

/** Works an accepted job through its stages; only completion (or arrival of a one-leg request) closes it. */
export function DeliveryModeScreen({ navigation, route }: Props) {
  // The job as it was when the screen opened. Its `status` does not follow the advances made here;
  // `_status` holds the stage being worked.
  const { job } = route.params;
  const { colors, fonts } = useAppTheme();
  const isMounted = useMounted();
  const advance = useAdvanceJob();
  const setJobVehicleStatus = useSetJobVehicleStatus();
  const checkVehicleStatus = useCheckVehicleStatus();
  // Belongs to the look-up of the vehicle status alone; the look-up of the job's stage keeps its
  // own `checkFailed`, so each notice appears beside what it concerns.
  const [statusCheckFailed, setStatusCheckFailed] = useState(false);
  /** The change whose answer was lost: what was chosen, and what was shown before it. */
  const uncertainChange = useRef<{ chosen: string; previous: string } | null>(null);
  const [_status, setStatus] = useState<JobStatus>(job.status);
  const [_vehicleStatus, setVehicleStatus] = useState(() => initialVehicleStatus(job));
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [snackbarVisible, setSnackbarVisible] = useState(false);
  // Refs so that a handler started before the last re-render sees the current values.
  const vehicleStatusRef = useRef(_vehicleStatus);
  // A ref, because the `beforeRemove` listener is registered once and must see the value set just
  // before `goBack`, which a state variable would not show it.
  const closingOnPurpose = useRef(false);

  const stage = stageInfo(job, _status);
  // `_currentNavigationAddress`: an empty address counts as none.
  const navigationAddress = stage.navigationAddress?.(job) || null;
  // Hidden when the job has no statuses to choose from or the stage says `false`; a stage that
  // leaves `offersVehicleStatus` undefined still shows the selection.
  const showsVehicleStatus = job.vehicleStatusOptions.length > 0 && stage.offersVehicleStatus !== false;

  const selectVehicleStatus = (code: string) => {
    // Ref and state are always written together: the state redraws the selection, while the ref
    // gives the new value at once to handlers already waiting on a request.
    vehicleStatusRef.current = code;
    setVehicleStatus(code);
  };

  const _showStage = (status: JobStatus) => {
    setStatus(status);
    // A stage without `vehicleStatusOnArrival` leaves the current selection as it is.
    const shown = stageInfo(job, status).vehicleStatusOnArrival;
    // Only the selection shown: the server moves the vehicle's status with the job.
    if (shown) selectVehicleStatus(shown(job));
  };

  const _afterAdvance = (step: NonNullable<StageInfo['advance']>) => {
    switch (step.after) {
      case 'close':
        // Must come before `goBack`, or the listener below would cancel the removal and the
        // finished job would stay on screen.
        closingOnPurpose.current = true;
        navigation.goBack();
        break;
      case 'toDispatchTab':
        // Set before the pop, so the wanted tab is already there when the home screen comes back
        // into view. The flag is not needed in this case, as the listener lets a pop to the root
        // through.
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
    // Only a job in the `current` slot still counts as this driver's work; no job, or one in
    // another slot, becomes null and closes the screen.
    const status = found?.slot === 'current' ? found.job.status : null;
    if (status === null || stageInfo(job, status).advance === null) {
      // Nothing left to work here (completed, cancelled, given to another vehicle).
      closingOnPurpose.current = true;
      navigation.goBack();
      showAppSnack(JOB_NO_LONGER_OPEN_TEXT);
    } else if (status === _status) {
      // The server is still at the stage shown, so the lost advance was not carried out. The
      // screen stays where it is, and the driver can send it again.
      setErrorMessage(NOT_APPLIED_TEXT);
    } else if (status === stage.advance?.nextStatus) {
      // The advance did get through and only its answer was lost, so the step goes on as after a
      // normal success.
      _afterAdvance(stage.advance);
    } else {
      // The server is at a stage that is neither this one nor the next. The screen jumps there and
      // names the stage, so that the driver notices the change.
      _showStage(status);
      setErrorMessage(stageFollowedText(stageInfo(job, status).heading));
    }
  };
  const serverCheck = useJobCheck(job.jobId, false, _followServer);

  const _handleAdvance = async () => {
    // Fixed at the tap: the step carried out after the wait is the one whose button was pressed.
    const step = stage.advance;
    if (step === null) return;
    setErrorMessage(null);
    try {
      await advance.mutateAsync(job.jobId);
    } catch (error) {
      // An uncertain outcome may mean that the server has already moved the job, so nothing is
      // claimed until the check has looked. Any other error is a definite failure, and its text is
      // shown.
      if (isUncertainOutcome(error)) await serverCheck.check();
      else setErrorMessage(screenErrorText(error));
      // Keeps a failed advance from reaching `_afterAdvance`; after an uncertain one,
      // `_followServer` takes that decision.
      return;
    }
    // The screen may have been removed during the request, by a logout for example. Navigating
    // then would act on whatever screen is open instead.
    if (isMounted()) _afterAdvance(step);
  };
  // One advance or check at a time: a second tap while one runs sends nothing.
  const { run: _once, busy: _isAdvancing } = useSingleFlight((handle: () => Promise<void>) => handle());

  const _handleStartNavigation = async () => {
    if (navigationAddress === null) return;
    // A launcher that answers false and one that throws end the same way, with the snackbar.
    let opened = false;
    try {
      opened = await ports().urlLauncher.openUrl(googleMapsNavigationLink(navigationAddress));
    } catch {
      opened = false;
    }
    if (!opened) setSnackbarVisible(true);
  };

  const _handleVehicleStatusChange = async (code: string | null) => {
    // Read from the ref, so that a failure puts back the selection in force at this moment and not
    // the one of an older render.
    const previous = vehicleStatusRef.current;
    // Choosing the status already shown sends nothing.
    if (code === null || code === previous) return;
    selectVehicleStatus(code);
    setErrorMessage(null);
    setStatusCheckFailed(false);
    try {
      await setJobVehicleStatus.mutateAsync({ vehicleId: job.vehicleId, code });
    } catch (error) {
      if (!isMounted()) return;
      if (isUncertainOutcome(error)) {
        // Kept in a ref beyond this call, so that the notice's recheck can repeat the look-up
        // after a failed one.
        uncertainChange.current = { chosen: code, previous };
        await _checkVehicleStatus();
        return;
      }
      // The change definitely failed, so the earlier selection is shown again together with the
      // reason.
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
    // Cleared only once the look-up has answered. After a failed look-up it stays set, and a
    // recheck still knows which choice is in question.
    uncertainChange.current = null;
    // The server gave no status to compare with, so the chosen one stays shown.
    if (onServer === null) return;
    // A choice made meanwhile is the driver's latest word: the look-up does not undo it.
    if (vehicleStatusRef.current !== change.chosen) return;
    selectVehicleStatus(onServer);
    // Say A was shown and B chosen. If the server has B, the selection stays and no message
    // appears; if it has A, or some third status, that one is shown with the text that the change
    // was not applied.
    if (onServer !== change.chosen) setErrorMessage(NOT_APPLIED_TEXT);
  };

  // `addListener` returns its own unsubscribe function, which the effect passes on as cleanup, so
  // the listener goes away with the screen.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The back key and gesture stay on this screen; completion, a pop to the root, a
        // replacement or a reset (logout) still remove it.
        const { type } = event.data.action;
        // Cancels only the two action types that the back key and gesture produce, and only while
        // the screen has not decided to close itself.
        if (!closingOnPurpose.current && (type === 'GO_BACK' || type === 'POP')) event.preventDefault();
      }),
    [navigation],
  );

  // After a failed check of the job the advance button is withheld and only the recheck is
  // offered, because the stage shown may no longer be the server's. The recheck runs through the
  // same single flight as the advance, so the two cannot overlap. The dropdown is disabled while a
  // status change or its look-up is pending.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="配送モード" />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content}>
          <Card>
            <Card.Content style={styles.stageCard}>
              <Text variant="bodySmall" style={{ color: colors.muted }}>
                {`${job.vehicleName}（${job.vehicleNumber}）`}
              </Text>
              {job.dispatchCode !== null ? <Text style={fonts.bold}>{`配車ID：${job.dispatchCode}`}</Text> : null}
              <Text variant="headlineSmall" style={fonts.bold} accessibilityRole="header" testID="stage-heading">
                {stage.heading}
              </Text>
            </Card.Content>
          </Card>
          {showsVehicleStatus ? (
            <Card>
              <Card.Content>
                <Dropdown
                  label="車両ステータス"
                  items={job.vehicleStatusOptions.map((o) => ({ value: o.code, label: o.label }))}
                  value={_vehicleStatus}
                  fallbackLabel={_vehicleStatus}
                  disabled={setJobVehicleStatus.isPending || checkVehicleStatus.isPending}
                  onChange={(code) => void _handleVehicleStatusChange(code)}
                />
                <JobCheckNotice
                  checking={checkVehicleStatus.isPending}
                  checkFailed={statusCheckFailed}
                  onRecheck={() => void _checkVehicleStatus()}
                />
              </Card.Content>
            </Card>
          ) : null}
          <Card>
            <Card.Content>
              <JobDetailRows job={job} />
            </Card.Content>
          </Card>
          {navigationAddress !== null ? (
            <Button
              mode="outlined"
              icon={({ size, color }) => <AppIcon name="navigation-variant" size={size} color={color} />}
              contentStyle={styles.buttonContent}
              accessibilityLabel="案内開始"
              onPress={() => void _handleStartNavigation()}
            >
              案内開始
            </Button>
          ) : null}
          {_errorMessage !== null ? <ErrorBox message={_errorMessage} /> : null}
          <JobCheckNotice
            checking={serverCheck.checking}
            checkFailed={serverCheck.checkFailed}
            onRecheck={() => void _once(serverCheck.check)}
          />
          {stage.advance !== null && !serverCheck.checkFailed ? (
            <Button
              mode="contained"
              contentStyle={styles.buttonContent}
              disabled={_isAdvancing}
              accessibilityLabel={stage.advance.label}
              onPress={() => void _once(_handleAdvance)}
            >
              {_isAdvancing ? <ActivityIndicator size={18} accessibilityLabel="処理中" /> : stage.advance.label}
            </Button>
          ) : null}
        </ScrollView>
      </SafeAreaView>
      <Snackbar visible={snackbarVisible} duration={SNACKBAR_DURATION_MS} onDismiss={() => setSnackbarVisible(false)}>
        {MAPS_UNAVAILABLE_TEXT}
      </Snackbar>
    </View>
  );
}

/**
 * The space between the cards comes from `gap`, so a card or button that is not rendered leaves no
 * empty space behind.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  stageCard: { gap: 4 },
  buttonContent: { minHeight: 48 },
});
