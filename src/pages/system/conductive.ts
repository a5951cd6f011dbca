import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { CommandId, type ContactBody } from '../../common/messages';
import type { Dialogs } from '../../platform/ui';
import type { PageNavigator } from '../../platform/nav';
import { t } from '../../locale';

export interface ConductiveDeps {
  link: Pick<BluetoothLink, 'isReady' | 'checkState' | 'onMessage' | 'offMessage' | 'sendC18Message'>;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'back'>;
}

/** The hint's last line split where the flash symbol is drawn, in the current locale's word order. */
export function symbolHint(): [before: string, after: string] {
  const mark = '\u0000';
  const [before, after = ''] = t('conductive.hint-symbol', { symbol: mark }).split(mark);
  return [before, after];
}

const DETECTION_ON = 1;
const DETECTION_OFF = 0;
const detectionToast = (on: boolean) =>
  ({ title: t(on ? 'conductive.detection-on' : 'conductive.detection-off'), icon: 'success', duration: 1500 }) as const;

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
    if (reply && reply.result !== 0) dialogs.toast(detectionToast(on));
  }

  return {
    state,
    open(): void {
      link.checkState();
      link.onMessage(CommandId.C80, onContact);
    },
    show: () => switchDetection(true),
    /** The OK button goes back; leaving switches detection off. */
    confirm: () => nav.back(),
    close(): void {
      link.offMessage(CommandId.C80, onContact);
      void switchDetection(false);
    },
  };
}

export type ConductiveScreen = ReturnType<typeof createConductiveScreen>;
