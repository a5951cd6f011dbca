/*
 * Checks that the bus holds a handler once per event however often it is added.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvent, EventBus } from './event-bus';

describe('the app event bus', () => {
  it('runs a handler added twice once per event, and one removal takes it off', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    const off = bus.on(AppEvent.keyCodeIndex, handler);
    bus.on(AppEvent.keyCodeIndex, handler);
    bus.emit(AppEvent.keyCodeIndex, { code: '12345' });
    expect(handler.mock.calls).toEqual([[{ code: '12345' }]]);
    // The remover from the first `on` suffices, as the second added nothing; the count stays at
    // one.
    off();
    bus.emit(AppEvent.keyCodeIndex, { code: '54321' });
    expect(handler).toHaveBeenCalledOnce();
  });
});
