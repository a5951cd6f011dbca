import { AppEvent, type EventBus } from '../../app/event-bus';
import type { CloudService } from '../../platform/cloud';
import type { DeviceServices } from '../../platform/device';
import type { Logger } from '../../platform/log';
import { buildUrl, type PageNavigator } from '../../platform/nav';
import type { KeyValueStorage } from '../../platform/storage';
import { loadOnce } from '../async/load-once';
import type { PackageDownloadDeps } from './download';
import type { PackageInstaller } from './installer';
import { t } from '../../locale';

/** What the update service answers about the installed app. */
export interface VersionReply {
  /** Above 0: an update is available; 0: up to date; below 0: the check failed. */
  code: number;
  message?: string;
  /** The package; the scheme "cloud" names a file in the cloud storage. */
  url?: string;
  is_silently?: boolean;
  is_mandatory?: boolean;
  title?: string;
  contents?: string;
  /** "wgt" for a resource-only package. */
  type?: string;
  version?: string;
  /** The package's MD5 as hex, where the service gives one. */
  md5?: string;
  [field: string]: unknown;
}

export const packageInfoKey = '__package_info__';
export const upgradePopupKey = '__upgrade_popup__';
export const upgradePopupPath = '/pages/upgrade/upgrade-popup';
/** The pop-up says it closed on the app bus. */
export const upgradePopupClosed = AppEvent.upgradePopupClose;
/** The update service's version-check function. */
export const versionCheckFunction = 'check-version';

/** The reply that stands for a newer web app version the browser already keeps waiting. */
function waitingVersionReply(): VersionReply {
  return {
    code: 1,
    message: t('update.waiting-message'),
    title: t('update.waiting-title'),
    contents: t('update.waiting-contents'),
    type: 'wgt',
    url: '',
    is_silently: false,
    is_mandatory: false,
  };
}

export interface UpdateCheckDeps {
  device: Pick<DeviceServices, 'systemInfo'>;
  cloud: CloudService;
  storage: KeyValueStorage;
  nav: Pick<PageNavigator, 'open'>;
  events: EventBus;
  installer: PackageInstaller;
  download: PackageDownloadDeps;
  log: Logger;
  /** Where packages may come from: the update server (https only) and the app's own origin. */
  packageOrigins: { updateServer: string; appOrigin: string };
}

/**
 * True for a package address that may be installed: on the app's own origin,
 * or over https on the configured update server's host.
 */
export function isTrustedPackageUrl(url: string, origins: UpdateCheckDeps['packageOrigins']): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.origin === safeOrigin(origins.appOrigin)) return true;
  const server = safeUrl(origins.updateServer);
  return !!server && address.protocol === 'https:' && address.host === server.host;
}

const safeUrl = (text: string) => {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
};
const safeOrigin = (text: string) => safeUrl(text)?.origin ?? '';

/**
 * The reply's code as a number: a number, or a text of digits. Anything else
 * (an error record of the cloud, an empty record, a word) is no answer.
 */
export function replyCode(reply: unknown): number | undefined {
  const code = (reply as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code);
  return undefined;
}

/** A version reply without a numeric code: the check failed, with what the reply said. */
export class VersionReplyError extends Error {
  /** The reply's own words, when it has any. */
  readonly detail: string;
  constructor(readonly reply: unknown) {
    const said = reply as { errMsg?: unknown; message?: unknown; errCode?: unknown } | null | undefined;
    const detail = [said?.errMsg, said?.message, said?.errCode].find((v) => typeof v === 'string' && v.trim());
    super(`version check: the reply carries no numeric code${detail ? `: ${String(detail)}` : ''}`);
    this.detail = detail ? String(detail) : '';
  }
}

/** Asks the update service about the installed app; a newer web app version waiting in the browser counts as an update. */
export async function requestVersionInfo(deps: UpdateCheckDeps): Promise<VersionReply> {
  const info = deps.device.systemInfo();
  const { appId, appVersion } = info;
  if (typeof appId !== 'string' || !appId || typeof appVersion !== 'string' || !appVersion) {
    throw new Error('requestVersionInfo: the app id is empty');
  }
  if (!info.resourceVersion) throw new Error('requestVersionInfo: the resource version is empty');
  const reply = await deps.cloud.callFunction<VersionReply>(versionCheckFunction, {
    action: 'checkVersion',
    appid: appId,
    appVersion,
    wgtVersion: info.resourceVersion,
  });
  const code = replyCode(reply);
  if (code === undefined) throw new VersionReplyError(reply);
  if (code === 0 && (await deps.installer.hasWaitingUpdate().catch(() => false))) {
    return waitingVersionReply();
  }
  return { ...reply, code };
}

/** The MD5 a downloaded package must have, when the reply names one. */
export const packageMd5 = (reply: VersionReply) => (typeof reply.md5 === 'string' && reply.md5 ? reply.md5 : undefined);

async function cloudAddress(deps: UpdateCheckDeps, url: string): Promise<string | undefined> {
  try {
    const answer = await deps.cloud.callObject<{ fileList?: Array<{ tempFileURL?: string }> }>(
      'storage',
      'getTempFileURL',
      { fileList: [url] },
    );
    return answer?.fileList?.[0]?.tempFileURL || undefined;
  } catch (err) {
    deps.log.warn('runUpdateCheck', 'getTempFileURL', err);
    return undefined;
  }
}

/** The package download, with the MD5 it checks: fetched when a package is first downloaded, not at start. */
export const loadPackageDownload = loadOnce(() => import('./download'));

/** Starts the download and install of a silent update; resolves once the download runs (its code fetched), not when it ends. */
async function installSilently(deps: UpdateCheckDeps, reply: VersionReply): Promise<void> {
  const force = reply.is_mandatory === true;
  if (!reply.url) {
    void deps.installer.install(undefined, { force }).catch((err) => deps.log.warn('runUpdateCheck', 'install', err));
    return;
  }
  const { url } = reply;
  const md5 = packageMd5(reply);
  try {
    const { createPackageDownload } = await loadPackageDownload();
    const task = createPackageDownload(
      {
        url,
        md5,
        success: (result) =>
          void deps.installer
            .install(result.tempFilePath, { force })
            .catch((err) => deps.log.warn('runUpdateCheck', 'install', err)),
        fail: (error) => deps.log.warn('runUpdateCheck', 'silent download failed', error),
      },
      deps.download,
    );
    task.onProgressUpdate(() => undefined);
  } catch (err) {
    // Without its code no download starts; the next check tries again.
    deps.log.warn('runUpdateCheck', 'silent download failed', err);
  }
}

async function openPopup(deps: UpdateCheckDeps, reply: VersionReply): Promise<void> {
  const { storage, log } = deps;
  storage.set(packageInfoKey, reply);
  if (storage.get(upgradePopupKey)) return;
  storage.set(upgradePopupKey, 1);
  const off = deps.events.once(upgradePopupClosed, () => storage.remove(upgradePopupKey));
  try {
    await deps.nav.open(buildUrl(upgradePopupPath, { storage_key: packageInfoKey }), { animation: 'fade-in' });
  } catch (err) {
    log.error('runUpdateCheck', '更新弹框跳转失败', err);
    off();
    storage.remove(packageInfoKey);
    storage.remove(upgradePopupKey);
  }
}

/**
 * Checks for a new version of the app. Silent updates install without a
 * word; others open the update pop-up, at most once while its marker stays.
 * Resolves with the reply without waiting for a download or the pop-up; a silent download has
 * started by then.
 */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<VersionReply> {
  const reply = await requestVersionInfo(deps);
  const { code } = reply;
  if (code < 0) {
    deps.log.warn('runUpdateCheck', reply.message ?? '', reply);
    throw reply;
  }
  if (code === 0) return reply;
  const url = reply.url ?? '';
  if (url.startsWith('cloud:')) {
    const temporary = await cloudAddress(deps, url);
    if (temporary) reply.url = temporary;
  }
  // A full package this build cannot install is updated by hand: the pop-up says how.
  const installsHere = reply.type === 'wgt' || deps.installer.installsPackages;
  // The pop-up guards its own download and install (a store address is only opened).
  if (reply.is_silently !== true || !installsHere) void openPopup(deps, reply);
  else if (reply.url && !isTrustedPackageUrl(reply.url, deps.packageOrigins)) {
    // A package from anywhere else is never fetched, let alone installed.
    deps.log.warn('runUpdateCheck', 'package address refused', reply.url);
  } else await installSilently(deps, reply);
  return reply;
}
