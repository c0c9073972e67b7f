import { CommonActions } from '@react-navigation/native';

import { AppNavigation } from '../navigation/appNavigation';
import { ApiException } from '../services/apiException';
import { AuthService } from '../services/authService';
import { LocalStorageService } from '../services/localStorageService';
/** The login screen's notice after the dispatch centre has ended the session. */
export const FORCED_LOGOUT_NOTICE = '配車センターによりログアウトされました。再度ログインしてください。';

let running: Promise<void> | null = null;

/** Whether a screen's request was refused because the server no longer knows the session. */
export function isSessionRejected(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/**
 * The dispatch centre has ended the session (or another driver took the vehicle): clear it and
 * show the login screen alone with the notice, whichever screen is open. Runs once however many
 * requests come back refused: later ones find no session and leave the login screen as it is.
 * The background service keeps running; without a session its task sends nothing.
 */
export function forceLogout(): Promise<void> {
  running ??= (async () => {
    try {
      if ((await new LocalStorageService().loadSession()) === null) return;
      try {
        await new AuthService().logout();
      } catch {
        // The server has ended the session already: the login screen is right even so.
      }
      const navigator = AppNavigation.navigatorKey;
      if (navigator.isReady()) {
        navigator.dispatch(
          CommonActions.reset({
            index: 0,
            routes: [{ name: 'Login', params: { initialMessage: FORCED_LOGOUT_NOTICE } }],
          }),
        );
      }
    } finally {
      running = null;
    }
  })();
  return running;
}

/** For a screen's failed request: logs out when the session was refused. */
export function logOutIfSessionRejected(error: unknown): void {
  if (isSessionRejected(error)) void forceLogout().catch(() => {});
}
