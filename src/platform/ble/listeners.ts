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
  private readonly listeners = new Set<(event: E) => void>();

  add(listener: (event: E) => void): Unsubscribe {
    // A wrapper per call, so the same function added twice is called twice and removed once per unsubscribe.
    const entry = (event: E) => listener(event);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  emit(event: E): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        log.error('BleCentral', 'listener failed', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** The four event sources every central offers, and their subscriptions. */
export class CentralEvents {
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
