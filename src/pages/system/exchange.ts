/*
 * Runs the cutter and probe exchange over the Bluetooth link. At every ready the screen sends C69
 * with 0; a tap then sends the request of its button, and the reply goes through handleStep, which
 * turns it into a message, a question or a follow-up request. state.clickBtn acts as the lock held
 * from the tap until the whole step has ended, and state.action remembers the step for the
 * follow-up. Leaving sends C69 with 1 if the link is ready.
 */
import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { ExchangeAction, ExchangeStepType as StepType, type StatusReply } from '../../common/messages';
import type { ScreenScope } from '../../app/screen-scope';
import { t, type MessageKey } from '../../locale';

export interface ExchangeDeps {
  link: Pick<
    BluetoothLink,
    | 'isReady'
    | 'onEveryReady'
    | 'sendC69Message'
    | 'sendC55Message'
    | 'sendC54Message'
    | 'sendC56Message'
    | 'sendC6AMessage'
    | 'sendC63Message'
  >;
  /** The store's refresh of battery, cutter and count (C7E). */
  syncDeviceState: () => Promise<void>;
  /** The screen's scope: a question or a reply of a step outlives no visit. */
  scope: ScreenScope;
}

export type ExchangeButtonName = 'exchange_drill' | 'exchange_needle' | 'horizontal_check';

/**
 * The literal types kept by "as const" let tap() call link[button.send]() with full type checking;
 * a widened string would not index the link.
 */
export const exchangeButtons = [
  { name: 'exchange_drill', title: 'exchange.cutter', action: ExchangeAction.Cutter, send: 'sendC55Message' },
  { name: 'exchange_needle', title: 'exchange.probe', action: ExchangeAction.Probe, send: 'sendC54Message' },
  {
    name: 'horizontal_check',
    title: 'exchange.level-check',
    action: ExchangeAction.LevelCheck,
    send: 'sendC56Message',
  },
] as const satisfies readonly { name: ExchangeButtonName; title: MessageKey; action: number; send: string }[];

export const exchangeInstructions = [
  'exchange.step-fixture',
  'exchange.step-probe',
  'exchange.step-cutter',
  'exchange.step-genuine',
] as const satisfies readonly MessageKey[];

/**
 * Call stepError only for these three types. Any other number reads undefined here, which the
 * Record type does not reveal to the compiler.
 */
const stepErrors: Readonly<Record<number, MessageKey>> = {
  [StepType.ProbeWrong]: 'exchange.probe-wrong',
  [StepType.CutterCheck]: 'exchange.cutter-check-failed',
  [StepType.LevelCheck]: 'exchange.level-check-failed',
};
const cutterChoice = { large: '2.0mm', small: '1.5mm' } as const;
/** C63 values of the cutter diameters. */
const CUTTER_2_0 = 0;
const CUTTER_1_5 = 1;
const toastMs = 2500;

/** The cutter and probe exchange: enter exchange mode, run a step, answer the machine's questions. */
export function createExchangeScreen({ link: sharedLink, syncDeviceState, scope }: ExchangeDeps) {
  // Steps send through this scope-bound link, while close() uses sharedLink so that its last C69
  // does not depend on the scope.
  const link = scope.guardAll(sharedLink);
  const { dialogs } = scope;
  // An empty clickBtn means no step is running. The action keeps its value after a step and is
  // replaced by the next tap.
  const state = reactive({ clickBtn: '' as ExchangeButtonName | '', action: 0 as number });

  const enterExchangeMode = () => void link.sendC69Message(0);

  const notify = (content: MessageKey) =>
    dialogs.modal({ title: t('common.hint'), content: t(content), showCancel: false });
  const stepError = (type: number) =>
    dialogs.modal({ title: t('exchange.error-title'), content: t(stepErrors[type]), showCancel: false });

  /** Answers the machine's question about the fitted cutter; the store then reads the new state. */
  async function chooseCutter(): Promise<void> {
    const answer = await dialogs.modal({
      title: t('common.hint'),
      content: t('exchange.choose-cutter'),
      confirmText: cutterChoice.large,
      cancelText: cutterChoice.small,
    });
    // Only a plain cancel selects the small cutter: cancel true with confirm false sends 1.
    // Confirm sends 0, and so does an answer with neither flag set.
    const reply = await link.sendC63Message(answer.cancel && !answer.confirm ? CUTTER_1_5 : CUTTER_2_0);
    // Without a reply there is neither a toast nor a refresh, and the step simply ends.
    if (reply) {
      const accepted = reply.result !== 0;
      dialogs.toast({
        title: t(accepted ? 'maintenance.done' : 'maintenance.operation-failed'),
        icon: accepted ? 'success' : 'error',
        duration: toastMs,
      });
      // Awaited, so the buttons stay locked until the refresh has finished.
      if (accepted) await syncDeviceState();
    }
  }

  /** What the final reply of a step asks for; every path ends the step. */
  async function handleStep(reply: StatusReply | undefined): Promise<void> {
    if (!reply) return;
    // Tested before the type, so a value of 0 gives the general failure message even for a type
    // that has its own text.
    if (reply.value === 0) {
      await notify('maintenance.failed');
      return;
    }
    switch (reply.type) {
      case StepType.ProbeWrong:
        await stepError(reply.type);
        return;
      case StepType.CutterCheck:
      case StepType.LevelCheck:
        // For a cutter check, result 1 shows the done message and result 0 the text from
        // stepErrors.
        await (reply.result ? notify('maintenance.done') : stepError(reply.type));
        return;
      case StepType.AskCutter:
        await chooseCutter();
        return;
      case StepType.PullProbeDown: {
        // A level check has no follow-up request, so this reply ends it with an error instead of
        // asking the user to pull the probe down.
        if (state.action === ExchangeAction.LevelCheck) {
          await notify('common.unknown-error');
          return;
        }
        const answer = await dialogs.modal({ title: t('common.hint'), content: t('exchange.pull-probe-down') });
        // The reply to C6A is handled like the first one, so it may ask for the cutter or for the
        // probe again. All of this is awaited inside the same tap, which keeps the lock held; a
        // declined question ends the step without sending.
        if (answer.confirm) await handleStep(await link.sendC6AMessage(state.action));
        return;
      }
      default:
        // A failure of a type without its own text still ends the step, so the buttons work again.
        await notify(reply.result ? 'maintenance.done' : 'maintenance.failed');
    }
  }

  return {
    state,
    buttons: exchangeButtons,
    open(): void {
      scope.listen(() => link.onEveryReady(enterExchangeMode));
    },
    async tap(name: ExchangeButtonName): Promise<void> {
      // A second tap must leave before state.action is written, because the running step still
      // reads it for C6A.
      if (state.clickBtn) return;
      const button = exchangeButtons.find((b) => b.name === name);
      if (!button) return;
      state.clickBtn = name;
      state.action = button.action;
      try {
        await handleStep(await link[button.send]());
      } finally {
        // Runs after a rejected request too, so a failure cannot leave the buttons locked; the
        // rejection itself still reaches the caller of tap().
        state.clickBtn = '';
      }
    },
    close(): void {
      if (sharedLink.isReady()) void sharedLink.sendC69Message(1);
    },
  };
}

export type ExchangeScreen = ReturnType<typeof createExchangeScreen>;
