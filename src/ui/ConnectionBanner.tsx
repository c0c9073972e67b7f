import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from './AppIcon';
import { useAppTheme } from './theme';

export const SERVER_UNREACHABLE_TEXT = 'サーバーに接続できません。位置情報は端末に保存し、接続が戻りしだい送信します。';

/** The line under the notice while positions wait in the phone's queue. */
export function unsentPositionsText(count: number): string {
  return `未送信の位置情報：${count}件`;
}

/**
 * The one notice that the server is out of reach, in a row of its own above the screen. The row is
 * a live region that is always there and empty while the server answers: screen readers announce
 * what appears in a region they already know (TalkBack and browsers alike), not a region that
 * appears with its text. `topInset` is the status bar's height, which the row keeps clear.
 */
export function ConnectionBanner({
  shown,
  pendingCount,
  topInset,
}: {
  shown: boolean;
  pendingCount: number;
  topInset: number;
}) {
  const { colors, fonts } = useAppTheme();
  const label =
    pendingCount > 0 ? `${SERVER_UNREACHABLE_TEXT}\n${unsentPositionsText(pendingCount)}` : SERVER_UNREACHABLE_TEXT;
  return (
    <View
      role="alert"
      accessibilityLiveRegion="polite"
      accessible={shown}
      accessibilityLabel={shown ? label : undefined}
      testID="connection-banner"
      style={shown ? [styles.row, { backgroundColor: colors.errorContainer, paddingTop: topInset + 6 }] : null}
    >
      {shown && (
        <>
          <AppIcon name="cloud-off-outline" size={20} color={colors.onErrorContainer} style={styles.icon} />
          <View style={styles.texts}>
            <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
              {SERVER_UNREACHABLE_TEXT}
            </Text>
            {pendingCount > 0 && (
              <Text variant="bodyMedium" style={[fonts.bold, { color: colors.onErrorContainer }]}>
                {unsentPositionsText(pendingCount)}
              </Text>
            )}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12, paddingBottom: 6 },
  icon: { marginTop: 1 },
  texts: { flex: 1 },
});
