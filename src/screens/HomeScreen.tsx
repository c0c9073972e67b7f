import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createBottomTabNavigator,
  type BottomTabNavigationProp,
} from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import leaves from '../../assets/leaves.png';
import logo from '../../assets/logo.png';
import type { TransportJob } from '../models/transportJob';
import { AppNavigation } from '../services/appNavigation';
import { JobService } from '../services/jobService';
import { useForgetOnSessionEnd } from '../queries/queryClient';
import { useMounted } from '../ui/useMounted';
import { DispatchLogScreen } from './DispatchLogScreen';
import { InputModeScreen } from './InputModeScreen';
import { MenuScreen } from './MenuScreen';
import { MessagesScreen } from './messages/MessagesScreen';
import type { RootStackParamList } from './routes';
import { TrackingScreen } from './TrackingScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

export type HomeTabParamList = {
  tracking: undefined;
  dispatchLog: undefined;
  messages: undefined;
  inputMode: undefined;
  menu: undefined;
};

type TabName = keyof HomeTabParamList;
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const HOME_TABS: readonly { name: TabName; label: string; icon: IconName; selectedIcon: IconName }[] = [
  { name: 'tracking', label: 'ホーム', icon: 'home-outline', selectedIcon: 'home' },
  { name: 'dispatchLog', label: '配車', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
  { name: 'messages', label: 'メッセージ', icon: 'message-outline', selectedIcon: 'message' },
  { name: 'inputMode', label: '入力モード', icon: 'note-edit-outline', selectedIcon: 'note-edit' },
  { name: 'menu', label: 'メニュー', icon: 'menu', selectedIcon: 'menu' },
];

const Tab = createBottomTabNavigator<HomeTabParamList>();

export function HomeScreen({ navigation, route }: Props) {
  const { driverName, driverStatus, vehicleName, vehicleNumber } = route.params;
  const isMounted = useMounted();
  useForgetOnSessionEnd();
  const [selectedTab, setSelectedTab] = useState(0);
  const [jobService] = useState(() => new JobService());
  const tabNavigation = useRef<BottomTabNavigationProp<HomeTabParamList> | null>(null);
  const pendingTab = useRef<number | null>(null);

  const _selectTab = useCallback((index: number) => {
    const tab = HOME_TABS[index];
    if (!tab) return;
    if (tabNavigation.current) tabNavigation.current.navigate(tab.name);
    else pendingTab.current = index;
  }, []);

  const _handlePendingTabRequest = useCallback(() => {
    const index = AppNavigation.pendingHomeTabIndex.value;
    if (index === null || !isMounted()) return;
    _selectTab(index);
    AppNavigation.pendingHomeTabIndex.value = null;
  }, [_selectTab, isMounted]);

  const _handlePendingNextJobRequest = useCallback(async () => {
    if (!AppNavigation.pendingNextJobRequest.value || !isMounted()) return;
    AppNavigation.pendingNextJobRequest.value = false;
    let job: TransportJob | null;
    try {
      job = await jobService.fetchNextJob();
    } catch {
      // The request is consumed; the next-job alert or card offers the job again.
      return;
    }
    if (job !== null && isMounted()) navigation.push('JobNotification', { job, isNextJob: true });
  }, [isMounted, jobService, navigation]);

  const _openDriverInfo = useCallback(() => {
    navigation.navigate('DriverInfo', { driverName, vehicleName, vehicleNumber });
  }, [driverName, navigation, vehicleName, vehicleNumber]);

  useEffect(() => {
    const onTab = () => _handlePendingTabRequest();
    const onNextJob = () => void _handlePendingNextJobRequest();
    AppNavigation.pendingHomeTabIndex.addListener(onTab);
    AppNavigation.pendingNextJobRequest.addListener(onNextJob);
    onTab();
    onNextJob();
    return () => {
      AppNavigation.pendingHomeTabIndex.removeListener(onTab);
      AppNavigation.pendingNextJobRequest.removeListener(onNextJob);
    };
  }, [_handlePendingNextJobRequest, _handlePendingTabRequest]);

  const tabContent = (name: TabName) => {
    switch (name) {
      case 'tracking':
        return (
          <TrackingScreen
            driverName={driverName}
            driverStatus={driverStatus}
            vehicleName={vehicleName}
            vehicleNumber={vehicleNumber}
          />
        );
      case 'dispatchLog':
        return <DispatchLogScreen />;
      case 'inputMode':
        return <InputModeScreen />;
      case 'messages':
        return <MessagesScreen isActive={selectedTab === 2} />;
      case 'menu':
        return <MenuScreen onOpenDriverInfo={_openDriverInfo} />;
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.appBar}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="タボレン" />
        <View style={styles.fill} />
        <Tooltip title="ドライバー情報">
          <Appbar.Action
            icon={({ size, color }) => (
              <MaterialCommunityIcons name="account" size={size} color={color} />
            )}
            accessibilityLabel="ドライバー情報"
            onPress={_openDriverInfo}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.fill}>
        <Tab.Navigator
          screenOptions={{ headerShown: false, lazy: false }}
          screenListeners={({ navigation: tabNav, route: tabRoute }) => {
            tabNavigation.current = tabNav as BottomTabNavigationProp<HomeTabParamList>;
            return {
              focus: () => {
                setSelectedTab(HOME_TABS.findIndex((tab) => tab.name === tabRoute.name));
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
                tabBarLabel: tab.label,
                tabBarAccessibilityLabel: tab.label,
                tabBarIcon: ({ focused, color, size }) => (
                  <MaterialCommunityIcons
                    name={focused ? tab.selectedIcon : tab.icon}
                    color={color}
                    size={size}
                  />
                ),
              }}
            >
              {() => (
                // Each scene carries the background, so a hidden tab never shows through.
                <ImageBackground source={leaves} style={styles.fill} resizeMode="cover">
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
  appBar: { height: 72 },
  logo: { height: 58, width: 160, marginLeft: 8 },
});
