import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { VehicleStatusOption } from '../../models/transportJob';
import { OFFLINE_GROUP_STATUSES, ONLINE_VEHICLE_STATUSES } from '../../models/vehicleStatusSnapshot';
import { AppIcon } from '../../ui/AppIcon';
import { LoadState } from '../../ui/LoadState';
import { colors } from '../../ui/theme';
import { MIN_TOUCH_SIZE } from '../../ui/touchTarget';
import { STATUS_LOAD_ERROR_TEXT, type VehicleStatusControl } from './useVehicleStatusControl';

export const VEHICLE_STATUS_TITLE = '車両ステータス';
export const STATUS_LOADING_LABEL = '車両ステータスを読み込み中';

const ONLINE_GROUP_COLOR = colors.darkGreen;
const OFFLINE_GROUP_COLOR = '#757575';
const TILE_BORDER_COLOR = '#BDBDBD';

/** The vehicle's status and the statuses to choose, grouped into "オンライン" and "オフライン". */
export function VehicleStatusCard({ control }: { control: VehicleStatusControl }) {
  const { record, statusLoading, loadFailed, retry, statusError, statusUpdating, select } = control;

  const _buildStatusOptionTile = (option: VehicleStatusOption) => {
    const selected = option.code === record?.status;
    return (
      <Pressable
        key={option.code}
        accessibilityRole="button"
        accessibilityLabel={option.label}
        accessibilityState={{ selected, disabled: statusUpdating }}
        disabled={statusUpdating}
        onPress={() => void select(option)}
        style={[styles.tile, selected ? styles.tileSelected : styles.tileNormal, statusUpdating && styles.tileDisabled]}
      >
        {selected ? <AppIcon name="check" size={18} color="#FFFFFF" /> : null}
        <Text style={selected ? styles.tileSelectedText : styles.tileText}>{option.label}</Text>
      </Pressable>
    );
  };

  const _buildStatusGroup = (codes: readonly string[], color: string, title: string) => {
    const options = (record?.statusOptions ?? []).filter((option) => codes.includes(option.code));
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

  return (
    <Card style={styles.card}>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.bold}>
          {VEHICLE_STATUS_TITLE}
        </Text>
        <LoadState
          loading={statusLoading}
          error={loadFailed ? STATUS_LOAD_ERROR_TEXT : null}
          onRetry={retry}
          loadingLabel={STATUS_LOADING_LABEL}
          style={styles.loadState}
        >
          {_buildStatusGroup(ONLINE_VEHICLE_STATUSES, ONLINE_GROUP_COLOR, 'オンライン')}
          {_buildStatusGroup(OFFLINE_GROUP_STATUSES, OFFLINE_GROUP_COLOR, 'オフライン')}
        </LoadState>
        {statusError !== null && !loadFailed ? <Text style={styles.errorText}>{statusError}</Text> : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF' },
  cardBody: { padding: 16, gap: 8 },
  bold: { fontWeight: 'bold' },
  loadState: { flex: 0, padding: 12 },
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
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: 8,
    borderWidth: 1,
  },
  tileNormal: { backgroundColor: '#FFFFFF', borderColor: TILE_BORDER_COLOR },
  tileSelected: { backgroundColor: colors.darkGreen, borderColor: colors.darkGreen },
  tileDisabled: { opacity: 0.6 },
  tileText: { color: '#212121' },
  tileSelectedText: { color: '#FFFFFF', fontWeight: 'bold' },
  errorText: { color: colors.errorRed },
});
