// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { KeyShape } from '../common/keydata';
import { keyRecord } from '../render/testing/key-fixtures';
import { RecordingContext } from '../render/testing/recording-context';
import KeyDrawing from './key-drawing.vue';
import type { KeyDrawingPost } from './key-drawing';

/**
 * Mounts the component in happy-dom and checks it from the outside: canvas size, recorded drawing
 * calls, emitted events and the text for screen readers. Each test gets its own recording context,
 * which the patched `getContext` hands to every canvas. The tests wait for Vue's next tick between
 * changing something and reading the result.
 */
let ctx: RecordingContext;

beforeEach(() => {
  ctx = new RecordingContext();
  // Patched on the prototype because the canvas exists only once the component mounts. The arrow
  // function reads `ctx` at call time.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  // happy-dom computes no layout, so the container width has to be supplied.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Globals stubbed with `stubGlobal` are not undone by `restoreAllMocks`, so both calls are
  // needed.
  vi.unstubAllGlobals();
});

describe('key-drawing.vue', () => {
  it('sizes the canvas from its container and draws at the device pixel ratio', async () => {
    const wrapper = mount(KeyDrawing, { props: { start: { typeData: keyRecord(), keyCode: '12' } } });
    await nextTick();
    const canvas = wrapper.find('.canvas canvas').element as HTMLCanvasElement;
    // 375 × 708.33 / 750 and 375 × 280.56 / 750, in whole CSS pixels.
    expect([canvas.style.width, canvas.style.height]).toEqual(['354px', '140px']);
    // The backing store is the CSS size times the ratio of 2: 354 × 2 = 708 and 140 × 2 = 280.
    expect([canvas.width, canvas.height]).toEqual([708, 280]);
    expect(ctx.calls[0]).toEqual({ name: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
    // The outer array lists the emissions, so this also proves there was just one. The two given
    // codes are filled up to three positions with "?".
    expect(wrapper.emitted('postData')).toEqual([[{ codes: '12?', side: '', depths: expect.any(Array) }]]);
  });

  it('builds once: a second start value changes nothing', async () => {
    const wrapper = mount(KeyDrawing, { props: { start: { typeData: keyRecord(), keyCode: '12' } } });
    await nextTick();
    const calls = ctx.calls.length;
    await wrapper.setProps({ start: { typeData: keyRecord(), keyCode: '33' } });
    // A redraw would add context calls even if it emitted nothing, so both counts are compared.
    expect(ctx.calls).toHaveLength(calls);
    expect(wrapper.emitted('postData')).toHaveLength(1);
  });

  it('starts when the start value arrives after mounting, and shows new codes 200 ms after they are set', async () => {
    vi.useFakeTimers();
    const wrapper = mount(KeyDrawing);
    expect(wrapper.emitted('postData')).toBeUndefined();
    await wrapper.setProps({ start: { typeData: keyRecord(), keyCode: '' } });
    await wrapper.setProps({ code: '321' });
    // Vue's ticks are promises and pass under fake timers; only the 200 ms delay has to be
    // advanced by hand.
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    expect(wrapper.emitted('postData')?.map(([r]) => (r as KeyDrawingPost).codes)).toEqual(['???', '321']);
  });

  it('relays the screen taps and answers with events', async () => {
    const wrapper = mount(KeyDrawing, { props: { start: { typeData: keyRecord(), keyCode: '1' } } });
    await nextTick();
    const view = wrapper.vm as unknown as { inputKey(k: unknown): void; reverse(): void; moveNext(): void };
    view.reverse();
    expect(wrapper.emitted('fullCodeToast')).toHaveLength(1);
    view.moveNext();
    view.inputKey('3');
    view.inputKey('?');
    // The first post comes from the start and is cut off. The two left belong to the two
    // `inputKey` calls, so `reverse` and `moveNext` post nothing here.
    expect(
      wrapper
        .emitted('postData')
        ?.slice(1)
        .map(([r]) => (r as KeyDrawingPost).codes),
    ).toEqual(['13?', '13?']);
  });

  it('hides the canvas from screen readers and says the bitting, the cursor following each step', async () => {
    const wrapper = mount(KeyDrawing, { props: { start: { typeData: keyRecord(), keyCode: '1' } } });
    await nextTick();
    expect(wrapper.find('canvas').attributes('aria-hidden')).toBe('true');
    const view = wrapper.vm as unknown as { inputKey(k: unknown): void; moveNext(): void; movePrev(): void };
    // Queried afresh on each call: the whole bitting, the current step, and the live region.
    const said = () => [
      wrapper.find('[data-testid="drawing-speech"] p').text(),
      wrapper.find('[aria-current="step"]').text(),
      wrapper.find('[aria-live="polite"]').text(),
    ];
    expect(said()).toEqual(['T1，齿号：1 未设置 未设置', '第1位，共3位：1', '第1位，共3位：1']);
    view.moveNext();
    await nextTick();
    expect(said()).toEqual(['T1，齿号：1 未设置 未设置', '第2位，共3位：未设置', '第2位，共3位：未设置']);
    // Entering a code fills position 2 and also moves the cursor on to position 3.
    view.inputKey('3');
    await nextTick();
    expect(said()).toEqual(['T1，齿号：1 3 未设置', '第3位，共3位：未设置', '第3位，共3位：未设置']);
    view.movePrev();
    await nextTick();
    expect(said()[2]).toBe('第2位，共3位：3');
  });

  it('waits for the container to be laid out before it builds the drawing', async () => {
    let width = 0;
    let resized = () => {};
    // Replaces the fixed 375 from `beforeEach` with a width the test can change midway.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          // Keeps the component's callback so that the test can report a resize itself.
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const wrapper = mount(KeyDrawing, { props: { start: { typeData: keyRecord(), keyCode: '12' } } });
    await nextTick();
    expect(wrapper.emitted('postData')).toBeUndefined();
    width = 375;
    resized();
    await nextTick();
    expect(wrapper.emitted('postData')).toHaveLength(1);
    expect((wrapper.find('canvas').element as HTMLCanvasElement).style.width).toBe('354px');
  });

  it('shows a short message for a key type without a drawing', async () => {
    // 99 lies outside `KeyShape`, hence the cast.
    const wrapper = mount(KeyDrawing, { props: { start: { typeData: keyRecord({ shape: 99 as KeyShape }) } } });
    await nextTick();
    expect(wrapper.find('.empty').text()).toBe('该钥匙类型暂无图形');
    expect(wrapper.emitted('postData')).toBeUndefined();
  });
});
