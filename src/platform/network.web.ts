import type { NetworkPort } from './types';

export const network = {
  addConnectivityListener(listener) {
    let removed = false;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // In a microtask rather than on a timer, which a held page clock would keep back.
    queueMicrotask(() => {
      if (!removed) listener(navigator.onLine);
    });
    return {
      remove: () => {
        removed = true;
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  },
} satisfies NetworkPort;
