import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import type { DialogOwner, Dialogs, ModalOptions, ModalResult } from './ui';
import { t } from '../locale';

/**
 * Dialog texts are always shown as text: escaped, with line breaks kept.
 * Ionic renders every dialog message as HTML (the picture dialog needs that),
 * so each message goes through here, toasts and the loading indicator included.
 */
export function escapeHtml(text: string): string {
  // The order matters. The ampersand goes first, or the one in a fresh '&lt;' would be escaped
  // again to '&amp;lt;'. Line breaks go last, or the brackets of the inserted tag would be escaped
  // too. So 'a<b' becomes 'a&lt;b'.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '<br>');
}

/** A dialog whose owner ended goes; the role tells its answer from the user's. */
const ownerGone = 'owner-gone';

/** Presents `overlay` unless its owner ended already, and closes it when its owner ends. */
async function presentOwned(
  overlay: { present(): Promise<void>; dismiss(data?: unknown, role?: string): Promise<boolean> },
  owner: DialogOwner,
): Promise<void> {
  if (owner.signal?.aborted) return void (await overlay.dismiss(undefined, ownerGone));
  owner.signal?.addEventListener('abort', () => void overlay.dismiss(undefined, ownerGone), { once: true });
  await overlay.present();
}

export function createIonicDialogs(): Dialogs {
  /** The toast on screen or on its way there. */
  let toast: Promise<HTMLIonToastElement> | undefined;
  /** Takes the toast away at once, without its fade: what replaces it should not wait for it. */
  const hideToast = () => {
    void toast?.then((shown) => {
      shown.animated = false;
      return shown.dismiss();
    });
    toast = undefined;
  };
  let loading: Promise<HTMLIonLoadingElement> | undefined;

  /** An alert with one or two buttons; resolves when it closes. */
  async function ask(
    options: ModalOptions,
    message: string,
    cssClass: string,
    backdropDismiss: boolean,
  ): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true;
    // An alert is there to be read: a passing toast must not cover its message.
    hideToast();
    const alert = await alertController.create({
      header: options.title ?? '',
      message,
      backdropDismiss,
      cssClass,
      buttons: [
        ...(showCancel ? [{ text: options.cancelText ?? t('common.cancel'), role: 'cancel' }] : []),
        { text: options.confirmText ?? t('common.confirm'), role: 'confirm' },
      ],
    });
    await presentOwned(alert, options);
    const { role } = await alert.onDidDismiss();
    return { confirm: role === 'confirm', cancel: role !== 'confirm' && role !== ownerGone };
  }

  return {
    toast(options) {
      hideToast();
      const icon =
        options.icon === 'success' ? checkmarkCircleOutline : options.icon === 'error' ? closeCircleOutline : undefined;
      const shown = toastController
        .create({
          message: escapeHtml(options.title),
          duration: options.duration ?? 1500,
          position: 'middle',
          icon,
          cssClass: 'app-toast',
        })
        .then(async (created) => {
          void created.onDidDismiss().then(() => {
            if (toast === shown) toast = undefined;
          });
          await presentOwned(created, options);
          return created;
        });
      toast = shown;
    },
    hideToast,
    modal: (options) => ask(options, escapeHtml(options.content), 'app-modal', false),
    showLoading(title, owner = {}) {
      const previous = loading;
      const shown = (async () => {
        await (await previous)?.dismiss();
        const l = await loadingController.create({ message: escapeHtml(title), cssClass: 'app-loading' });
        await presentOwned(l, owner);
        return l;
      })();
      loading = shown;
      // The owner's loading goes with it; one shown since by someone else stays.
      owner.signal?.addEventListener('abort', () => {
        if (loading === shown) loading = undefined;
      });
    },
    hideLoading() {
      const current = loading;
      loading = undefined;
      void current?.then((l) => l.dismiss());
    },
    async prompt(options) {
      {
        const alert = await alertController.create({
          header: options.title,
          backdropDismiss: false,
          inputs: [
            {
              name: 'value',
              value: options.value ?? '',
              placeholder: options.placeholder,
              attributes: options.maxLength ? { maxlength: options.maxLength } : undefined,
            },
          ],
          buttons: [
            { text: options.cancelText ?? t('common.cancel'), role: 'cancel' },
            {
              text: options.confirmText ?? t('common.confirm'),
              role: 'confirm',
              // Returning false keeps the alert open.
              handler: (data: { value: string }) => (options.accept ? options.accept(data.value) : true),
            },
          ],
        });
        await presentOwned(alert, options);
        const { role, data } = await alert.onDidDismiss<{ values: { value: string } }>();
        return role === 'confirm' ? { confirm: true, value: data?.values.value ?? '' } : { confirm: false, value: '' };
      }
    },
    async actionSheet(items, title, owner = {}) {
      const sheet = await actionSheetController.create({
        header: title,
        buttons: [...items.map((text, index) => ({ text, data: index })), { text: t('common.cancel'), role: 'cancel' }],
      });
      await presentOwned(sheet, owner);
      const { data, role } = await sheet.onDidDismiss<number>();
      return role === 'cancel' || typeof data !== 'number' ? undefined : data;
    },
    // A picture dialog also closes with a tap outside it.
    picture: (options) =>
      ask(
        options,
        `<img class="dialog-picture" src="${escapeHtml(options.picture)}" alt=""><div>${escapeHtml(options.content)}</div>`,
        'app-modal picture-modal',
        true,
      ),
  };
}
