/*
 * Checks the emitter through counters and recorded calls: the order in which handlers run, the
 * context and arguments they get, and how registrations end. Every test builds its own bus, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from './event-emitter';

describe('EventEmitter', () => {
  it('calls handlers in order, on their context, with bound arguments before the emitted ones', () => {
    const bus = new EventEmitter();
    const calls: unknown[] = [];
    const ctx = { name: 'ctx' };
    bus.on(
      'a',
      function (this: unknown, ...args: unknown[]) {
        calls.push([this, ...args]);
      },
      ctx,
      false,
      'bound',
    );
    bus.on(['a', 'b'], (...args: unknown[]) => calls.push(['second', ...args]));
    bus.emit('a', 1, 2);
    bus.emit('b', 3);
    expect(calls).toEqual([
      [ctx, 'bound', 1, 2],
      ['second', 1, 2],
      ['second', 3],
    ]);
  });

  it('drops a once handler after its first call, and off removes one or all', () => {
    const bus = new EventEmitter();
    let once = 0;
    let kept = 0;
    const keep = () => kept++;
    bus.once('x', () => once++);
    bus.on('x', keep);
    bus.on('x', () => kept++);
    bus.emit('x');
    bus.emit('x');
    // Two lasting handlers over two emits give 4, while the once handler stays at 1. With `keep`
    // removed, the next emit adds one more, hence 5 below.
    expect([once, kept]).toEqual([1, 4]);
    bus.off('x', keep);
    bus.emit('x');
    expect(kept).toBe(5);
    bus.off('x');
    bus.emit('x');
    expect(kept).toBe(5);
    bus.on('y', keep).clear().emit('y');
    expect(kept).toBe(5);
  });
});
