import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { VehicleStatusOption } from '../../models/transportJob';
import { OFFLINE_GROUP_STATUSES, ONLINE_VEHICLE_STATUSES } from '../../models/vehicleStatusSnapshot';
import { AppIcon } from '../../ui/AppIcon';
import { LoadState } from '../../ui/LoadState';
import { useAppTheme } from '../../ui/theme';
import { MIN_TOUCH_SIZE } from '../../ui/touchTarget';
import { STATUS_LOAD_ERROR_TEXT, type VehicleStatusControl } from './useVehicleStatusControl';

const VEHICLE_STATUS_TITLE = '車両ステータス';
const STATUS_LOADING_LABEL = '車両ステータスを読み込み中';

/** The vehicle's status and the statuses to choose, grouped into "オンライン" and "オフライン". */
export function VehicleStatusCard({ control }: { control: VehicleStatusControl }) {
  const { record, statusLoading, loadFailed, retry, statusError, statusUpdating, select } = control;
  const { colors, fonts } = useAppTheme();
  const tileSelected = { backgroundColor: colors.brand, borderColor: colors.brand };
  const tileNormal = { backgroundColor: colors.card, borderColor: colors.tileBorder };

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
        style={[styles.tile, selected ? tileSelected : tileNormal, statusUpdating && styles.tileDisabled]}
      >
        {selected ? <AppIcon name="check" size={18} color={colors.onBrand} /> : null}
        <Text style={selected ? [fonts.bold, { color: colors.onBrand }] : { color: colors.onCard }}>
          {option.label}
        </Text>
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
          <Text variant="labelLarge" style={[fonts.bold, { color }]}>
            {title}
          </Text>
        </View>
        <View style={styles.tiles}>{options.map(_buildStatusOptionTile)}</View>
      </View>
    );
  };

  return (
    <Card style={{ backgroundColor: colors.card }}>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={fonts.bold}>
          {VEHICLE_STATUS_TITLE}
        </Text>
        <LoadState
          loading={statusLoading}
          error={loadFailed ? STATUS_LOAD_ERROR_TEXT : null}
          onRetry={retry}
          loadingLabel={STATUS_LOADING_LABEL}
          style={styles.loadState}
        >
          {_buildStatusGroup(ONLINE_VEHICLE_STATUSES, colors.success, 'オンライン')}
          {_buildStatusGroup(OFFLINE_GROUP_STATUSES, colors.faint, 'オフライン')}
        </LoadState>
        {statusError !== null && !loadFailed ? <Text style={{ color: colors.danger }}>{statusError}</Text> : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 16, gap: 8 },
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
  tileDisabled: { opacity: 0.6 },
});
