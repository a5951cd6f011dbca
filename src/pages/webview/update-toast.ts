import type { VersionReply } from '../../common/app';
import { t } from '../../locale';

/** Toasts of a check the user asked for last this long. */
export const checkToastMs = 2000;

/** What a finished check the user asked for says: only an up-to-date app is worth a word. */
export function checkDoneText(reply: VersionReply): string | undefined {
  return Number(reply.code) === 0 ? t('msg.latest-version') : undefined;
}

/**
 * What a failed check says: the service's own message, or the coded error
 * text when it gave none. A failure without the service's reply (no network,
 * no app id) says nothing.
 */
export function checkFailedText(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const reply = error as VersionReply;
  if (!(Number(reply.code) < 0)) return undefined;
  return reply.message ? String(reply.message) : t('msg.version-error', reply);
}
