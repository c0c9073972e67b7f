import NetInfo from '@react-native-community/netinfo';

import type { NetworkPort } from './types';

let configured = false;

export const network = {
  addConnectivityListener(listener) {
    if (!configured) {
      // The library would otherwise send requests of its own to a third party's address to find
      // out whether the internet answers: only whether there is a network is asked of it here.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    // The library calls a new listener with the current state first.
    const unsubscribe = NetInfo.addEventListener((state) => listener(state.isConnected));
    return { remove: unsubscribe };
  },
} satisfies NetworkPort;
