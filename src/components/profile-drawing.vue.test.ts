// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AlignEnd, ProfileShape } from '../common/keydata';
import { sampleProfile } from '../render/testing/profile-fixtures';
import { RecordingContext } from '../render/testing/recording-context';
import ProfileDrawing from './profile-drawing.vue';

const learnData = sampleProfile;

/**
 * Replaced before each test, so stroke counts start at zero; the spy below reads it at call time.
 */
let ctx: RecordingContext;

beforeEach(() => {
  ctx = new RecordingContext();
  // Patched on the prototype because the component creates its own canvas element, which the test
  // cannot reach before mounting.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  // The test DOM does no layout, so a width has to be supplied. With 375 the drawing comes to
  // 298.61 wide, and the expected 298px shows that the fraction is cut off, not rounded up.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
});
// Without this the patched prototypes would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe('profile-drawing.vue', () => {
  it('shows the empty text until a profile arrives, then draws each new one', async () => {
    const wrapper = mount(ProfileDrawing);
    await nextTick();
    expect(wrapper.find('.empty').text()).toBe('仿形学习后展示仿形图');
    const canvas = wrapper.find('canvas').element as HTMLCanvasElement;
    // 375 × 597.22 / 750
    expect(canvas.style.width).toBe('298px');
    await wrapper.setProps({ start: { align: AlignEnd.Tail, shape: ProfileShape.OutterDouble, learnData } });
    expect(wrapper.find('.empty').exists()).toBe(false);
    await wrapper.setProps({ start: { align: AlignEnd.Head, shape: ProfileShape.Inner, learnData } });
    // One stroke for each of the two start values; the empty state before them adds none.
    expect(ctx.strokes).toHaveLength(2);
  });

  it('goes back to the empty state for a profile shape without a drawing', async () => {
    const wrapper = mount(ProfileDrawing, {
      props: { start: { align: AlignEnd.Tail, shape: ProfileShape.OutterDouble, learnData } },
    });
    await nextTick();
    expect(wrapper.find('.empty').exists()).toBe(false);
    // The earlier drawing exists at this point, so the empty text has to come back, not merely
    // stay.
    await wrapper.setProps({ start: { align: AlignEnd.Tail, shape: ProfileShape.Max, learnData } });
    expect(wrapper.find('.empty').exists()).toBe(true);
  });
});
