import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Whether the phone has a network, and its changes. */
export interface NetworkState {
  /** The last known state; true until the platform has said otherwise. */
  online(): boolean;
  /** Calls `listener` on each change between online and offline (not on a change of kind, Wi-Fi to mobile); returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The state and its listeners, told only of real changes. */
function networkState(): { state: NetworkState; set(online: boolean): void } {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    state: {
      online: () => online,
      onChange(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    set(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** The browser's own view: `navigator.onLine` and its online and offline events. */
export function createBrowserNetwork(target: Window = window): NetworkState {
  const { state, set } = networkState();
  set(target.navigator.onLine);
  target.addEventListener('online', () => set(true));
  target.addEventListener('offline', () => set(false));
  return state;
}

/** The system's view on phones, which also knows a Wi-Fi without a way out; the browser's elsewhere. */
export function createNetworkState(): NetworkState {
  if (!Capacitor.isNativePlatform()) return createBrowserNetwork();
  const { state, set } = networkState();
  void Network.addListener('networkStatusChange', (status) => set(status.connected)).catch(() => undefined);
  Network.getStatus()
    .then((status) => set(status.connected))
    // A plugin that cannot say leaves the app believing it is online, as it did before it asked.
    .catch(() => undefined);
  return state;
}
