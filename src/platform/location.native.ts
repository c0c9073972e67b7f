import * as Location from 'expo-location';

import type { LocationPermission, LocationPort, PositionReading } from './types';

function toReading(location: Location.LocationObject): PositionReading {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? null,
    altitude: coords.altitude ?? null,
    speed: coords.speed ?? null,
    heading: coords.heading ?? null,
    timestamp: location.timestamp,
  };
}

async function currentPermission(): Promise<LocationPermission> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.status !== Location.PermissionStatus.GRANTED) {
    return foreground.canAskAgain ? 'denied' : 'deniedForever';
  }
  const background = await Location.getBackgroundPermissionsAsync();
  return background.status === Location.PermissionStatus.GRANTED ? 'always' : 'whileInUse';
}

export const location = {
  checkPermission: currentPermission,
  requestPermission: async () => {
    const foreground = await Location.getForegroundPermissionsAsync();
    if (foreground.status !== Location.PermissionStatus.GRANTED) {
      await Location.requestForegroundPermissionsAsync();
    } else {
      await Location.requestBackgroundPermissionsAsync();
    }
    return currentPermission();
  },
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  getCurrentPosition: ({ timeoutMs, mayAskForSettings }) =>
    new Promise<PositionReading>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`位置情報の取得が${timeoutMs / 1000}秒以内に完了しませんでした。`)),
        timeoutMs,
      );
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        mayShowUserSettingsDialog: mayAskForSettings,
      }).then(
        (value) => {
          clearTimeout(timer);
          resolve(toReading(value));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    }),
  watchPosition: ({ distanceFilterM, mayAskForSettings }, onReading, onError) => {
    let removed = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.High,
        distanceInterval: distanceFilterM,
        mayShowUserSettingsDialog: mayAskForSettings,
      },
      (value) => onReading(toReading(value)),
      (reason) => onError(new Error(reason)),
    ).then((sub) => {
      if (removed) sub.remove();
      else subscription = sub;
    }, onError);
    return {
      remove: () => {
        removed = true;
        subscription?.remove();
      },
    };
  },
} satisfies LocationPort;
