import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// Any state but these two counts as in front: a state not known yet must not hide the app.
const inFront = (state: AppStateStatus | null | undefined) => state !== 'background' && state !== 'inactive';

/** Whether the app is in the foreground (on the web: the page is visible). */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => inFront(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(inFront(state)));
    return () => subscription.remove();
  }, []);
  return active;
}

/** Runs the latest `callback` each time the app comes back to the foreground. */
export function useOnForegroundReturn(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let wasInFront = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = inFront(state);
      if (now && !wasInFront) latest.current();
      wasInFront = now;
    });
    return () => subscription.remove();
  }, []);
}
