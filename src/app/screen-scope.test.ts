/*
 * Checks that whatever a screen starts through its scope ends when the screen is left, by driving
 * a real scope over fake dialogs and fake timers. Replies come from promises the tests settle by
 * hand, so a test can close or hide the scope between a request and its answer. Since a dropped
 * reply leaves its promise pending for good, the tests don't await it; they flush the pending work
 * and count the calls of a spy. The dialog tests read the fake's state to see what is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenScope } from './screen-scope';
import { createFakeDialogs } from '../platform/ui';

/** A promise settled from outside, like a reply the machine sends when it likes. */
function later<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before `later` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  const dialogs = createFakeDialogs();
  // Every question stays on screen until answered.
  dialogs.state.answer = () => undefined;
  return { dialogs, scope: createScreenScope(dialogs) };
}

// With fake timers, `runAllTimersAsync` also lets promise callbacks run, which is how the tests
// give a reply every chance to arrive before they assert that it did not.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a screen scope', () => {
  it.each([
    ['a reply', (value: number, work: ReturnType<typeof later<number>>) => work.resolve(value)],
    ['a failure', (_value: number, work: ReturnType<typeof later<number>>) => work.reject(new Error('lost'))],
  ])('drops %s that comes after the screen was left, and passes one on while it is open', async (_name, settle) => {
    const { scope } = setup();
    const seen = vi.fn();
    const early = later<number>();
    const late = later<number>();
    // The same spy handles success and failure, so one count covers both rows of the table. The
    // early reply brings it to 1, and it has to stay at 1 after the close.
    void scope.guard(early.promise).then(seen, seen);
    void scope.guard(late.promise).then(seen, seen);
    settle(1, early);
    await vi.runAllTimersAsync();
    expect(seen).toHaveBeenCalledOnce();
    scope.close();
    settle(2, late);
    await vi.runAllTimersAsync();
    expect(seen).toHaveBeenCalledOnce();
    // Asked after leaving, nothing comes back either.
    void scope.guard(Promise.resolve(3)).then(seen);
    await vi.runAllTimersAsync();
    expect(seen).toHaveBeenCalledOnce();
  });

  it('guards every request of an object it stands in front of, and passes other members through', async () => {
    const { scope } = setup();
    const reply = later<{ text: string }>();
    // The object has one member of each kind `guardAll` meets: a method with a plain result, a
    // plain value, and a method that returns a promise. Only the last result is wrapped by
    // `guard`.
    const link = { isReady: () => true, state: 2, sendC7BMessage: (_type: number, _code: string) => reply.promise };
    const guarded = scope.guardAll(link);
    expect([guarded.isReady(), guarded.state]).toEqual([true, 2]);
    const seen = vi.fn();
    void guarded.sendC7BMessage(0, '12345123').then(seen);
    // The request is already under way here, so the reply is dropped by the check made when it
    // settles, not by the one made when `guard` is called.
    scope.close();
    reply.resolve({ text: '14321143' });
    await vi.runAllTimersAsync();
    expect(seen).not.toHaveBeenCalled();
  });

  it('clears its timers when the screen is left; one that ran is forgotten', () => {
    const { scope } = setup();
    const ran: string[] = [];
    scope.setTimeout(() => ran.push('first'), 100);
    scope.setTimeout(() => ran.push('search timeout'), 28000);
    scope.setInterval(() => ran.push('poll'), 3000);
    // At 3000 ms the 100 ms timer has run and the interval has ticked once, while the 28000 ms
    // timer is pending. Without the clearing in `close`, the next 60000 ms would add the search
    // timeout and 20 more polls.
    vi.advanceTimersByTime(3000);
    expect(ran).toEqual(['first', 'poll']);
    scope.close();
    vi.advanceTimersByTime(60000);
    expect(ran).toEqual(['first', 'poll']);
  });

  it('removes its listeners when the screen is left, each once, and runs a cleanup added later at once', () => {
    const { scope } = setup();
    const listeners = new Set<string>();
    const subscribe = (name: string) => () => {
      listeners.add(name);
      // `delete` returns false for a name that is no longer in the set, so a second removal falls
      // through to `expect.unreachable` and fails the test.
      return () => listeners.delete(name) || expect.unreachable(`${name} removed twice`);
    };
    scope.listen(subscribe('readyState'));
    const unsubscribeEarly = scope.listen(subscribe('stateChange'));
    // Unsubscribing by hand also takes the cleanup out of the scope; otherwise `close` would come
    // back to this listener.
    unsubscribeEarly();
    expect([...listeners]).toEqual(['readyState']);
    scope.close();
    // The second close returns at once because the signal is aborted already, so no cleanup runs
    // twice.
    scope.close();
    expect([...listeners]).toEqual([]);
    const cleanup = vi.fn();
    scope.onClose(cleanup);
    expect(cleanup).toHaveBeenCalledOnce();
    // Subscribing after the screen was left subscribes nothing.
    scope.listen(subscribe('late'));
    expect([...listeners]).toEqual([]);
  });

  it('runs an action once while it is under way, again after it ended, and never after the screen was left', async () => {
    const { scope } = setup();
    const replies: Array<ReturnType<typeof later<string>>> = [];
    // Each run of the action adds its own pending reply, so `replies[0]` and `replies[1]` belong
    // to the first and second run, not to the first and second call.
    const action = vi.fn((code: string) => {
      const reply = later<string>();
      replies.push(reply);
      return reply.promise.then((text) => `${code}→${text}`);
    });
    const submit = scope.once(action);
    const first = submit('123');
    const second = submit('123');
    expect(action).toHaveBeenCalledOnce();
    replies[0].resolve('432');
    // Both calls share one promise, and that promise settles after `finally` has cleared the
    // running marker. This is why the call with '456' right below starts a new run.
    expect(await Promise.all([first, second])).toEqual(['123→432', '123→432']);
    void submit('456');
    expect(action).toHaveBeenCalledTimes(2);
    replies[1].resolve('x');
    await vi.runAllTimersAsync();
    scope.close();
    // Unlike a guarded promise, which stays pending after the close, this one resolves to
    // undefined, so it can be awaited here.
    expect(await submit('789')).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('lets an action that failed run again', async () => {
    const { scope } = setup();
    // The marker of a run in progress is cleared in `finally`, so a rejection frees the action
    // just as a success does. Without that, the second call would get the first failure again.
    const action = vi.fn().mockRejectedValueOnce(new Error('write failed')).mockResolvedValueOnce('ok');
    const submit = scope.once(action);
    await expect(submit()).rejects.toThrow('write failed');
    expect(await submit()).toBe('ok');
  });
});

describe("a screen scope's dialogs", () => {
  it('close when the screen is left, and their answer goes nowhere', async () => {
    const { scope, dialogs } = setup();
    const answered = vi.fn();
    void scope.dialogs.modal({ content: '断开连接?' }).then(answered);
    void scope.dialogs.picture({ content: '', picture: '/static/fixture.png' }).then(answered);
    expect(dialogs.open).toHaveLength(2);
    scope.close();
    await vi.runAllTimersAsync();
    expect(dialogs.open).toEqual([]);
    expect(answered).not.toHaveBeenCalled();
    // Asked after leaving, nothing shows.
    void scope.dialogs.modal({ content: '将探针下拉至夹具台面与铣刀处于同一水平并固定' }).then(answered);
    expect(dialogs.open).toEqual([]);
  });

  it("pass the user's answer on while the screen is open", async () => {
    const { scope, dialogs } = setup();
    const answer = scope.dialogs.modal({ content: '断开连接?' });
    // The question is presented synchronously while the screen shows, so it can be answered before
    // anything is awaited.
    dialogs.open[0].answer(true);
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('are put away while another screen covers this one, and asked again when it shows', async () => {
    const { scope, dialogs } = setup();
    const answered = vi.fn();
    void scope.dialogs.modal({ content: '选择铣刀直径' }).then(answered);
    // Hiding aborts the signal of the question on screen but keeps its watcher, which is what lets
    // `show` ask it again. The outcome of the aborted presentation is dropped, so the caller sees
    // no answer yet.
    scope.hide();
    expect(dialogs.open).toEqual([]);
    // A question of the covered screen waits until it shows.
    void scope.dialogs.modal({ content: '机器繁忙，请稍后重试.' }).then(answered);
    expect(dialogs.open).toEqual([]);
    await vi.runAllTimersAsync();
    expect(answered).not.toHaveBeenCalled();
    scope.show();
    // The watchers are kept in a set, which iterates in insertion order, so the questions return
    // in the order they were first asked.
    expect(dialogs.open.map((d) => d.options.content)).toEqual(['选择铣刀直径', '机器繁忙，请稍后重试.']);
    dialogs.open[0].answer(false);
    await vi.runAllTimersAsync();
    expect(answered).toHaveBeenCalledWith({ confirm: false, cancel: true });
  });

  it("take down the screen's own toast and loading when it is left, and not one shown since by another", () => {
    const { scope, dialogs } = setup();
    scope.dialogs.showLoading('设备连接中');
    scope.dialogs.toast({ title: '连接成功' });
    scope.close();
    expect([dialogs.state.loading, dialogs.state.toast]).toEqual([false, undefined]);

    const next = createScreenScope(dialogs);
    const other = createScreenScope(dialogs);
    next.dialogs.toast({ title: '搜索超时!' });
    // This toast takes the place of the one from `next`. Closing `next` aborts the signal its own
    // toast was given, and that must not take down the toast now showing.
    other.dialogs.toast({ title: '保存成功' });
    next.close();
    expect(dialogs.state.toast).toBe('保存成功');
  });

  it('show no toast for a covered or a left screen', () => {
    const { scope, dialogs } = setup();
    scope.hide();
    scope.dialogs.toast({ title: '连接成功' });
    // Showing the screen again before closing it makes the closed state the sole reason the next
    // toast is refused.
    scope.show();
    scope.close();
    scope.dialogs.toast({ title: '查询有误!' });
    scope.dialogs.showLoading('搜索中...');
    expect(dialogs.toasts()).toEqual([]);
    expect(dialogs.state.loading).toBe(false);
  });
});
