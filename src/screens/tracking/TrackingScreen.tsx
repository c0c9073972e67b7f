import { ScrollView, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigation } from '../../navigation/appNavigation';
import { useNextJob } from '../../queries/jobs';
import { SNACKBAR_DURATION_MS } from '../../ui/snack';
import { useDialog } from '../../ui/useDialog';
import { NextJobPreviewCard } from '../../widgets/NextJobPreviewCard';
import { MapCard } from './MapCard';
import { nextSendAt } from './positionReport';
import type { TrackingDialogAnswer } from './trackingDialog';
import { TrackingStatusCard } from './TrackingStatusCard';
import { useBackKey } from './useBackKey';
import { useJobWatch } from './useJobWatch';
import { useMapPosition } from './useMapPosition';
import { useSharing } from './useSharing';
import { useVehicleStatusControl } from './useVehicleStatusControl';
import { VehicleStatusCard } from './VehicleStatusCard';

export interface TrackingScreenProps {
  driverName: string;
  driverStatus: string;
  vehicleName: string | null;
  vehicleNumber: string | null;
}

/** The home tab "ホーム": sharing follows the vehicle status; the map, the next job, the job poll. */
export function TrackingScreen({ driverName, driverStatus, vehicleName, vehicleNumber }: TrackingScreenProps) {
  const { dialog, ask } = useDialog<TrackingDialogAnswer>();
  // Each starts its work when the tab opens, none waiting for another.
  const sharing = useSharing(ask);
  useJobWatch();
  const nextJob = useNextJob().data ?? null;
  const map = useMapPosition();
  const vehicleStatus = useVehicleStatusControl({
    ask,
    syncTrackingWithStatus: sharing.syncTrackingWithStatus,
    resumeSharing: sharing.resumeSharing,
    onStatusSettled: map.updateMarkerIcon,
  });
  useBackKey();

  const { shareStatus, report } = sharing;
  return (
    <View style={styles.fill}>
      <SafeAreaView edges={['left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          {nextJob !== null ? <NextJobPreviewCard job={nextJob} onOpen={AppNavigation.openNextJobOffer} /> : null}
          <MapCard
            mapPosition={map.mapPosition}
            markerIcon={map.markerIcon}
            animateToken={map.animateToken}
            onMapReady={map.onMapReady}
          />
          <VehicleStatusCard control={vehicleStatus} />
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
            nextSendAt={nextSendAt(shareStatus, report)}
            pendingCount={report.pendingCount}
          />
        </ScrollView>
      </SafeAreaView>
      <Snackbar visible={sharing.snackText !== null} onDismiss={sharing.dismissSnack} duration={SNACKBAR_DURATION_MS}>
        {sharing.snackText ?? ''}
      </Snackbar>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 12, gap: 12 },
});
