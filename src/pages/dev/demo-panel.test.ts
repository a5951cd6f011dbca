/*
 * Drives the demo panel against real `DemoMachine` objects, without a screen or a phone. The tests
 * look actions up by their label and run them through the panel, then read the effect on the
 * machine itself as well as in the panel's state. A label changed only in `demoActions` makes
 * `find` return undefined, and `run` then throws.
 */
import { describe, expect, it } from 'vitest';
import { DemoMachine } from '../../simulator';
import { createDemoPanel, demoActions } from './demo-panel';

describe('demo panel', () => {
  it('applies an action to the demo machine and shows its new state', () => {
    const machine = new DemoMachine();
    const panel = createDemoPanel([machine]);
    panel.run(demoActions.find((a) => a.label === '电量 15%')!);
    panel.run(demoActions.find((a) => a.label === '就绪检查: 忙碌')!);
    expect(panel.state.snapshot?.state.power).toBe(15);
    // `busy` comes from the second action and `power` from the first, so both have to hold
    // together; `last` keeps just the newest label.
    expect(machine.scenario.busy).toBe(2);
    expect(panel.state.last).toBe('就绪检查: 忙碌');
    panel.dispose();
    machine.dispose();
  });

  // The names are literal through `as const`, which lets `fault` index the typed faults object.
  // Switching off passes undefined, so the whole object goes, not one field.
  it.each([
    ['无线电干扰: 重复回复', 'duplicateReply'],
    ['无线电干扰: 过期分包', 'staleChunk'],
    ['无线电干扰: 起始字节损坏', 'corruptStart'],
  ] as const)('"%s" switches the %s fault on, and "无干扰" off again', (label, fault) => {
    const machine = new DemoMachine();
    const panel = createDemoPanel([machine]);
    panel.run(demoActions.find((a) => a.label === label)!);
    expect(machine.scenario.faults?.[fault]).toBeGreaterThan(0);
    panel.run(demoActions.find((a) => a.label === '无干扰')!);
    expect(machine.scenario.faults).toBeUndefined();
    panel.dispose();
    machine.dispose();
  });

  it('sets the service faults and "保养: 全部正常" clears them', () => {
    const machine = new DemoMachine();
    const panel = createDemoPanel([machine]);
    // Four separate `setScenario` calls set one field apiece. Expecting the four together shows
    // that a later call leaves the earlier fields in place.
    for (const label of ['保养: 水平检测失败', '保养: 探针安装错误', '保养: 校准未检测到夹具', '保养: 拒绝夜间模式'])
      panel.run(demoActions.find((a) => a.label === label)!);
    expect(machine.scenario).toMatchObject({
      levelCheckFails: true,
      probeMountedWrongly: true,
      calibrationResult: 6,
      refusedLights: 0x10,
    });
    panel.run(demoActions.find((a) => a.label === '保养: 全部正常')!);
    expect(machine.scenario).toMatchObject({
      levelCheckFails: false,
      probeMountedWrongly: false,
      calibrationResult: 1,
      refusedLights: 0,
    });
    panel.dispose();
    machine.dispose();
  });

  it('connects the phone to another machine, brought into reach, and then works on that one', async () => {
    const first = new DemoMachine();
    // Starts out of reach, so `present` turning true below can only come from `connectMachine`.
    const second = new DemoMachine({ name: 'PXWNB-DEMO02', deviceId: 'D2:0E:51:DE:00:02', present: false });
    const connected: string[] = [];
    const panel = createDemoPanel([first, second], async (id, name) => connected.push(`${id} ${name}`));
    expect(panel.machines).toEqual(['PXWNB-DEMO01', 'PXWNB-DEMO02']);
    await panel.connectMachine(1);
    expect(connected).toEqual(['D2:0E:51:DE:00:02 PXWNB-DEMO02']);
    expect(second.present).toBe(true);
    panel.run(demoActions.find((a) => a.label === '电量 15%')!);
    // The first machine still reads 86: the action reached only the second, because
    // `connectMachine(1)` moved `current` before `run` picked its control.
    expect([first.state.power, second.state.power, panel.state.snapshot?.name]).toEqual([86, 15, 'PXWNB-DEMO02']);
    panel.dispose();
    first.dispose();
    second.dispose();
  });

  it('says there is nothing to control with the real adapter', () => {
    const panel = createDemoPanel(undefined);
    expect(panel.available).toBe(false);
    panel.run(demoActions[0]);
    expect(panel.state.last).toBe('');
  });
});
