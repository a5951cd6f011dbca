/**
 * One share at a time: a second tap while a file is being made or the
 * sheet is open does nothing. Making the file is the caller's (it may show
 * its own progress); what went wrong is told here.
 */
import type { Dialogs } from '../../platform/ui';
import type { ShareOutcome, ShareRequest, Sharer } from '../../platform/share';
import { t } from '../../locale';

export interface HandOverDeps {
  share: Sharer;
  dialogs: Pick<Dialogs, 'hideLoading' | 'toast'>;
}

/** A day as the phone's calendar shows it, "2027-01-03": the date on a card. */
export const localDate = (date: Date) =>
  [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((n) => String(n).padStart(2, '0')).join('-');

export function createHandOver({ share, dialogs }: HandOverDeps) {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    /** `make` answers the request, or nothing when it told the user why not. */
    async run(make: () => Promise<ShareRequest | undefined>): Promise<ShareOutcome | undefined> {
      if (busy) return undefined;
      busy = true;
      try {
        const request = await make();
        dialogs.hideLoading();
        if (!request) return undefined;
        const outcome = await share.share(request);
        if (outcome === 'saved') dialogs.toast({ title: t('share.saved'), icon: 'none' });
        return outcome;
      } catch {
        dialogs.hideLoading();
        dialogs.toast({ title: t('share.share-failed'), icon: 'error', duration: 2000 });
        return undefined;
      } finally {
        busy = false;
      }
    },
  };
}

export type HandOver = ReturnType<typeof createHandOver>;
