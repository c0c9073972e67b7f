import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Replaces the test preset's inert AppState by one that keeps its state and tells its listeners,
 * so that a test can send the app to the background and back. Call in beforeEach.
 */
export function installAppState(initial: AppStateStatus = 'active') {
  let current = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const entry = listener as (state: AppStateStatus) => void;
    listeners.add(entry);
    return { remove: () => listeners.delete(entry) } as ReturnType<typeof AppState.addEventListener>;
  });
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
  return {
    set: (state: AppStateStatus) =>
      act(() => {
        current = state;
        for (const listener of [...listeners]) listener(state);
      }),
  };
}
