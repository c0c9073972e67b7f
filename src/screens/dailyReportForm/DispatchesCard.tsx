import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import type { DispatchSummary } from '../../models/dispatchLog';
import { IN_PROGRESS_TEXT } from '../../ui/format';
import { EmptyText, LoadState } from '../../ui/LoadState';
import { useAppTheme } from '../../ui/theme';
import { touchTarget } from '../../ui/touchTarget';
import { formatDate, timePart } from './reportForm';

const NO_DISPATCHES_TEXT = 'この日の配送実績はありません。';
const RELOAD_LABEL = '配送実績を再読み込み';

const DispatchTile = memo(function DispatchTile({ dispatch }: { dispatch: DispatchSummary }) {
  const done = dispatch.completedAt !== null;
  const { colors, fonts } = useAppTheme();
  // Only absence counts: an empty name is shown as it is.
  const pickup = dispatch.pickupName ?? dispatch.pickupAddress ?? '発地未登録';
  const destination = dispatch.destinationName ?? dispatch.destinationAddress ?? '着地未登録';
  return (
    <View style={styles.tile}>
      <View style={styles.tileLine}>
        <Text style={fonts.bold}>{`${timePart(dispatch.startedAt)}〜${timePart(dispatch.completedAt)}`}</Text>
        <Text style={[fonts.bold, { color: done ? colors.success : colors.attention }]}>
          {done ? '完了' : IN_PROGRESS_TEXT}
        </Text>
      </View>
      <Text>{`${pickup} → ${destination}`}</Text>
      <Text variant="bodySmall" style={{ color: colors.muted }}>{`配車ID：${dispatch.dispatchCode}`}</Text>
    </View>
  );
});

/** `_buildDispatchesCard`: the dispatches of the report's day, which the report carries. */
export const DispatchesCard = memo(function DispatchesCard({
  reportDate,
  dispatches,
  loading,
  error,
  onReload,
}: {
  reportDate: Date;
  dispatches: readonly DispatchSummary[];
  loading: boolean;
  error: string | null;
  onReload: () => void;
}) {
  const theme = useAppTheme();
  const isToday = formatDate(reportDate) === formatDate(new Date());
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Content>
        <View style={styles.heading}>
          <MaterialIcons name="route" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={[styles.title, theme.fonts.bold]}>
            {isToday ? '今日行った配送' : 'この日の配送'}
          </Text>
          {!loading && <Text style={[styles.count, { color: theme.colors.muted }]}>{`${dispatches.length}件`}</Text>}
          <View style={styles.spacer} />
          <Tooltip title={RELOAD_LABEL}>
            <IconButton
              icon="refresh"
              accessibilityLabel={RELOAD_LABEL}
              disabled={loading}
              onPress={onReload}
              style={touchTarget.icon}
            />
          </Tooltip>
        </View>
        <LoadState
          loading={loading}
          error={error}
          // The heading's reload button is the one reload control of the card.
          errorTextStyle={{ color: theme.colors.danger }}
          isEmpty={dispatches.length === 0}
          empty={<EmptyText>{NO_DISPATCHES_TEXT}</EmptyText>}
          style={styles.state}
        >
          {dispatches.map((d, i) => (
            <View key={`${d.dispatchCode}-${i}`}>
              {i > 0 && <Divider />}
              <DispatchTile dispatch={d} />
            </View>
          ))}
        </LoadState>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginVertical: 6 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8 },
  count: { marginLeft: 8 },
  spacer: { flex: 1 },
  // Sized by its content inside the card: the shared centring grows to fill a screen.
  state: { flexGrow: 0, flexBasis: 'auto', padding: 8 },
  tile: { paddingVertical: 8 },
  tileLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
