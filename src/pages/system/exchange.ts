import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { ExchangeAction, ExchangeStepType as StepType, type StatusReply } from '../../common/messages';
import type { Dialogs } from '../../platform/ui';

export interface ExchangeDeps {
  link: Pick<
    BluetoothLink,
    | 'isReady'
    | 'onReady'
    | 'offReady'
    | 'sendC69Message'
    | 'sendC55Message'
    | 'sendC54Message'
    | 'sendC56Message'
    | 'sendC6AMessage'
    | 'sendC63Message'
  >;
  /** The store's refresh of battery, cutter and count (C7E). */
  syncDeviceState: () => Promise<void>;
  dialogs: Dialogs;
}

export type ExchangeButtonName = 'exchange_drill' | 'exchange_needle' | 'horizontal_check';

export const exchangeButtons = [
  { name: 'exchange_drill', title: '更换铣刀', action: ExchangeAction.Cutter, send: 'sendC55Message' },
  { name: 'exchange_needle', title: '更换探针', action: ExchangeAction.Probe, send: 'sendC54Message' },
  { name: 'horizontal_check', title: '水平检测', action: ExchangeAction.LevelCheck, send: 'sendC56Message' },
] as const satisfies readonly { name: ExchangeButtonName; title: string; action: number; send: string }[];

export const exchangeInstructions = [
  '将多功能夹具旋转至3号面并锁紧夹具；',
  '将探针顶至限位并固定；',
  '铣刀装入孔内长于探针1-3mm并固定（如图）；',
  '必须使用VK-M52原厂探针及铣刀。',
] as const;

const ERROR_TITLE = '执行错误';
const stepErrors: Readonly<Record<number, string>> = {
  [StepType.ProbeWrong]: '探针安装错误，请将探针顶至限位并固定，夹具旋转至3号面',
  [StepType.CutterCheck]: '铣刀检测错误，将铣刀装入孔内长于探针1-3mm并固定',
  [StepType.LevelCheck]: '探针/铣刀水平检测错误，请重新执行更换铣刀/探针',
};
const cutterChoice = { title: '选择铣刀直径', large: '2.0mm', small: '1.5mm' } as const;
/** C63 values of the cutter diameters. */
const CUTTER_2_0 = 0;
const CUTTER_1_5 = 1;
const pullDownText = '将探针下拉至夹具台面与铣刀处于同一水平并固定';
const toastMs = 2500;

/** The cutter and probe exchange: enter exchange mode, run a step, answer the machine's questions. */
export function createExchangeScreen({ link, syncDeviceState, dialogs }: ExchangeDeps) {
  const state = reactive({ clickBtn: '' as ExchangeButtonName | '', action: 0 as number });

  const enterExchangeMode = () => void link.sendC69Message(0);

  const notify = (content: string, title = '提示') => dialogs.modal({ title, content, showCancel: false });

  /** Answers the machine's question about the fitted cutter; the store then reads the new state. */
  async function chooseCutter(): Promise<void> {
    const answer = await dialogs.modal({
      title: '提示',
      content: cutterChoice.title,
      confirmText: cutterChoice.large,
      cancelText: cutterChoice.small,
    });
    const reply = await link.sendC63Message(answer.cancel && !answer.confirm ? CUTTER_1_5 : CUTTER_2_0);
    if (reply) {
      const accepted = reply.result !== 0;
      dialogs.toast({
        title: accepted ? '操作成功' : '操作失败',
        icon: accepted ? 'success' : 'error',
        duration: toastMs,
      });
      if (accepted) await syncDeviceState();
    }
  }

  /** What the final reply of a step asks for; every path ends the step. */
  async function handleStep(reply: StatusReply | undefined): Promise<void> {
    if (!reply) return;
    if (reply.value === 0) {
      await notify('执行失败');
      return;
    }
    switch (reply.type) {
      case StepType.ProbeWrong:
        await notify(stepErrors[reply.type], ERROR_TITLE);
        return;
      case StepType.CutterCheck:
      case StepType.LevelCheck:
        await (reply.result ? notify('操作成功') : notify(stepErrors[reply.type], ERROR_TITLE));
        return;
      case StepType.AskCutter:
        await chooseCutter();
        return;
      case StepType.PullProbeDown: {
        if (state.action === ExchangeAction.LevelCheck) {
          await notify('未知错误');
          return;
        }
        const answer = await dialogs.modal({ title: '提示', content: pullDownText });
        if (answer.confirm) await handleStep(await link.sendC6AMessage(state.action));
        return;
      }
      default:
        // A failure of a type without its own text still ends the step, so the buttons work again.
        await notify(reply.result ? '操作成功' : '执行失败');
    }
  }

  return {
    state,
    buttons: exchangeButtons,
    open(): void {
      link.onReady(enterExchangeMode);
    },
    async tap(name: ExchangeButtonName): Promise<void> {
      if (state.clickBtn) return;
      const button = exchangeButtons.find((b) => b.name === name);
      if (!button) return;
      state.clickBtn = name;
      state.action = button.action;
      try {
        await handleStep(await link[button.send]());
      } finally {
        state.clickBtn = '';
      }
    },
    close(): void {
      link.offReady(enterExchangeMode);
      if (link.isReady()) void link.sendC69Message(1);
    },
  };
}

export type ExchangeScreen = ReturnType<typeof createExchangeScreen>;
