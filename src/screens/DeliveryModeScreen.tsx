import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { JobStatus, type TransportJob } from '../models/transportJob';
import { ports } from '../platform/ports';
import { ApiException, GENERIC_NETWORK_ERROR_TEXT } from '../services/apiException';
import { AppNavigation } from '../services/appNavigation';
import { JobService } from '../services/jobService';
import { Dropdown } from '../ui/Dropdown';
import { ErrorBox } from '../ui/ErrorBox';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { JobDetailRows } from '../widgets/JobInfoRow';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'DeliveryMode'>;

export const MAPS_UNAVAILABLE_TEXT = 'Googleマップを開けませんでした。インストールされているかご確認ください。';
const SNACKBAR_DURATION_MS = 4_000;
const HEADING_TO_REQUEST_DESTINATION = '目的地へ向かっています';
const ARRIVED_AT_REQUEST_DESTINATION_LABEL = '目的地に到着した';
const COMPLETED_STAGE: StageInfo = { heading: '完了しました', buttonLabel: '', nextStatus: null };

interface StageInfo {
  heading: string;
  buttonLabel: string;
  nextStatus: JobStatus | null;
}

const ONE_LEG_STAGES: Partial<Record<JobStatus, StageInfo>> = {
  headingToPickup: { heading: HEADING_TO_REQUEST_DESTINATION, buttonLabel: ARRIVED_AT_REQUEST_DESTINATION_LABEL, nextStatus: 'arrivedPickup' },
  arrivedPickup: { heading: '目的地に到着しました', buttonLabel: '依頼を完了する', nextStatus: 'completed' },
};

const TWO_LEG_STAGES: Partial<Record<JobStatus, StageInfo>> = {
  headingToPickup: { heading: 'お迎え先へ向かっています', buttonLabel: 'お迎え先に到着した', nextStatus: 'arrivedPickup' },
  arrivedPickup: { heading: 'お迎え先に到着しました', buttonLabel: '搬送先へ向かう', nextStatus: 'headingToDestination' },
  headingToDestination: { heading: '搬送先へ向かっています', buttonLabel: '搬送先に到着した', nextStatus: 'arrivedDestination' },
  arrivedDestination: { heading: '搬送先に到着しました', buttonLabel: '搬送を完了する', nextStatus: 'completed' },
};

function _stageInfo(job: TransportJob, status: JobStatus): StageInfo {
  return (job.isSingleDestinationRequest ? ONE_LEG_STAGES : TWO_LEG_STAGES)[status] ?? COMPLETED_STAGE;
}

/** The address to navigate to at this stage; names never go to the map app. */
function _currentNavigationAddress(job: TransportJob, status: JobStatus): string | null {
  let address: string | null = null;
  if (job.isSingleDestinationRequest) {
    if (status === 'headingToPickup') address = job.requestDestinationAddress ?? job.pickupAddress;
  } else if (status === 'headingToPickup') {
    address = job.pickupAddress;
  } else if (status === 'headingToDestination') {
    address = job.destinationAddress;
  }
  return address ? address : null;
}

export function googleMapsNavigationLink(address: string): string {
  return `google.navigation:q=${encodeURIComponent(address)}&mode=d`;
}

function initialVehicleStatus(job: TransportJob): string {
  const options = job.vehicleStatusOptions;
  if (options.some((o) => o.code === job.vehicleStatus)) return job.vehicleStatus;
  return options[0]?.code ?? job.vehicleStatus;
}

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : GENERIC_NETWORK_ERROR_TEXT;
}

/** Works an accepted job through its stages; only completion (or arrival of a one-leg request) closes it. */
export function DeliveryModeScreen({ navigation, route }: Props) {
  const { job } = route.params;
  const isMounted = useMounted();
  const [_jobService] = useState(() => new JobService());
  const [_status, setStatus] = useState<JobStatus>(job.status);
  const [_vehicleStatus, setVehicleStatus] = useState(() => initialVehicleStatus(job));
  const [_isAdvancing, setIsAdvancing] = useState(false);
  const [_isUpdatingStatus, setIsUpdatingStatus] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [snackbarVisible, setSnackbarVisible] = useState(false);
  // Refs so that a handler started before the last re-render sees the current values.
  const advancing = useRef(false);
  const vehicleStatusRef = useRef(_vehicleStatus);
  const closingOnPurpose = useRef(false);

  const stage = _stageInfo(job, _status);
  const navigationAddress = _currentNavigationAddress(job, _status);
  const showsVehicleStatus = job.vehicleStatusOptions.length > 0 && stage.heading !== HEADING_TO_REQUEST_DESTINATION;

  const selectVehicleStatus = (code: string) => {
    vehicleStatusRef.current = code;
    setVehicleStatus(code);
  };

  const _handleAdvance = useCallback(async () => {
    if (advancing.current) return;
    const current = _stageInfo(job, _status);
    const label = current.buttonLabel;
    advancing.current = true;
    setIsAdvancing(true);
    setErrorMessage(null);
    try {
      await _jobService.advanceJob(job.jobId);
      const next = current.nextStatus;
      if (next === null || !isMounted()) return;
      if (next === JobStatus.completed) {
        closingOnPurpose.current = true;
        navigation.goBack();
      } else if (label === ARRIVED_AT_REQUEST_DESTINATION_LABEL) {
        AppNavigation.pendingHomeTab.value = 'dispatchLog';
        AppNavigation.popToRoot();
      } else {
        setStatus(next);
        if (next === JobStatus.headingToDestination) {
          // Only the selection shown: the server moves the vehicle's status with the job.
          selectVehicleStatus(job.destinationType === '火葬場' ? 'heading_to_crematorium' : 'heading_to_hall');
        }
      }
    } catch (error) {
      if (isMounted()) setErrorMessage(failureText(error));
    } finally {
      advancing.current = false;
      if (isMounted()) setIsAdvancing(false);
    }
  }, [_jobService, _status, isMounted, job, navigation]);

  const _handleStartNavigation = useCallback(async () => {
    const address = _currentNavigationAddress(job, _status);
    if (address === null) return;
    let opened = false;
    try {
      opened = await ports().urlLauncher.openUrl(googleMapsNavigationLink(address));
    } catch {
      opened = false;
    }
    if (!opened && isMounted()) setSnackbarVisible(true);
  }, [_status, isMounted, job]);

  const _handleVehicleStatusChange = useCallback(
    async (code: string | null) => {
      const previous = vehicleStatusRef.current;
      if (code === null || code === previous) return;
      selectVehicleStatus(code);
      setIsUpdatingStatus(true);
      setErrorMessage(null);
      try {
        await _jobService.updateVehicleStatus(job.vehicleId, code);
      } catch (error) {
        if (isMounted()) {
          selectVehicleStatus(previous);
          setErrorMessage(failureText(error));
        }
      } finally {
        if (isMounted()) setIsUpdatingStatus(false);
      }
    },
    [_jobService, isMounted, job.vehicleId],
  );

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
                  disabled={_isUpdatingStatus}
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
              icon={({ size, color }) => <MaterialCommunityIcons name="navigation-variant" size={size} color={color} />}
              contentStyle={styles.buttonContent}
              accessibilityLabel="案内開始"
              onPress={() => void _handleStartNavigation()}
            >
              案内開始
            </Button>
          ) : null}
          {_errorMessage !== null ? <ErrorBox message={_errorMessage} /> : null}
          {stage.nextStatus !== null ? (
            <Button
              mode="contained"
              contentStyle={styles.buttonContent}
              disabled={_isAdvancing}
              accessibilityLabel={stage.buttonLabel}
              onPress={() => void _handleAdvance()}
            >
              {_isAdvancing ? <ActivityIndicator size={18} accessibilityLabel="処理中" /> : stage.buttonLabel}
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
