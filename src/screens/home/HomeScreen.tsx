import { createBottomTabNavigator, type BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import leaves from '../../../assets/leaves.png';
import { JobStatus, type TransportJob } from '../../models/transportJob';
import { AppNavigation, pushRoute } from '../../navigation/appNavigation';
import type { HomeTabName, HomeTabParamList, RootScreenProps } from '../../navigation/routes';
import { currentJobQuery, nextJobQuery } from '../../queries/jobs';
import { useForgetOnSessionEnd } from '../../queries/queryClient';
import { AppIcon, type IconName } from '../../ui/AppIcon';
import { showAppSnack } from '../../ui/appSnack';
import { useAppTheme } from '../../ui/theme';
import { TITLE_LOGO, TITLE_LOGO_ASPECT_RATIO, TITLE_LOGO_DARK } from '../../ui/titleLogo';
import { touchTarget } from '../../ui/touchTarget';
import { useAppActive } from '../../ui/useAppActive';
import { useMounted } from '../../ui/useMounted';
import { DispatchLogScreen } from '../dispatchLog/DispatchLogScreen';
import { MessagesScreen } from '../messages/MessagesScreen';
import { TrackingScreen } from '../tracking/TrackingScreen';
import { InputModeScreen } from './InputModeScreen';
import { MenuScreen } from './MenuScreen';
import { TabIcon } from './TabIcon';
import { TabLabel, useTabLabelFit } from './TabLabel';
import { useUnreadBadge } from './useUnreadBadge';

type Props = RootScreenProps<'Home'>;

const HOME_TABS: readonly { name: HomeTabName; label: string; icon: IconName; selectedIcon: IconName }[] = [
  { name: 'tracking', label: 'ホーム', icon: 'home-outline', selectedIcon: 'home' },
  { name: 'dispatchLog', label: '配車', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
  { name: 'messages', label: 'メッセージ', icon: 'message-outline', selectedIcon: 'message' },
  { name: 'inputMode', label: '入力モード', icon: 'note-edit-outline', selectedIcon: 'note-edit' },
  { name: 'menu', label: 'メニュー', icon: 'menu', selectedIcon: 'menu' },
];

/** A next-job alert tapped after its job was accepted or withdrawn, with no current job to show instead. */
export const NEXT_JOB_GONE_TEXT = 'お知らせした次の依頼は、すでに承諾済みか取り消されています。';

const Tab = createBottomTabNavigator<HomeTabParamList>();

// A tab switch renders the home screen again; a scene whose props did not change is left alone.
const TrackingTab = memo(TrackingScreen);
const DispatchLogTab = memo(DispatchLogScreen);
const MessagesTab = memo(MessagesScreen);
const InputModeTab = memo(InputModeScreen);
const MenuTab = memo(MenuScreen);

// One function for good: the kit cross-fades and turns an app-bar icon whenever it is given a new one.
const driverInfoIcon = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="account" size={size} color={color} />
);

export function HomeScreen({ navigation, route }: Props) {
  const { driverName, driverStatus, vehicleName, vehicleNumber } = route.params;
  const { dark, colors } = useAppTheme();
  const isMounted = useMounted();
  useForgetOnSessionEnd();
  const [selectedTab, setSelectedTab] = useState<HomeTabName>('tracking');
  const labelFit = useTabLabelFit();
  const queryClient = useQueryClient();
  // The thread is on screen only with its tab selected, nothing pushed over the home screen
  // (delivery mode, a report) and the app in front: only then is it read.
  const homeFocused = useIsFocused();
  const appActive = useAppActive();
  const messagesOnScreen = selectedTab === 'messages' && homeFocused && appActive;
  const unread = useUnreadBadge(messagesOnScreen);
  const tabNavigation = useRef<BottomTabNavigationProp<HomeTabParamList> | null>(null);
  const pendingTab = useRef<HomeTabName | null>(null);

  const _selectTab = useCallback((name: HomeTabName) => {
    if (tabNavigation.current) tabNavigation.current.navigate(name);
    else pendingTab.current = name;
  }, []);

  const _handlePendingTabRequest = useCallback(() => {
    const name = AppNavigation.pendingHomeTab.value;
    if (name === null || !isMounted()) return;
    _selectTab(name);
    AppNavigation.pendingHomeTab.value = null;
  }, [_selectTab, isMounted]);

  const _handlePendingNextJobRequest = useCallback(async () => {
    if (!AppNavigation.pendingNextJobRequest.value || !isMounted()) return;
    AppNavigation.pendingNextJobRequest.value = false;
    let job: TransportJob | null;
    try {
      // Through the shared query, so that the cards of both tabs show the job fetched here.
      job = await queryClient.fetchQuery(nextJobQuery);
    } catch {
      // The request is consumed; the next-job alert or card offers the job again.
      return;
    }
    if (!isMounted()) return;
    if (job?.status === JobStatus.pending) {
      pushRoute(navigation, 'JobNotification', { job, isNextJob: true });
      return;
    }
    // The alert's offer was answered or withdrawn meanwhile: what the server has now instead.
    let current: TransportJob | null;
    try {
      current = await queryClient.fetchQuery(currentJobQuery);
    } catch {
      return;
    }
    if (!isMounted()) return;
    if (current !== null) AppNavigation.openCurrentJob(current);
    else showAppSnack(NEXT_JOB_GONE_TEXT);
  }, [isMounted, navigation, queryClient]);

  // Only while the home screen is in front: a second tap lands after the first push has covered it.
  const _openDriverInfo = useCallback(() => {
    if (navigation.isFocused()) pushRoute(navigation, 'DriverInfo', { driverName, vehicleName, vehicleNumber });
  }, [driverName, navigation, vehicleName, vehicleNumber]);

  useEffect(() => {
    const onTab = () => _handlePendingTabRequest();
    const onNextJob = () => void _handlePendingNextJobRequest();
    AppNavigation.pendingHomeTab.addListener(onTab);
    AppNavigation.pendingNextJobRequest.addListener(onNextJob);
    onTab();
    onNextJob();
    return () => {
      AppNavigation.pendingHomeTab.removeListener(onTab);
      AppNavigation.pendingNextJobRequest.removeListener(onNextJob);
    };
  }, [_handlePendingNextJobRequest, _handlePendingTabRequest]);

  const tabContent = (name: HomeTabName) => {
    switch (name) {
      case 'tracking':
        return (
          <TrackingTab
            driverName={driverName}
            driverStatus={driverStatus}
            vehicleName={vehicleName}
            vehicleNumber={vehicleNumber}
          />
        );
      case 'dispatchLog':
        return <DispatchLogTab isActive={selectedTab === 'dispatchLog'} />;
      case 'inputMode':
        return <InputModeTab />;
      case 'messages':
        return <MessagesTab isActive={messagesOnScreen} />;
      case 'menu':
        return <MenuTab onOpenDriverInfo={_openDriverInfo} />;
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.appBar}>
        <Image
          source={dark ? TITLE_LOGO_DARK : TITLE_LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="タボレン"
        />
        <View style={styles.fill} />
        <Tooltip title="ドライバー情報">
          <Appbar.Action
            icon={driverInfoIcon}
            accessibilityLabel="ドライバー情報"
            onPress={_openDriverInfo}
            style={touchTarget.icon}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.fill}>
        <Tab.Navigator
          screenOptions={{
            headerShown: false,
            lazy: false,
            // The library's fixed height leaves the label less than its line; the bar grows with the
            // text (and the system font scale) instead, keeping its own bottom inset.
            tabBarStyle: styles.tabBar,
          }}
          screenListeners={({ navigation: tabNav, route: tabRoute }) => {
            tabNavigation.current = tabNav as BottomTabNavigationProp<HomeTabParamList>;
            return {
              focus: () => {
                setSelectedTab(tabRoute.name);
                const waiting = pendingTab.current;
                if (waiting !== null) {
                  pendingTab.current = null;
                  _selectTab(waiting);
                }
              },
            };
          }}
        >
          {HOME_TABS.map((tab) => (
            <Tab.Screen
              key={tab.name}
              name={tab.name}
              options={{
                title: tab.label,
                tabBarLabel: ({ color }) => <TabLabel name={tab.name} text={tab.label} color={color} fit={labelFit} />,
                tabBarAccessibilityLabel:
                  tab.name === 'messages' && unread > 0 ? `未読${unread} ${tab.label}` : tab.label,
                tabBarIcon: ({ focused, color, size }) => (
                  <TabIcon badge={tab.name === 'messages' ? unread : 0}>
                    <AppIcon name={focused ? tab.selectedIcon : tab.icon} color={color} size={size} />
                  </TabIcon>
                ),
              }}
            >
              {() => (
                // Each scene carries the background, so a hidden tab never shows through.
                <ImageBackground
                  source={leaves}
                  style={[styles.fill, { backgroundColor: colors.background }]}
                  // At night the pale leaves stay a faint pattern on the dark ground.
                  imageStyle={dark ? styles.nightLeaves : undefined}
                  resizeMode="cover"
                >
                  {tabContent(tab.name)}
                </ImageBackground>
              )}
            </Tab.Screen>
          ))}
        </Tab.Navigator>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  nightLeaves: { opacity: 0.06 },
  tabBar: { height: 'auto' },
  appBar: { height: 72 },
  logo: { height: 58, width: 58 * TITLE_LOGO_ASPECT_RATIO, marginLeft: 8 },
});
