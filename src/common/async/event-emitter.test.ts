/*
 * Pins down what code using EventEmitter can rely on: call order, the arguments and context a
 * handler gets, how subscriptions end, and what a throwing handler does to the rest of an emit.
 * Each test builds its own emitter, so no subscription leaks from one to the next. Handlers leave
 * traces in local arrays and counters, and the expectations read those after synchronous emits, so
 * nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from './event-emitter';

describe('EventEmitter', () => {
  it('calls handlers in order, on their context, with bound arguments before the emitted ones', () => {
    const bus = new EventEmitter();
    const calls: unknown[] = [];
    const ctx = { name: 'ctx' };
    // The fourth argument is the once flag; it must be given here because bound arguments can only
    // follow it. The handler is a function expression, since an arrow function would ignore the
    // context.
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
    // Two lasting handlers over two emits make 4, while the once handler was removed before its
    // first run.
    expect([once, kept]).toEqual([1, 4]);
    // Removal goes by function identity: the inline arrow also increments kept but stays, so the
    // next emit adds one, 4 to 5.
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

describe('EventEmitter subscriptions', () => {
  it('subscribe yields an unsubscribe of exactly that subscription; the same function twice runs twice', () => {
    const bus = new EventEmitter<{ tick: [n: number] }>();
    const seen: number[] = [];
    const record = (n: number) => seen.push(n);
    const first = bus.subscribe('tick', record);
    bus.subscribe('tick', record);
    bus.emit('tick', 1);
    // Removes the wrapper made by the first subscribe. Calling off with record itself would match
    // neither entry, because subscribe stores a new function per call.
    first();
    bus.emit('tick', 2);
    expect(seen).toEqual([1, 1, 2]);
    expect(bus.count('tick')).toBe(1);
  });

  it('an isolating emitter reports a throwing handler and still runs the others; a plain one stops', () => {
    const errors: unknown[] = [];
    const isolating = new EventEmitter({ isolate: (e, event) => errors.push([event, (e as Error).message]) });
    const plain = new EventEmitter();
    const after = { isolating: 0, plain: 0 };
    for (const [name, bus] of [
      ['isolating', isolating],
      ['plain', plain],
    ] as const) {
      bus.on('x', () => {
        throw new Error('boom');
      });
      bus.on('x', () => after[name]++);
    }
    isolating.emit('x');
    // Without isolate the error leaves the emit loop, so the second handler is not reached and its
    // counter stays 0.
    expect(() => plain.emit('x')).toThrow('boom');
    expect(errors).toEqual([['x', 'boom']]);
    expect(after).toEqual({ isolating: 1, plain: 0 });
  });
});

describe('EventEmitter bookkeeping', () => {
  it('off takes a list of events; has and count tell handlers per event and in all', () => {
    const bus = new EventEmitter<{ a: []; b: []; c: [] }>();
    const one = () => undefined;
    const other = () => undefined;
    bus.on(['a', 'b', 'c'], one).on('a', other);
    // The total counts subscriptions, not distinct functions: one on three events plus other on a
    // gives 4.
    expect([bus.count('a'), bus.count('b'), bus.count(), bus.has('a', other), bus.has('b', other)]).toEqual([
      2,
      1,
      4,
      true,
      false,
    ]);
    bus.off(['a', 'b'], one);
    expect([bus.has('a', one), bus.has('a'), bus.has('b'), bus.has('c', one), bus.count('b'), bus.count()]).toEqual([
      false,
      true,
      false,
      true,
      0,
      2,
    ]);
  });
});
