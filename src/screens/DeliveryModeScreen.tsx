import { AppIcon } from '../ui/AppIcon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { JobStatus, type TransportJob } from '../models/transportJob';
import { ports } from '../platform/ports';
import { useAdvanceJob, useSetJobVehicleStatus } from '../queries/jobActions';
import { AppNavigation } from '../services/appNavigation';
import { Dropdown } from '../ui/Dropdown';
import { ErrorBox } from '../ui/ErrorBox';
import { screenErrorText } from '../ui/screenError';
import { SNACKBAR_DURATION_MS } from '../ui/snack';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { useSingleFlight } from '../ui/useSingleFlight';
import { JobDetailRows } from '../widgets/JobInfoRow';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'DeliveryMode'>;

export const MAPS_UNAVAILABLE_TEXT = 'Googleマップを開けませんでした。インストールされているかご確認ください。';

/** What a successful advance leads to: the next stage, closing (complete), the "配車" tab (one-leg arrival). */
type AfterAdvance = 'nextStage' | 'close' | 'toDispatchTab';

interface StageInfo {
  heading: string;
  /** The advance button; none once the job is done. Every press sends one advance of the job. */
  advance: { label: string; nextStatus: JobStatus; after: AfterAdvance } | null;
  /** Where "案内開始" navigates to: an address, never a name. Without one, no navigation is offered. */
  navigationAddress?: (job: TransportJob) => string | null;
  /** False where the driver may not change the vehicle status. */
  offersVehicleStatus?: false;
  /** The vehicle status shown once an advance has reached this stage (the server moves it too). */
  vehicleStatusOnArrival?: (job: TransportJob) => string;
}

const COMPLETED_STAGE: StageInfo = { heading: '完了しました', advance: null };

const ONE_LEG_STAGES: Partial<Record<JobStatus, StageInfo>> = {
  headingToPickup: {
    heading: '目的地へ向かっています',
    advance: { label: '目的地に到着した', nextStatus: 'arrivedPickup', after: 'toDispatchTab' },
    // The empty text is taken as it is, so an empty request address offers no navigation.
    navigationAddress: (job) => job.requestDestinationAddress ?? job.pickupAddress,
    offersVehicleStatus: false,
  },
  arrivedPickup: {
    heading: '目的地に到着しました',
    advance: { label: '依頼を完了する', nextStatus: 'completed', after: 'close' },
  },
};

const TWO_LEG_STAGES: Partial<Record<JobStatus, StageInfo>> = {
  headingToPickup: {
    heading: 'お迎え先へ向かっています',
    advance: { label: 'お迎え先に到着した', nextStatus: 'arrivedPickup', after: 'nextStage' },
    navigationAddress: (job) => job.pickupAddress,
  },
  arrivedPickup: {
    heading: 'お迎え先に到着しました',
    advance: { label: '搬送先へ向かう', nextStatus: 'headingToDestination', after: 'nextStage' },
  },
  headingToDestination: {
    heading: '搬送先へ向かっています',
    advance: { label: '搬送先に到着した', nextStatus: 'arrivedDestination', after: 'nextStage' },
    navigationAddress: (job) => job.destinationAddress,
    vehicleStatusOnArrival: (job) => (job.destinationType === '火葬場' ? 'heading_to_crematorium' : 'heading_to_hall'),
  },
  arrivedDestination: {
    heading: '搬送先に到着しました',
    advance: { label: '搬送を完了する', nextStatus: 'completed', after: 'close' },
  },
};

function _stageInfo(job: TransportJob, status: JobStatus): StageInfo {
  return (job.isSingleDestinationRequest ? ONE_LEG_STAGES : TWO_LEG_STAGES)[status] ?? COMPLETED_STAGE;
}

export function googleMapsNavigationLink(address: string): string {
  return `google.navigation:q=${encodeURIComponent(address)}&mode=d`;
}

function initialVehicleStatus(job: TransportJob): string {
  const options = job.vehicleStatusOptions;
  if (options.some((o) => o.code === job.vehicleStatus)) return job.vehicleStatus;
  return options[0]?.code ?? job.vehicleStatus;
}

/** Works an accepted job through its stages; only completion (or arrival of a one-leg request) closes it. */
export function DeliveryModeScreen({ navigation, route }: Props) {
  const { job } = route.params;
  const isMounted = useMounted();
  const advance = useAdvanceJob();
  const setJobVehicleStatus = useSetJobVehicleStatus();
  const [_status, setStatus] = useState<JobStatus>(job.status);
  const [_vehicleStatus, setVehicleStatus] = useState(() => initialVehicleStatus(job));
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [snackbarVisible, setSnackbarVisible] = useState(false);
  // Refs so that a handler started before the last re-render sees the current values.
  const vehicleStatusRef = useRef(_vehicleStatus);
  const closingOnPurpose = useRef(false);

  const stage = _stageInfo(job, _status);
  // `_currentNavigationAddress`: an empty address counts as none.
  const navigationAddress = stage.navigationAddress?.(job) || null;
  const showsVehicleStatus = job.vehicleStatusOptions.length > 0 && stage.offersVehicleStatus !== false;

  const selectVehicleStatus = (code: string) => {
    vehicleStatusRef.current = code;
    setVehicleStatus(code);
  };

  const { run: _handleAdvance, busy: _isAdvancing } = useSingleFlight(async () => {
    const step = stage.advance;
    if (step === null) return;
    setErrorMessage(null);
    try {
      await advance.mutateAsync(job.jobId);
    } catch (error) {
      setErrorMessage(screenErrorText(error));
      return;
    }
    if (!isMounted()) return;
    switch (step.after) {
      case 'close':
        closingOnPurpose.current = true;
        navigation.goBack();
        break;
      case 'toDispatchTab':
        AppNavigation.pendingHomeTab.value = 'dispatchLog';
        AppNavigation.popToRoot();
        break;
      case 'nextStage': {
        setStatus(step.nextStatus);
        const shown = _stageInfo(job, step.nextStatus).vehicleStatusOnArrival;
        // Only the selection shown: the server moves the vehicle's status with the job.
        if (shown) selectVehicleStatus(shown(job));
        break;
      }
    }
  });

  const _handleStartNavigation = async () => {
    if (navigationAddress === null) return;
    let opened = false;
    try {
      opened = await ports().urlLauncher.openUrl(googleMapsNavigationLink(navigationAddress));
    } catch {
      opened = false;
    }
    if (!opened) setSnackbarVisible(true);
  };

  const _handleVehicleStatusChange = async (code: string | null) => {
    const previous = vehicleStatusRef.current;
    if (code === null || code === previous) return;
    selectVehicleStatus(code);
    setErrorMessage(null);
    try {
      await setJobVehicleStatus.mutateAsync({ vehicleId: job.vehicleId, code });
    } catch (error) {
      selectVehicleStatus(previous);
      setErrorMessage(screenErrorText(error));
    }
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

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="配送モード" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content}>
          <Card>
            <Card.Content style={styles.stageCard}>
              <Text variant="bodySmall" style={styles.grey}>
                {`${job.vehicleName}（${job.vehicleNumber}）`}
              </Text>
              {job.dispatchCode !== null ? <Text style={styles.bold}>{`配車ID：${job.dispatchCode}`}</Text> : null}
              <Text variant="headlineSmall" style={styles.bold} accessibilityRole="header" testID="stage-heading">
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
                  disabled={setJobVehicleStatus.isPending}
                  onChange={(code) => void _handleVehicleStatusChange(code)}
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
          {stage.advance !== null ? (
            <Button
              mode="contained"
              contentStyle={styles.buttonContent}
              disabled={_isAdvancing}
              accessibilityLabel={stage.advance.label}
              onPress={() => void _handleAdvance()}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  stageCard: { gap: 4 },
  grey: { color: colors.grey },
  bold: { fontWeight: 'bold' },
  buttonContent: { minHeight: 48 },
});
