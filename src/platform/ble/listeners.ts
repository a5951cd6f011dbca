/*
 * Carries a central's events from the code that raises them to the subscribers. Each kind of event
 * has its own listener set, a thin layer over the shared emitter, so subscribing to one kind does
 * not deliver another.
 */
import { EventEmitter } from '../../common/async/event-emitter';
import { log } from '../log';
import type {
  BleConnectionStateEvent,
  BleDeviceFoundEvent,
  BleMtuChangeEvent,
  BleValueChangeEvent,
  Unsubscribe,
} from './definitions';

/** A set of listeners of one event; a listener that throws does not stop the others. */
export class ListenerSet<E> {
  /**
   * The isolate handler takes what a listener throws and logs it, so a faulty screen cannot break
   * the central's own flow in the middle of an emit.
   */
  private readonly emitter = new EventEmitter<{ event: [E] }>({
    isolate: (error) => log.error('BleCentral', 'listener failed', error),
  });

  add(listener: (event: E) => void): Unsubscribe {
    return this.emitter.subscribe('event', listener);
  }

  emit(event: E): void {
    this.emitter.emit('event', event);
  }

  get size(): number {
    return this.emitter.count('event');
  }
}

/** The four event sources every central offers, and their subscriptions. */
export class CentralEvents {
  /**
   * The sets are protected: a subclass emits through them, while outside code can only subscribe
   * through the methods below.
   */
  protected readonly found = new ListenerSet<BleDeviceFoundEvent>();
  protected readonly connectionState = new ListenerSet<BleConnectionStateEvent>();
  protected readonly valueChange = new ListenerSet<BleValueChangeEvent>();
  protected readonly mtuChange = new ListenerSet<BleMtuChangeEvent>();

  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): Unsubscribe {
    return this.found.add(listener);
  }

  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): Unsubscribe {
    return this.connectionState.add(listener);
  }

  onValueChange(listener: (event: BleValueChangeEvent) => void): Unsubscribe {
    return this.valueChange.add(listener);
  }

  onMtuChange(listener: (event: BleMtuChangeEvent) => void): Unsubscribe {
    return this.mtuChange.add(listener);
  }
}
