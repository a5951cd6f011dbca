/*
 * Checks fixture calibration from choosing a face to the result dialog, on a simulated machine
 * whose result code each test sets. The tests follow the confirm button's disabled state, the
 * value sent with C61 and the text shown for the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C } from '../../common/messages';
import { createMachineLink, elapse } from './testing/machine-link';
import { createFixtureScreen, type FixtureFace } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(calibrationResult = 1) {
  const m = createMachineLink({ scenario: { calibrationResult } });
  await m.connect();
  return { ...m, screen: createFixtureScreen({ link: m.link, dialogs: m.dialogs }) };
}

describe('fixture screen', () => {
  it('keeps "确定" disabled until a face is chosen', async () => {
    const s = await setup();
    expect(s.screen.state.disableBtn).toBe(true);
    // Confirming without a face must return before it reaches the link, hence no C61.
    await s.screen.confirm();
    expect(s.commands()).not.toContain(C.C61);
    s.screen.select(1);
    expect(s.screen.state).toMatchObject({ selectId: 1, disableBtn: false });
  });

  // Columns are the face, the machine's result code, the C61 value and the dialog text; 9 falls
  // back to the text for an unexpected result.
  it.each<[FixtureFace, number, number, string]>([
    [1, 1, 0, '执行成功'],
    [3, 6, 2, '未检测到夹具'],
    [3, 7, 2, 'X轴水平校准失败'],
    [1, 0, 0, '执行失败'],
    [1, 9, 0, '操作异常'],
  ])('face %i with result %i sends C61 %i and shows "%s"', async (face, result, sent, text) => {
    const s = await setup(result);
    s.screen.select(face);
    const done = s.screen.confirm();
    // confirm disables the button before its first await, so this holds before any time passes.
    expect(s.screen.state.disableBtn).toBe(true);
    await elapse(3000);
    await done;
    expect(s.requests.filter((r) => r.command === C.C61).map((r) => r.body.value)).toEqual([sent]);
    expect(s.dialogs.modals()).toEqual([{ title: '提示', content: text, showCancel: false }]);
    expect(s.screen.state.disableBtn).toBe(false);
  });

  it('without a reply only enables the button again', async () => {
    const s = await setup();
    // With the link down the request yields no reply, so no result dialog may appear.
    await s.link.disconnect();
    s.screen.select(3);
    await s.screen.confirm();
    expect(s.screen.state.disableBtn).toBe(false);
    expect(s.dialogs.modals()).toEqual([]);
  });
});
