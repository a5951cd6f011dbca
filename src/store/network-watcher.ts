import { reactive, readonly } from 'vue';
import { AppEvent, type EventBus } from '../app/event-bus';
import type { Logger } from '../platform/log';
import type { Network, NetworkStatus } from '../platform/network';

export type OnlineTask = () => unknown;

export interface NetworkWatcher {
  /** Whether the network is up, and its type, as last reported. */
  readonly status: Readonly<NetworkStatus>;
  /** Runs the task now when the network is up; otherwise once, in order with the others, when it comes up. */
  runOnline(task: OnlineTask): void;
  /** Stops listening; queued tasks are dropped. */
  dispose(): void;
}

/**
 * Follows the network through the app's network event and a query of the
 * network type, and holds back tasks that need it until it is up.
 */
export function createNetworkWatcher(deps: { network: Network; events: EventBus; log: Logger }): NetworkWatcher {
  const { network, events, log } = deps;
  const status = reactive<NetworkStatus>({ isConnected: false, networkType: 'none' });
  const queue: OnlineTask[] = [];

  function run(task: OnlineTask): void {
    try {
      const result = task();
      if (result instanceof Promise) result.catch((err) => log.error('runOnline', 'task failed', err));
    } catch (err) {
      log.error('runOnline', 'task failed', err);
    }
  }

  function update(next: NetworkStatus): void {
    status.isConnected = next.isConnected;
    status.networkType = next.networkType;
    if (!next.isConnected) return;
    for (const task of queue.splice(0)) run(task);
  }

  function query(): void {
    network.getStatus().then(
      (s) => update({ isConnected: s.networkType !== 'none', networkType: s.networkType }),
      (err) => log.warn('networkWatcher', 'network type query failed', err),
    );
  }

  const off = events.on(AppEvent.networkChange, (payload) => {
    const s = payload as NetworkStatus | undefined;
    if (s && typeof s.isConnected === 'boolean') update({ isConnected: s.isConnected, networkType: s.networkType });
  });
  query();

  return {
    status: readonly(status),
    runOnline(task) {
      if (status.isConnected) return run(task);
      queue.push(task);
      query();
    },
    dispose() {
      off();
      queue.splice(0);
    },
  };
}
