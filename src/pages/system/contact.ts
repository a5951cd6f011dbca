import type { SupportContacts } from '../../config';
import type { DeviceServices } from '../../platform/device';
import type { Dialogs } from '../../platform/ui';
import { getLocale, t } from '../../locale';

export interface ContactDeps {
  contacts: SupportContacts;
  device: Pick<DeviceServices, 'systemInfo' | 'openExternal'>;
  dialogs: Pick<Dialogs, 'modal' | 'actionSheet'>;
}

export const qqMissingText = 'contact.qq-missing' as const;
export const mailFailedText = 'contact.mail-failed' as const;

const isIos = (device: ContactDeps['device']) => device.systemInfo().osName === 'ios';

/** The messenger link: its profile card on iOS, a chat elsewhere. */
export function qqLink(qq: string, ios: boolean): string {
  const uin = encodeURIComponent(qq);
  return ios
    ? `mqq://card/show_pslcard?src_type=internal&version=1&uin=${uin}&card_type=person&source=sharecard`
    : `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`;
}

/** The contact tab: the support cards and the call, mail and messenger actions. */
export function createContactScreen({ contacts, device, dialogs }: ContactDeps) {
  const alert = (content: string) => dialogs.modal({ title: t('common.hint'), content, showCancel: false });
  const call = (phone: string) => device.openExternal(`tel:${phone}`);

  return {
    contacts,
    /** The service desks with their names in the app's language (a language change restarts the app). */
    desks: contacts.online.map((desk) => ({ ...desk, name: desk.name[getLocale()] })),
    async openQQChat(qq: string): Promise<void> {
      if (!(await device.openExternal(qqLink(qq, isIos(device))))) await alert(t(qqMissingText));
    },
    /** iOS asks before it calls by itself; elsewhere the app asks with a one-item sheet. */
    async callPhone(phone: string): Promise<void> {
      if (isIos(device)) {
        await call(phone);
        return;
      }
      const choice = await dialogs.actionSheet([t('contact.call', { phone })]);
      if (choice === 0) await call(phone);
    },
    async sendMail(email: string): Promise<void> {
      if (!(await device.openExternal(`mailto:${email}`))) await alert(t(mailFailedText));
    },
  };
}

export type ContactScreen = ReturnType<typeof createContactScreen>;
