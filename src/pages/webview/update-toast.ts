import { VersionReplyError, type VersionReply } from '../../common/app';
import { CloudCallError } from '../../platform/cloud';
import { t } from '../../locale';

/** Toasts of a check the user asked for last this long. */
export const checkToastMs = 2000;

/** What a finished check the user asked for says: only an up-to-date app is worth a word. */
export function checkDoneText(reply: VersionReply): string | undefined {
  return Number(reply.code) === 0 ? t('msg.latest-version') : undefined;
}

/**
 * What a failed check says: the service's own message, or the coded error
 * text when it gave none; a reply without a numeric code says its own words.
 * A failure without the service's reply (no network, no app id) says nothing.
 */
export function checkFailedText(error: unknown): string | undefined {
  if (error instanceof VersionReplyError) return error.detail || t('msg.version-reply-invalid');
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const reply = error as VersionReply;
  if (!(Number(reply.code) < 0)) return undefined;
  return reply.message ? String(reply.message) : t('msg.version-error', reply);
}

/**
 * What a failed check that the user asked for from the drawer says: as
 * above, and for the failures without a reply a server error with its
 * status, or that the check could not be made.
 */
export function manualCheckFailedText(error: unknown): string {
  const said = checkFailedText(error);
  if (said) return said;
  if (error instanceof CloudCallError) return t('msg.version-error', { code: error.status });
  return t('msg.version-check-failed');
}
