import { log } from '../log';
import type { Unsubscribe } from './definitions';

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
