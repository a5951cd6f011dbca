type Handler = (payload?: unknown) => void;

/** The app-wide publish/subscribe bus; a handler receives the payload as its only argument. */
export class EventBus {
  private handlers = new Map<string, Set<Handler>>();

  on(event: string, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  once(event: string, handler: Handler): () => void {
    const off = this.on(event, (payload) => {
      off();
      handler(payload);
    });
    return off;
  }

  off(event: string, handler?: Handler): void {
    if (handler) this.handlers.get(event)?.delete(handler);
    else this.handlers.delete(event);
  }

  emit(event: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
}

export const appEvents = new EventBus();

export const AppEvent = {
  networkChange: 'app:networkChange',
  drawerShow: 'home:index:drawer:onshow',
  keyCodeIndex: 'keyCode:index',
} as const;
