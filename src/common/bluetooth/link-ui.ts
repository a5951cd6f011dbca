/**
 * What the link shows or opens, as one small interface, so that the request
 * channel and discovery run with no UI at all and the link itself only with
 * this. The app builds it from its dialogs and navigation.
 */
import type { Dialogs } from '../../platform/ui';
import type { PageNavigator } from '../../platform/nav';
import { t } from '../../locale';

export const bluetoothPage = '/pages/system/bluetooth?autoClose=1';

export interface LinkUi {
  /** The top page is the Bluetooth screen. */
  inBluetoothScreen(): boolean;
  /** Hands the user over to the Bluetooth screen to connect a machine. */
  openBluetoothScreen(): void;
  /** Says that the phone's Bluetooth is off; settles when the user closed the dialog. */
  showAdapterOff(): Promise<void>;
  /** A request needs a machine and none is connected. */
  showNotConnected(): void;
  /** A request came while the machine is connected but not yet ready. */
  showNotReady(): void;
}

export function linkUi(dialogs: Dialogs, nav: PageNavigator): LinkUi {
  return {
    inBluetoothScreen: () => nav.currentRoute().toLowerCase().includes('system/bluetooth'),
    openBluetoothScreen: () => void nav.open(bluetoothPage, { animation: 'slide-in-bottom' }),
    showAdapterOff: () =>
      dialogs
        .modal({ title: t('common.hint'), content: t('common.bluetooth-off'), showCancel: false })
        .then(() => undefined),
    showNotConnected: () => {
      dialogs.hideToast();
      dialogs.toast({ title: t('link.not-connected'), icon: 'none', duration: 1500 });
    },
    showNotReady: () => dialogs.toast({ title: t('link.try-later'), icon: 'none', duration: 1500 }),
  };
}
