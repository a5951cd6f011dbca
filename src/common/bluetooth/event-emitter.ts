/* eslint-disable @typescript-eslint/no-explicit-any */
type Handler = (...args: any[]) => unknown;

interface Listener {
  handler: Handler;
  context: unknown;
  once: boolean;
  args: unknown[];
}

/**
 * Events with a context and bound arguments: a handler is called on its
 * context with the bound arguments followed by the emitted ones; a once
 * handler goes after its first call.
 */
export class EventEmitter {
  private listeners = new Map<string, Listener[]>();

  on(events: string | string[], handler: Handler, context?: unknown, once = false, ...args: unknown[]): this {
    for (const event of Array.isArray(events) ? events : [events]) {
      const list = this.listeners.get(event) ?? [];
      list.push({ handler, context, once, args });
      this.listeners.set(event, list);
    }
    return this;
  }

  once(events: string | string[], handler: Handler, context?: unknown, ...args: unknown[]): this {
    return this.on(events, handler, context, true, ...args);
  }

  /** Removes `handler` from the event, or every handler of the event when none is given. */
  off(events: string | string[], handler?: Handler): this {
    for (const event of Array.isArray(events) ? events : [events]) {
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

  emit(event: string, ...args: unknown[]): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    for (const listener of [...list]) {
      if (listener.once) this.off(event, listener.handler);
      listener.handler.apply(listener.context, [...listener.args, ...args]);
    }
    return this;
  }

  has(event: string, handler?: Handler): boolean {
    const list = this.listeners.get(event) ?? [];
    return handler ? list.some((l) => l.handler === handler) : list.length > 0;
  }

  clear(): this {
    this.listeners.clear();
    return this;
  }
}
