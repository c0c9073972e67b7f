import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { Observable } from '../services/observable';
import { SNACKBAR_DURATION_MS } from './snack';

const shown = new Observable<{ text: string } | null>(null);
const subscribe = (listener: () => void) => {
  shown.addListener(listener);
  return () => shown.removeListener(listener);
};

/**
 * A snack bar that outlives the screen that asks for it: a job screen that closes itself says why
 * on the screen beneath.
 */
export function showAppSnack(text: string): void {
  shown.value = { text };
}

/** Takes the snack bar away before its time (a new session, a new test). */
export function hideAppSnack(): void {
  shown.value = null;
}

/** Mounted once, above the navigator. */
export function AppSnackHost() {
  const snack = useSyncExternalStore(subscribe, () => shown.value);
  return (
    <Snackbar visible={snack !== null} duration={SNACKBAR_DURATION_MS} onDismiss={() => (shown.value = null)}>
      {snack?.text ?? ''}
    </Snackbar>
  );
}
