import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useRootNavigation } from '../../navigation/routes';
import { ports } from '../../platform/ports';

/**
 * Android's back key on the home tab with nothing to go back to: to the background while the
 * service runs, instead of closing the app.
 */
export function useBackKey(): void {
  const navigation = useRootNavigation();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused() || navigation.canGoBack()) return false;
      void (async () => {
        let running = false;
        try {
          running = await ports().foregroundService.isRunning();
        } catch {
          // Unknown counts as not running: the key then does what it always does.
        }
        if (running)
          await ports()
            .systemSettings.moveToBackground()
            .catch(() => {});
        else BackHandler.exitApp();
      })();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);
}
