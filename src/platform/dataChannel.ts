import type { StatusData, Subscription } from './types';

/**
 * The task-to-UI channel. The task runs in the app's runtime while the UI lives,
 * so an in-process emitter reaches the screens; with no UI nobody listens.
 */
export function createDataChannel() {
  const listeners = new Set<(data: StatusData) => void>();
  return {
    send(data: StatusData) {
      for (const listener of [...listeners]) {
        try {
          listener(data);
        } catch {
          // A failing listener must not stop the task or the other listeners.
        }
      }
    },
    listen(listener: (data: StatusData) => void): Subscription {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}
