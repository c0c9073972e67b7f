import { CommonActions } from '@react-navigation/native';
import { createElement, Fragment, useCallback, type ReactNode } from 'react';

import { useRootNavigation } from '../navigation/routes';
import type { ServiceResult } from '../platform/types';
import { AuthService } from '../services/authService';
import { LocationTrackingService } from '../services/locationTrackingService';
import { useDialog } from '../ui/useDialog';
import { useMounted } from '../ui/useMounted';

export const LOGOUT_STOP_FAILED_TITLE = 'ログアウトできませんでした';
export const LOGOUT_STOP_FAILED_MESSAGE = '位置情報共有を停止できませんでした。もう一度ログアウトしてください。';

/**
 * The driver's own logout, for the screen that offers it: after the confirmation the background
 * service is stopped, and its work under way has ended, before the server logout and before the
 * session is removed, so that nothing is sent with the token afterwards. Returns the flow and the
 * dialog that the screen shows.
 */
export function useLogout(): { logout: () => Promise<void>; logoutDialog: ReactNode } {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const confirmation = useDialog<'cancel' | 'logout'>();
  // A dialog of its own: the confirmation may still be fading out when the failure is known.
  const failure = useDialog<'close'>();
  const ask = confirmation.ask;
  const tell = failure.ask;

  const logout = useCallback(async () => {
    const choice = await ask({
      title: 'ログアウトしますか？',
      text: '位置情報共有中の場合は停止してからログアウトします。',
      buttons: [
        { label: 'キャンセル', value: 'cancel' },
        { label: 'ログアウト', value: 'logout' },
      ],
    });
    if (choice !== 'logout') return;
    // Stopped whether or not it counts as running, after any start asked for before: nothing may
    // come back with the old session.
    const stopped: ServiceResult = await LocationTrackingService.stop();
    if (!stopped.success) {
      // Still signed in: the service goes on with the session it has.
      if (isMounted()) {
        await tell({
          title: LOGOUT_STOP_FAILED_TITLE,
          text: LOGOUT_STOP_FAILED_MESSAGE,
          buttons: [{ label: '閉じる', value: 'close' }],
        });
      }
      return;
    }
    await new AuthService().logout();
    if (isMounted()) navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
  }, [ask, isMounted, navigation, tell]);

  return { logout, logoutDialog: createElement(Fragment, null, confirmation.dialog, failure.dialog) };
}
