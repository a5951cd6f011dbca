/**
 * The app's one event mechanism, typed by an event map (event name → the
 * arguments its handlers get). Handlers run in the order they were added;
 * a handler may carry a context and bound arguments (called on the context
 * with the bound arguments followed by the emitted ones), and a once handler
 * goes after its first call. `subscribe` is the short form that yields its
 * own unsubscribe. With `isolate`, a handler that throws is reported there
 * and the others still run.
 */

/** Event name → the arguments of its handlers. */
export type EventMap = Record<string, readonly unknown[]>;
/* eslint-disable-next-line @typescript-eslint/no-explicit-any */
type AnyEvents = Record<string, any[]>;
export type Handler<A extends readonly unknown[]> = (...args: A) => unknown;
export type Unsubscribe = () => void;

interface Listener {
  handler: Handler<never[]>;
  context: unknown;
  once: boolean;
  args: unknown[];
}

export interface EmitterOptions {
  /** Called with the error of a handler that threw; without it the error stops the emit. */
  isolate?: (error: unknown, event: string) => void;
}

export class EventEmitter<Events extends EventMap = AnyEvents> {
  private listeners = new Map<keyof Events, Listener[]>();

  constructor(private readonly options: EmitterOptions = {}) {}

  on<K extends keyof Events & string>(
    events: K | readonly K[],
    handler: Handler<Events[K]>,
    context?: unknown,
    once = false,
    ...args: unknown[]
  ): this {
    for (const event of typeof events === 'string' ? [events] : events) {
      const list = this.listeners.get(event) ?? [];
      list.push({ handler: handler as Handler<never[]>, context, once, args });
      this.listeners.set(event, list);
    }
    return this;
  }

  once<K extends keyof Events & string>(
    events: K | readonly K[],
    handler: Handler<Events[K]>,
    context?: unknown,
    ...args: unknown[]
  ): this {
    return this.on(events, handler, context, true, ...args);
  }

  /** Adds one handler and yields what removes exactly that one. */
  subscribe<K extends keyof Events & string>(event: K, handler: Handler<Events[K]>): Unsubscribe {
    // A wrapper per call: the same function added twice runs twice and is removed once per unsubscribe.
    const entry: Handler<Events[K]> = (...args) => handler(...args);
    this.on(event, entry);
    return () => void this.off(event, entry);
  }

  /** Removes `handler` from the events, or every handler of them when none is given. */
  off<K extends keyof Events & string>(events: K | readonly K[], handler?: Handler<Events[K]>): this {
    for (const event of typeof events === 'string' ? [events] : events) {
      if (!handler) {
        this.listeners.delete(event);
        continue;
      }
      const list = (this.listeners.get(event) ?? []).filter((l) => l.handler !== handler);
      if (list.length) this.listeners.set(event, list);
      else this.listeners.delete(event);
    }
    return this;
  }

  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    for (const listener of [...list]) {
      if (listener.once) this.off(event, listener.handler as Handler<Events[K]>);
      const run = () => (listener.handler as Handler<unknown[]>).apply(listener.context, [...listener.args, ...args]);
      if (!this.options.isolate) {
        run();
        continue;
      }
      try {
        run();
      } catch (error) {
        this.options.isolate(error, event);
      }
    }
    return this;
  }

  has<K extends keyof Events & string>(event: K, handler?: Handler<Events[K]>): boolean {
    const list = this.listeners.get(event) ?? [];
    return handler ? list.some((l) => l.handler === handler) : list.length > 0;
  }

  /** Handlers of an event (all events when none is named). */
  count(event?: keyof Events & string): number {
    if (event !== undefined) return this.listeners.get(event)?.length ?? 0;
    let total = 0;
    for (const list of this.listeners.values()) total += list.length;
    return total;
  }

  clear(): this {
    this.listeners.clear();
    return this;
  }
}
