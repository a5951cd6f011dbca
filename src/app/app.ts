import type { Platform } from '../platform';
import type { BleStateSnapshot } from '../common/bluetooth/link';
import { appEvents, AppEvent, type EventBus } from './event-bus';

/** What the lifecycle wires together; each part is added by the module that builds it. */
export interface AppWiring {
  link?: {
    onEveryReady(handler: () => void): () => void;
    offReady(handler?: () => void): void;
    onStateChange(handler: (state: BleStateSnapshot) => void): void;
    offStateChange(handler?: (state: BleStateSnapshot) => void): void;
    disconnect(): unknown;
  };
  store?: {
    preloadData(launch?: boolean): unknown;
    syncDeviceState(state?: BleStateSnapshot): void;
  };
  permissionTips?: { register(): void; unregister(): void };
  /** The page stack: the screen in view hears the app's show and hide. */
  pages?: { showTop(): void; hideTop(): void };
}

/** The application object: the four lifecycle handlers in their fixed order. */
export class App {
  private removePush?: () => void;
  private removeNetwork?: () => void;

  constructor(
    private platform: Pick<Platform, 'network' | 'device' | 'log'>,
    private wiring: AppWiring = {},
    private events: EventBus = appEvents,
  ) {}

  onLaunch(): void {
    const { log, device, network } = this.platform;
    const { link, store, permissionTips } = this.wiring;
    log.log('App', 'App Launch');
    this.removePush = device.onPush((message) => log.log('App', 'pushMessage', message));
    this.removeNetwork = network.onChange((status) => this.events.emit(AppEvent.networkChange, status));
    if (link && store) {
      // On a "ready" event preloadData gets no argument: it only schedules the version check.
      link.onEveryReady(() => void store.preloadData());
      link.onStateChange((state) => store.syncDeviceState(state));
    }
    permissionTips?.register();
    void store?.preloadData(true);
  }

  onShow(): void {
    this.platform.log.log('App', 'App Show');
    this.platform.device.hideNavigationBar();
    this.platform.device.lockPortrait();
    this.wiring.pages?.showTop();
  }

  onHide(): void {
    this.platform.log.log('App', 'App Hide');
    this.wiring.pages?.hideTop();
  }

  onExit(): void {
    const { link, permissionTips } = this.wiring;
    this.platform.log.log('App', 'App Exit');
    void link?.disconnect();
    link?.offReady();
    link?.offStateChange();
    permissionTips?.unregister();
    this.removePush?.();
    this.removeNetwork?.();
    this.removePush = this.removeNetwork = undefined;
  }
}
