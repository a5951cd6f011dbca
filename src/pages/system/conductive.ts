import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { CommandId, type ContactBody } from '../../common/messages';
import type { Dialogs } from '../../platform/ui';
import type { PageNavigator } from '../../platform/nav';

export interface ConductiveDeps {
  link: Pick<BluetoothLink, 'isReady' | 'checkState' | 'onMessage' | 'offMessage' | 'sendC18Message'>;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'back'>;
}

export const conductiveTexts = [
  '请使用导电材料(钥匙胚/螺丝刀/导线)',
  '依次短接探针与夹具，铣刀与夹具，',
  ['出现“', '”符号证明导电正常'],
] as const;

const DETECTION_ON = 1;
const DETECTION_OFF = 0;
const detectionToast = (word: '开启' | '关闭') =>
  ({ title: `已${word}导电检测`, icon: 'success', duration: 1500 }) as const;

/** The conductivity test: detection on while the screen shows, the contacts as the machine reports them. */
export function createConductiveScreen({ link, dialogs, nav }: ConductiveDeps) {
  const state = reactive({ needleSwitch: false, drillSwitch: false });

  const onContact = (contact: ContactBody | undefined) => {
    if (!contact) return;
    state.needleSwitch = contact.needleSwitch;
    state.drillSwitch = contact.drillSwitch;
  };

  async function switchDetection(on: boolean): Promise<void> {
    if (!link.isReady()) return;
    const reply = await link.sendC18Message(on ? DETECTION_ON : DETECTION_OFF);
    if (reply && reply.result !== 0) dialogs.toast(detectionToast(on ? '开启' : '关闭'));
  }

  return {
    state,
    open(): void {
      link.checkState();
      link.onMessage(CommandId.C80, onContact);
    },
    show: () => switchDetection(true),
    /** "确定" goes back; leaving switches detection off. */
    confirm: () => nav.back(),
    close(): void {
      link.offMessage(CommandId.C80, onContact);
      void switchDetection(false);
    },
  };
}

export type ConductiveScreen = ReturnType<typeof createConductiveScreen>;
