import { EventEmitter, type Handler, type Unsubscribe } from '../common/async/event-emitter';
import type { NetworkStatus } from '../platform/network';

export const AppEvent = {
  networkChange: 'app:networkChange',
  drawerShow: 'home:index:drawer:onshow',
  keyCodeIndex: 'keyCode:index',
  /** The app update pop-up closed. */
  upgradePopupClose: 'upgrade:popup:close',
} as const;

/** App-wide events and the payload each carries. */
export type AppEvents = {
  [AppEvent.networkChange]: [status: NetworkStatus];
  [AppEvent.drawerShow]: [payload?: unknown];
  [AppEvent.keyCodeIndex]: [payload?: unknown];
  [AppEvent.upgradePopupClose]: [];
};

type AppEventName = keyof AppEvents;

/** The app-wide publish/subscribe bus; a handler receives the payload as its only argument. */
export class EventBus {
  private readonly emitter = new EventEmitter<AppEvents>();

  /** Adds a handler once (adding it again changes nothing); yields what removes it. */
  on<K extends AppEventName>(event: K, handler: Handler<AppEvents[K]>): Unsubscribe {
    if (!this.emitter.has(event, handler)) this.emitter.on(event, handler);
    return () => this.off(event, handler);
  }

  once<K extends AppEventName>(event: K, handler: Handler<AppEvents[K]>): Unsubscribe {
    const off = this.on(event, (...payload) => {
      off();
      handler(...payload);
    });
    return off;
  }

  /** Removes `handler` from the event, or every handler of it when none is given. */
  off<K extends AppEventName>(event: K, handler?: Handler<AppEvents[K]>): void {
    this.emitter.off(event, handler);
  }

  emit<K extends AppEventName>(event: K, ...payload: AppEvents[K]): void {
    this.emitter.emit(event, ...payload);
  }
}

export const appEvents = new EventBus();
