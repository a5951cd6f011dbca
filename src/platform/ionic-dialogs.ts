/*
 * Shows the app's messages, questions, menus and loading indicator through Ionic's overlay
 * controllers. Alerts for plain and picture dialogs share one helper, which creates the alert,
 * presents it and turns the role it closed with into a result. The current toast and loading
 * indicator are kept in the closure, because separate calls show and hide them. Message text has
 * to be escaped before it reaches a controller, since the shared helper passes its message on
 * unchanged.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import type { Dialogs, ModalOptions, ModalResult } from './ui';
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

export function createIonicDialogs(): Dialogs {
  let toast: HTMLIonToastElement | undefined;
  // Holds the promise rather than the element, so that hiding also works while the indicator is
  // still being created.
  let loading: Promise<HTMLIonLoadingElement> | undefined;

  /** An alert with one or two buttons; resolves when it closes. */
  async function ask(
    options: ModalOptions,
    message: string,
    cssClass: string,
    backdropDismiss: boolean,
  ): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true;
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
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any role but 'confirm' counts as cancel, including a tap on the backdrop, so exactly one of
    // the two flags is true.
    return { confirm: role === 'confirm', cancel: role !== 'confirm' };
  }

  return {
    toast(options) {
      void toast?.dismiss();
      const icon =
        options.icon === 'success' ? checkmarkCircleOutline : options.icon === 'error' ? closeCircleOutline : undefined;
      void toastController
        .create({
          message: escapeHtml(options.title),
          duration: options.duration ?? 1500,
          position: 'middle',
          icon,
          cssClass: 'app-toast',
        })
        .then((created) => {
          toast = created;
          return created.present();
        });
    },
    hideToast() {
      void toast?.dismiss();
      toast = undefined;
    },
    modal: (options) => ask(options, escapeHtml(options.content), 'app-modal', false),
    showLoading(title) {
      const previous = loading;
      loading = (async () => {
        // The earlier indicator must be up and dismissed before the next is created, so two quick
        // calls show one after the other. On the first call there is nothing to wait for.
        await (await previous)?.dismiss();
        const l = await loadingController.create({ message: escapeHtml(title), cssClass: 'app-loading' });
        await l.present();
        return l;
      })();
    },
    hideLoading() {
      const current = loading;
      // Forgotten at once, so a following showLoading starts afresh and a second hide does
      // nothing.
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
        await alert.present();
        // Ionic returns the inputs keyed by their name, hence the inner 'value' field.
        const { role, data } = await alert.onDidDismiss<{ values: { value: string } }>();
        return role === 'confirm' ? { confirm: true, value: data?.values.value ?? '' } : { confirm: false, value: '' };
      }
    },
    async actionSheet(items, title) {
      const sheet = await actionSheetController.create({
        header: title,
        buttons: [...items.map((text, index) => ({ text, data: index })), { text: t('common.cancel'), role: 'cancel' }],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<number>();
      // The index is tested by type because 0, the first item, is a valid choice. Tapping the
      // second item gives 1; closing the sheet without a choice gives undefined.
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
