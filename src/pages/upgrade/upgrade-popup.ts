import { reactive } from 'vue';
import type { EventBus } from '../../app/event-bus';
import {
  isTrustedPackageUrl,
  packageMd5,
  upgradePopupClosed,
  type PackageDownloadDeps,
  type PackageDownloadTask,
  type PackageInstaller,
  type UpdateCheckDeps,
  type VersionReply,
} from '../../common/app';
import { createPackageDownload } from '../../common/app/download';
import type { DeviceServices } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { PageNavigator, Query } from '../../platform/nav';
import type { KeyValueStorage } from '../../platform/storage';
import type { Dialogs } from '../../platform/ui';
import { t } from '../../locale';

/** Sizes are shown in megabytes of 1048576 bytes. */
export const megabyte = 1048576;

export type PopupFooter = 'appStore' | 'manual' | 'download' | 'downloading' | 'install' | 'installAgain' | 'restart';

export interface UpgradePopupDeps {
  storage: KeyValueStorage;
  nav: Pick<PageNavigator, 'back'>;
  events: EventBus;
  installer: PackageInstaller;
  download: PackageDownloadDeps;
  dialogs: Pick<Dialogs, 'toast'>;
  device: Pick<DeviceServices, 'systemInfo' | 'openExternal'>;
  packageOrigins: UpdateCheckDeps['packageOrigins'];
  /** The page that offers the app's installation package, for a build that cannot install one. */
  downloadPage: string;
  log: Logger;
}

/**
 * Keeps two decimals even for whole values, so 3145728 bytes becomes "3.00" and 1572864 becomes
 * "1.50".
 */
const toMegabytes = (bytes: number) => (bytes / megabyte).toFixed(2);

/** The update pop-up: release notes, then download, install and restart of the new version. */
export function createUpgradePopup(deps: UpgradePopupDeps) {
  const { storage, installer, log } = deps;
  const state = reactive({
    reply: undefined as VersionReply | undefined,
    downloading: false,
    downLoadPercent: 0,
    downloadedSize: 0,
    packageFileSize: 0,
    tempFilePath: '',
    downloaded: false,
    installing: false,
    installAttempted: false,
    installed: false,
  });
  let task: PackageDownloadTask | undefined;
  let closing = false;

  const isWgt = () => state.reply?.type === 'wgt';
  /** A full package for iOS comes from the App Store. */
  const isAppStore = () => deps.device.systemInfo().platform === 'ios' && !isWgt();

  /** A full package this build has no installer for: the user updates from the store or the download page. */
  const isManual = () => !isWgt() && !installer.installsPackages;

  function footer(): PopupFooter {
    if (isAppStore()) return 'appStore';
    if (isManual()) return 'manual';
    if (state.installed) return 'restart';
    if (state.downloaded) return state.installAttempted ? 'installAgain' : 'install';
    return state.downloading ? 'downloading' : 'download';
  }

  function updateApp(): void {
    const url = state.reply?.url ?? '';
    if (state.downloading || state.downloaded || isManual()) return;
    if (!isTrustedPackageUrl(url, deps.packageOrigins)) {
      log.warn('upgradePopup', 'package address refused', url);
      deps.dialogs.toast({ title: t('upgrade-popup.download-failed'), icon: 'none', duration: 2000 });
      return;
    }
    state.downloading = true;
    task = createPackageDownload(
      {
        url,
        md5: packageMd5(state.reply!),
        success: (result) => {
          state.tempFilePath = result.tempFilePath;
          state.downloading = false;
          state.downloaded = true;
        },
        fail: (error) => {
          log.warn('upgradePopup', 'download failed', error);
          state.downloading = false;
          deps.dialogs.toast({ title: t('upgrade-popup.download-failed'), icon: 'none', duration: 2000 });
        },
      },
      deps.download,
    );
    task.onProgressUpdate((p) => {
      state.downLoadPercent = p.progress;
      state.downloadedSize = p.totalBytesWritten;
      state.packageFileSize = p.totalBytesExpectedToWrite;
    });
  }

  async function installPackage(): Promise<void> {
    if (state.installing) return;
    state.installing = true;
    try {
      await installer.install(state.tempFilePath || undefined, { force: state.reply?.is_mandatory === true });
      if (isWgt()) state.installed = true;
      else state.installAttempted = true;
    } catch (err) {
      // Nothing new is in place: the pop-up says so and offers the install again, never the restart.
      log.warn('upgradePopup', 'install', err);
      state.installAttempted = true;
      deps.dialogs.toast({ title: t('upgrade-popup.install-failed'), icon: 'none', duration: 2000 });
    } finally {
      state.installing = false;
    }
  }

  function stop(): void {
    task?.abort();
    task = undefined;
  }

  /** Closes the pop-up once: ends a download, reports the close and goes back. */
  function leave(): void {
    closing = true;
    stop();
    deps.events.emit(upgradePopupClosed);
    void deps.nav.back(1, 'navigateBack');
  }

  return {
    state,
    footer,
    /** "(1.20M/3.50M)" while downloading. */
    sizeText: () => `(${toMegabytes(state.downloadedSize)}M/${toMegabytes(state.packageFileSize)}M)`,
    open(query: Query): void {
      state.reply = storage.get<VersionReply>(query.storage_key ?? '');
      if (!state.reply) {
        log.warn('upgradePopup', 'no update record under', query.storage_key);
        // Closed like any other, so that the next check may open it again.
        leave();
        return;
      }
      // Nothing to download: the new version is already here (a waiting web app build).
      if (!state.reply.url) state.downloaded = true;
    },
    updateApp,
    installPackage,
    restart: () => installer.restart(),
    jumpToAppStore(): void {
      if (state.reply?.url) deps.device.openExternal(state.reply.url);
    },
    openDownloadPage(): void {
      if (deps.downloadPage) deps.device.openExternal(deps.downloadPage);
    },
    closeUpdate(): void {
      if (closing || state.reply?.is_mandatory === true) return;
      leave();
    },
    /** The back gesture and the hardware back button do not close it. */
    refusesBack: (source: string) => source === 'backbutton',
    close: stop,
  };
}

export type UpgradePopup = ReturnType<typeof createUpgradePopup>;
