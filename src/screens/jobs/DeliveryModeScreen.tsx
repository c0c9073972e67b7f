/*
 * Draws one job in delivery mode: its stage, vehicle status, details, navigation button and the
 * button that advances it. `useDeliveryStage` holds the progress, the running requests and their
 * errors; this component renders what the hook returns and hands presses back to it. The
 * component's own state is only whether the map failure message is visible. The unread count comes
 * from `useUnreadBadge` and feeds both the drawn badge and the spoken name of the messages button.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, Card, Snackbar, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/routes';
import { ports } from '../../platform/ports';
import { AppIcon, HIDDEN_FROM_ASSISTIVE_TECH } from '../../ui/AppIcon';
import { Dropdown } from '../../ui/Dropdown';
import { ErrorBox } from '../../ui/ErrorBox';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SNACKBAR_DURATION_MS } from '../../ui/snack';
import { useAppTheme } from '../../ui/theme';
import { touchTarget } from '../../ui/touchTarget';
import { JobDetailRows } from '../../widgets/JobInfoRow';
import { useUnreadBadge } from '../home/useUnreadBadge';
import { googleMapsNavigationLink } from './deliveryStages';
import { JobCheckNotice } from './jobCheck';
import { useDeliveryStage } from './useDeliveryStage';

type Props = RootScreenProps<'DeliveryMode'>;

/** The messages button's name, with the count for a screen reader: the badge is drawn for the eye only. */
function messagesButtonLabel(unread: number): string {
  // A count of 3 gives "メッセージ、未読3件"; at 0 the name is the bare "メッセージ", matching the badge, which
  // is not drawn then.
  return unread > 0 ? `メッセージ、未読${unread}件` : 'メッセージ';
}

const MAPS_UNAVAILABLE_TEXT = 'Googleマップを開けませんでした。インストールされているかご確認ください。';

/** Works an accepted job through its stages; only completion (or arrival of a one-leg request) closes it. */
export function DeliveryModeScreen({ navigation, route }: Props) {
  const { job } = route.params;
  // The hook gets `navigation` because closing is its affair; nothing in this component leaves the
  // screen.
  const delivery = useDeliveryStage(job, navigation);
  // What the screen offers follows this stage and not `job.status`, which only tells where the job
  // stood when it was passed in.
  const { stage } = delivery;
  const { colors, fonts } = useAppTheme();
  const [snackbarVisible, setSnackbarVisible] = useState(false);
  // False because this screen never shows the thread itself; true would clear the count as soon as
  // delivery mode opened. While the thread lies on top, the hook ignores new counts by its own
  // check.
  const unread = useUnreadBadge(false);
  // A new icon only with a new count: the kit cross-fades an app-bar icon whenever it changes.
  const messagesIcon = useCallback(
    ({ size, color }: { size: number; color: string }) => (
      <View {...HIDDEN_FROM_ASSISTIVE_TECH}>
        <AppIcon name="message-outline" size={size} color={color} />
        {unread > 0 ? (
          <Badge size={18} style={styles.badge} testID="messages-badge">
            {unread}
          </Badge>
        ) : null}
      </View>
    ),
    [unread],
  );

  // `_currentNavigationAddress`: an empty address counts as none.
  const navigationAddress = stage.navigationAddress?.(job) || null;
  // A stage that says nothing about the vehicle status counts as offering it; only an explicit
  // false hides the field. Without options there is nothing to choose, so an empty list hides it
  // too.
  const showsVehicleStatus = job.vehicleStatusOptions.length > 0 && stage.offersVehicleStatus !== false;

  // Catches a failing launcher itself, so the button can drop the promise with `void` without
  // leaving a rejection unhandled.
  const _handleStartNavigation = async () => {
    // The button is not drawn without an address; the check also narrows the type to a string for
    // the link.
    if (navigationAddress === null) return;
    let opened = false;
    try {
      opened = await ports().urlLauncher.openUrl(googleMapsNavigationLink(navigationAddress));
    } catch {
      opened = false;
    }
    // Reached by a false answer and by a thrown error alike, so both show the same message.
    if (!opened) setSnackbarVisible(true);
  };

  // The safe area leaves out the top edge, since the header sits above it. The snack bar stands
  // outside the scroll view and so stays in place while the content moves. When the server check
  // has failed, the advance button is withheld and the notice with its recheck remains, so the
  // driver cannot advance from a stage that is in doubt. During an advance the button is disabled
  // and shows the indicator in place of its label.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="配送モード">
        <Tooltip title="メッセージ">
          <Appbar.Action
            icon={messagesIcon}
            accessibilityLabel={messagesButtonLabel(unread)}
            style={touchTarget.icon}
            // To the thread over this screen, which stays as it is beneath; a second tap finds the
            // thread already open instead of pushing another.
            onPress={() => navigation.navigate('Messages')}
          />
        </Tooltip>
      </ScreenHeader>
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
                  value={delivery.vehicleStatus}
                  fallbackLabel={delivery.vehicleStatus}
                  disabled={delivery.vehicleStatusBusy}
                  onChange={delivery.changeVehicleStatus}
                />
                <JobCheckNotice
                  checking={delivery.vehicleStatusCheck.checking}
                  checkFailed={delivery.vehicleStatusCheck.checkFailed}
                  onRecheck={delivery.recheckVehicleStatus}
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
          {delivery.errorMessage !== null ? <ErrorBox message={delivery.errorMessage} /> : null}
          <JobCheckNotice
            checking={delivery.serverCheck.checking}
            checkFailed={delivery.serverCheck.checkFailed}
            onRecheck={delivery.recheck}
          />
          {stage.advance !== null && !delivery.serverCheck.checkFailed ? (
            <Button
              mode="contained"
              style={styles.advanceButton}
              contentStyle={styles.buttonContent}
              disabled={delivery.isAdvancing}
              accessibilityLabel={stage.advance.label}
              onPress={delivery.advance}
            >
              {delivery.isAdvancing ? <ActivityIndicator size={18} accessibilityLabel="処理中" /> : stage.advance.label}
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
 * `gap` applies between all children of the scroll view. The advance button adds 24 - 12 = 12 as
 * its own margin, so at least 24 separates it from whatever stands above; changing this value
 * keeps that sum.
 */
const CONTENT_GAP = 12;
/** Between 案内開始 and the stage button: a thumb aiming at one must not land on the other. */
const LARGE_BUTTON_GAP = 24;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: CONTENT_GAP },
  stageCard: { gap: 4 },
  buttonContent: { minHeight: 48 },
  advanceButton: { marginTop: LARGE_BUTTON_GAP - CONTENT_GAP },
  // Within the button's own padding: at the bar's end the tab's offset would run past the screen.
  badge: { position: 'absolute', top: -6, right: -8 },
});
