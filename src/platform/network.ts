import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

/** One network event: each flag is true, false or not yet known (null). */
export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

export type NetworkAdapter = {
  subscribe(listener: (state: NetworkState) => void): () => void;
  fetch(): Promise<NetworkState>;
};

const toState = (s: { isConnected?: boolean | null; isInternetReachable?: boolean | null } | null | undefined): NetworkState => ({
  isConnected: s?.isConnected ?? null,
  isInternetReachable: s?.isInternetReachable ?? null,
});

let configured = false;
function configureOnce(): void {
  if (configured) return;
  configured = true;
  // In a browser, reachability is judged against the app's own origin: the
  // default probe is a third-party host that may be blocked.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    try {
      NetInfo.configure({ reachabilityUrl: `${window.location.origin}/`, reachabilityTest: async (r) => r.status < 500 });
    } catch {
      // keep the library's defaults
    }
  }
}

const netInfoAdapter: NetworkAdapter = {
  subscribe(listener) {
    configureOnce();
    const unsubscribe = NetInfo.addEventListener((s) => listener(toState(s)));
    return typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
  },
  async fetch() {
    configureOnce();
    return toState(await NetInfo.fetch());
  },
};

let impl: NetworkAdapter = netInfoAdapter;

/** Network state events of the platform. */
export const network: NetworkAdapter = {
  subscribe: (listener) => impl.subscribe(listener),
  fetch: () => impl.fetch(),
};

/** Online means connected, with the internet reachable or not yet determined. */
export function isOnlineState(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** A network driven by the test: `emit` sends an event to every listener. */
export function createScriptedNetwork(initial: NetworkState = { isConnected: true, isInternetReachable: true }) {
  let current = initial;
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    subscribe(listener: (state: NetworkState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    fetch: async () => current,
    emit(state: NetworkState) {
      current = state;
      for (const l of [...listeners]) l(state);
    },
    listenerCount: () => listeners.size,
  };
}

export function setNetworkImplementation(next: NetworkAdapter | null): void {
  impl = next ?? netInfoAdapter;
}
