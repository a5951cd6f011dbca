/** Network status as the platform reports it. */
export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface Network {
  getStatus(): Promise<NetworkStatus>;
  /** Calls the listener with every status record; returns the remover. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

type NavigatorConnection = { type?: string; effectiveType?: string };

function readStatus(nav: Navigator): NetworkStatus {
  const connection = (nav as Navigator & { connection?: NavigatorConnection }).connection;
  const online = nav.onLine;
  return {
    isConnected: online,
    networkType: online ? (connection?.type ?? connection?.effectiveType ?? 'unknown') : 'none',
  };
}

export function createBrowserNetwork(win: Window): Network {
  return {
    getStatus: async () => readStatus(win.navigator),
    onChange(listener) {
      // One change can raise several events (going offline raises "offline" and the connection's
      // "change"); a record equal to the last one is not a change.
      let last = readStatus(win.navigator);
      const notify = () => {
        const status = readStatus(win.navigator);
        if (status.isConnected === last.isConnected && status.networkType === last.networkType) return;
        last = status;
        listener(status);
      };
      const connection = (win.navigator as Navigator & { connection?: EventTarget }).connection;
      win.addEventListener('online', notify);
      win.addEventListener('offline', notify);
      connection?.addEventListener?.('change', notify);
      return () => {
        win.removeEventListener('online', notify);
        win.removeEventListener('offline', notify);
        connection?.removeEventListener?.('change', notify);
      };
    },
  };
}

/** A network whose status tests set by hand. */
export function createFakeNetwork(initial: NetworkStatus = { isConnected: true, networkType: 'wifi' }) {
  let status = { ...initial };
  const listeners = new Set<(s: NetworkStatus) => void>();
  return {
    getStatus: async () => ({ ...status }),
    onChange(listener: (s: NetworkStatus) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: NetworkStatus) {
      status = { ...next };
      for (const l of [...listeners]) l({ ...status });
    },
    listenerCount: () => listeners.size,
  } satisfies Network & Record<string, unknown>;
}
