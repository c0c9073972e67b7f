/*
 * Shows the driver and vehicle from the route params and holds the phone's settings: the battery
 * exemption, the night mode and the logout. The platform's exemption status is read on mounting
 * and again after each request, and that reading alone decides between button and confirmation.
 * Each asynchronous step checks that the screen is still mounted before it touches state or shows
 * a message. The battery and logout dialogs come from hooks and must be rendered here for their
 * questions to appear.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, Text } from 'react-native-paper';

import type { RootScreenProps } from '../../navigation/routes';
import { ports } from '../../platform/ports';
import { NIGHT_MODE_SETTINGS, type NightModeSetting } from '../../services/localStorageService';
import { useLogout } from '../../session/useLogout';
import { AppIcon } from '../../ui/AppIcon';
import { showAppSnack } from '../../ui/appSnack';
import { BUSY_LABEL } from '../../ui/LoadState';
import { NIGHT_MODE_SAVE_FAILED_TEXT, useNightMode } from '../../ui/nightMode';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppTheme } from '../../ui/theme';
import { touchTarget } from '../../ui/touchTarget';
import { useDialog } from '../../ui/useDialog';
import { useMounted } from '../../ui/useMounted';

type Props = RootScreenProps<'DriverInfo'>;

export const BATTERY_DISCLOSURE_TITLE = 'バッテリー最適化の対象から外します';
export const BATTERY_DISCLOSURE_MESSAGE =
  '画面を消していても位置情報の共有と新しい依頼・メッセージの通知が止まらないように、このアプリをAndroidのバッテリー最適化の対象から外します。電池の消費が少し増えることがあります。\n\n「続ける」を押すとAndroidの確認が表示されます。「許可」を選んでください。';

export const NIGHT_MODE_TITLE = '夜間モード';
/**
 * Typed by the setting, so a new night mode value does not compile until it has a label here.
 */
const NIGHT_MODE_LABELS: Readonly<Record<NightModeSetting, string>> = {
  off: 'オフ',
  on: 'オン',
  system: '端末の設定に合わせる',
};

/** Light, dark, or as the phone is set; the choice is kept on the phone. */
function NightModeCard() {
  const { colors, fonts } = useAppTheme();
  const { setting, choose } = useNightMode();
  const isMounted = useMounted();
  // The result of choose tells whether the choice was stored, not whether it was applied: when
  // storing fails the colours have changed anyway, and the message says that it will not last.
  const onChoose = async (next: NightModeSetting) => {
    // Pressing the marked choice again writes nothing.
    if (next === setting) return;
    const kept = await choose(next);
    if (!kept && isMounted()) showAppSnack(NIGHT_MODE_SAVE_FAILED_TEXT);
  };
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text variant="titleMedium" style={fonts.bold}>
          {NIGHT_MODE_TITLE}
        </Text>
        {/* One control per choice: the library's radio item nests a second radio inside its row. */}
        <View role="radiogroup" aria-label={NIGHT_MODE_TITLE}>
          {NIGHT_MODE_SETTINGS.map((value) => {
            // Marks the row for screen readers and picks the icon and its colour, so what is seen
            // and what is read cannot differ.
            const checked = value === setting;
            return (
              <Pressable
                key={value}
                role="radio"
                aria-checked={checked}
                aria-label={NIGHT_MODE_LABELS[value]}
                onPress={() => void onChoose(value)}
                style={styles.radio}
              >
                <AppIcon
                  name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                  size={24}
                  color={checked ? colors.primary : colors.onSurfaceVariant}
                />
                <Text variant="bodyLarge">{NIGHT_MODE_LABELS[value]}</Text>
              </Pressable>
            );
          })}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Expects a text that is ready to show; the caller replaces a missing value or leaves out the
 * line.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.infoLine}>
      <Text variant="bodySmall" style={{ color: colors.faint }}>
        {label}
      </Text>
      <Text variant="bodyLarge">{value}</Text>
    </View>
  );
}

/**
 * Name and vehicle are those passed at navigation. A null vehicle name reads 未割当, while the number
 * line is left out for null and for an empty string alike.
 */
export function DriverInfoScreen({ navigation, route }: Props) {
  const { driverName, vehicleName, vehicleNumber } = route.params;
  const { colors, fonts } = useAppTheme();
  const isMounted = useMounted();
  const { logout, logoutDialog } = useLogout();
  // Answers with the value of the pressed button. The caller goes on for 'continue' alone, so any
  // other outcome counts as a no.
  const { dialog: batteryDialog, ask } = useDialog<'later' | 'continue'>();
  // Null until the first check has answered. Null and false both show the button; only true
  // replaces it, so a check that fails on opening still leaves the driver a way to ask.
  const [_isIgnoringBatteryOptimizations, setIgnoring] = useState<boolean | null>(null);
  const [_isLoggingOut, setIsLoggingOut] = useState(false);

  // Memoised because the mount effect depends on it: a new function on each render would run the
  // check after each render.
  const _checkBatteryOptimizationStatus = useCallback(async () => {
    try {
      const exempt = await ports().foregroundService.isIgnoringBatteryOptimizations();
      // The answer may come after the driver has gone back, and is then dropped.
      if (isMounted()) setIgnoring(exempt);
    } catch {
      // A failed check keeps the previous answer.
    }
  }, [isMounted]);

  // The order matters: explain, ask the system, then read the status. For a driver who agrees but
  // refuses in the system's question, the last step gives false and the button stays.
  const _handleRequestIgnoreBatteryOptimization = useCallback(async () => {
    // The system's own question names no reason: the driver hears it here first.
    const answer = await ask({
      title: BATTERY_DISCLOSURE_TITLE,
      text: BATTERY_DISCLOSURE_MESSAGE,
      buttons: [
        { label: '今はしない', value: 'later' },
        { label: '続ける', value: 'continue' },
      ],
    });
    // The dialog can stay open for any length of time, so the mounted check comes after it and not
    // before.
    if (answer !== 'continue' || !isMounted()) return;
    try {
      // Its result is not used, and an error is swallowed, because neither settles whether the
      // exemption is now in force.
      await ports().foregroundService.requestIgnoreBatteryOptimization();
    } catch {
      // The answer is taken from the check below either way.
    }
    // Runs after a failed request too, so the screen shows the platform's present state and not an
    // assumption.
    await _checkBatteryOptimizationStatus();
  }, [_checkBatteryOptimizationStatus, ask, isMounted]);

  // The button is disabled and shows a spinner for as long as logout runs, which keeps a second
  // press from starting another one.
  const _handleLogout = useCallback(async () => {
    setIsLoggingOut(true);
    try {
      await logout();
    } finally {
      // In finally, so the button works again when logout returns with the screen still open or
      // throws. The mounted check covers a logout that has already taken the driver off this
      // screen.
      if (isMounted()) setIsLoggingOut(false);
    }
  }, [isMounted, logout]);

  // Runs once on mounting, as long as isMounted keeps its identity; the callback changes with
  // nothing else.
  useEffect(() => {
    void _checkBatteryOptimizationStatus();
  }, [_checkBatteryOptimizationStatus]);

  // Both dialogs stand outside the scroll view, beside the content they belong to, so they do not
  // scroll with it or take up room in its layout.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="ドライバー情報" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        <Card style={styles.card}>
          <Card.Content>
            <InfoLine label="氏名" value={driverName} />
            <Divider style={styles.divider} />
            <InfoLine label="担当車両" value={vehicleName ?? '未割当'} />
            {vehicleNumber ? <InfoLine label="車両番号" value={vehicleNumber} /> : null}
          </Card.Content>
        </Card>
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="titleMedium" style={fonts.bold}>
              バックグラウンド通知の設定
            </Text>
            <Text variant="bodySmall" style={[styles.hint, { color: colors.faint }]}>
              画面を消していても新しい依頼・メッセージの通知を確実に受け取るための設定です。
            </Text>
            {_isIgnoringBatteryOptimizations === true ? (
              <View style={styles.done}>
                <AppIcon name="check-circle" size={22} color={colors.success} />
                <Text style={[fonts.bold, styles.doneText, { color: colors.success }]}>設定済みです</Text>
              </View>
            ) : (
              <Button
                mode="contained"
                buttonColor={colors.brand}
                textColor={colors.onBrand}
                contentStyle={touchTarget.button}
                onPress={() => void _handleRequestIgnoreBatteryOptimization()}
              >
                バッテリー最適化を無効にする
              </Button>
            )}
          </Card.Content>
        </Card>
        <NightModeCard />
        <Button
          mode="outlined"
          textColor={colors.danger}
          style={[styles.logout, { borderColor: colors.danger }]}
          contentStyle={touchTarget.button}
          disabled={_isLoggingOut}
          icon={({ size }) =>
            _isLoggingOut ? (
              <ActivityIndicator size={size} color={colors.danger} accessibilityLabel={BUSY_LABEL} />
            ) : (
              <AppIcon name="logout" size={size} color={colors.danger} />
            )
          }
          onPress={() => void _handleLogout()}
        >
          ログアウト
        </Button>
      </ScrollView>
      {logoutDialog}
      {batteryDialog}
    </View>
  );
}

/**
 * The radio rows are at least 48 high because the whole row is the pressable area, not just the 24
 * icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16 },
  card: { marginBottom: 16 },
  infoLine: { paddingVertical: 6 },
  divider: { marginVertical: 4 },
  hint: { marginVertical: 8 },
  done: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  doneText: { marginLeft: 8 },
  logout: { marginTop: 8 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
});
