import { reactive } from 'vue';
import { lightBits, MachineError, NoticeResult } from '../../common/messages';
import type { DemoControl, DemoMachine, MachineSnapshot } from '../../simulator';

/** One action of the demo panel: a label and what it asks of the demo machine. */
export interface DemoAction {
  label: string;
  run(control: DemoControl): void;
}

/** What a developer may ask of the demo machine by hand. */
export const demoActions: readonly DemoAction[] = [
  {
    label: '下次作业: 宽度提示 (30%)',
    run: (c) => c.planNextJob({ notices: [{ atPercent: 30, result: NoticeResult.OverWidth, image: 1 }] }),
  },
  {
    label: '下次作业: 夹具提示 (50%)',
    run: (c) => c.planNextJob({ notices: [{ atPercent: 50, result: NoticeResult.Fixture, image: 3 }] }),
  },
  {
    label: '下次作业: 未检测到钥匙 (40%)',
    run: (c) => c.planNextJob({ error: { atPercent: 40, code: MachineError.NoKey } }),
  },
  { label: '继续时电量不足', run: (c) => c.setScenario({ refuseContinue: true }) },
  { label: '继续时正常', run: (c) => c.setScenario({ refuseContinue: false }) },
  { label: '就绪检查: 忙碌', run: (c) => c.setScenario({ busy: 2 }) },
  { label: '就绪检查: 空闲', run: (c) => c.setScenario({ busy: 0 }) },
  { label: '电量 15%', run: (c) => c.setState({ power: 15 }) },
  { label: '电量 85%', run: (c) => c.setState({ power: 85 }) },
  { label: '换 1.5mm 铣刀', run: (c) => c.setState({ drillSize: 1 }) },
  { label: '换 2.0mm 铣刀', run: (c) => c.setState({ drillSize: 0 }) },
  {
    label: '无线电干扰 (丢包/重复)',
    run: (c) => c.setFaults({ seed: 3, dropChunk: 0.1, duplicateNotification: 0.2, delay: 0.2, delayMs: 800 }),
  },
  { label: '无线电干扰: 重复回复', run: (c) => c.setFaults({ seed: 4, duplicateReply: 0.5 }) },
  { label: '无线电干扰: 过期分包', run: (c) => c.setFaults({ seed: 5, staleChunk: 0.3 }) },
  { label: '无线电干扰: 起始字节损坏', run: (c) => c.setFaults({ seed: 6, corruptStart: 0.2 }) },
  { label: '无干扰', run: (c) => c.setFaults(undefined) },
  { label: '保养: 水平检测失败', run: (c) => c.setScenario({ levelCheckFails: true }) },
  { label: '保养: 探针安装错误', run: (c) => c.setScenario({ probeMountedWrongly: true }) },
  { label: '保养: 校准未检测到夹具', run: (c) => c.setScenario({ calibrationResult: 6 }) },
  { label: '保养: 拒绝夜间模式', run: (c) => c.setScenario({ refusedLights: lightBits.nightMode }) },
  {
    label: '保养: 全部正常',
    // Sets back exactly the four fields that the upkeep entries above change. A new upkeep entry
    // that sets another field needs its normal value here too.
    run: (c) =>
      c.setScenario({ levelCheckFails: false, probeMountedWrongly: false, calibrationResult: 1, refusedLights: 0 }),
  },
  { label: '机器断开连接', run: (c) => c.disconnect() },
  { label: '机器重启', run: (c) => c.restart() },
];

/** A demo machine as the panel needs it. */
export type PanelMachine = Pick<DemoMachine, 'name' | 'deviceId' | 'control'>;

/**
 * The demo panel: the state of the machine it works on and the actions above;
 * with more demo machines it can connect the phone to another one.
 */
export function createDemoPanel(
  machines: readonly PanelMachine[] | undefined,
  connect?: (deviceId: string, deviceName: string) => Promise<unknown>,
) {
  const list = machines ?? [];
  const state = reactive({
    /** Index of the machine the panel works on. */
    current: 0,
    snapshot: list[0]?.control.snapshot() as MachineSnapshot | undefined,
    last: '',
  });
  const control = () => list[state.current]?.control;
  const refresh = () => (state.snapshot = control()?.snapshot());
  const stops = list.map((m) => m.control.onEvent(refresh));
  return {
    state,
    available: list.length > 0,
    machines: list.map((m) => m.name),
    run(action: DemoAction) {
      const c = control();
      if (!c) return;
      action.run(c);
      state.last = action.label;
      refresh();
    },
    /** Brings machine `index` into reach and connects the phone to it (the link leaves the other one). */
    connectMachine(index: number): Promise<unknown> {
      const machine = list[index];
      if (!machine) return Promise.resolve(false);
      state.current = index;
      machine.control.setPresent(true);
      state.last = machine.name;
      refresh();
      return connect?.(machine.deviceId, machine.name) ?? Promise.resolve(false);
    },
    dispose: () => stops.forEach((stop) => stop()),
  };
}
