import { AppEvent } from '../../app/event-bus';
import type { NetworkStatus } from '../../platform/network';
import {
  requestVersionInfo,
  runUpdateCheck,
  upgradePopupKey,
  type UpdateCheckDeps,
  type VersionReply,
} from './check-update';

export * from './check-update';
// The package download itself stays out: the app's start wires up only the platform's part. Its code
// comes with `loadPackageDownload`, or with a screen that downloads and imports ./download itself.
export * from './platform-download';
export type * from './download';
export * from './compat-runtime';
export type { PackageInstaller } from './installer';

/** The app's own update, as the screens call it. */
export interface AppUpdate {
  requestVersionInfo(): Promise<VersionReply>;
  runUpdateCheck(): Promise<VersionReply>;
  /**
   * The check once per launch: the pop-up may show again in this run; a
   * failed check is tried again on the next network-up until one completes.
   */
  launchCheck(): void;
  /** True once a launch check has completed. */
  readonly launchChecked: boolean;
  /** What the check runs on; the update pop-up downloads and installs with the same. */
  readonly deps: UpdateCheckDeps;
}

export function createAppUpdate(deps: UpdateCheckDeps): AppUpdate {
  let launchChecked = false;
  let stopListening: (() => void) | undefined;

  async function launchCheck(): Promise<void> {
    deps.storage.remove(upgradePopupKey);
    try {
      await runUpdateCheck(deps);
      launchChecked = true;
      stopListening?.();
      stopListening = undefined;
    } catch (err) {
      deps.log.log('appUpdate', 'launch check failed; retried when the network is back', err);
    }
  }

  return {
    requestVersionInfo: () => requestVersionInfo(deps),
    runUpdateCheck: () => runUpdateCheck(deps),
    launchCheck() {
      stopListening ??= deps.events.on(AppEvent.networkChange, (status) => {
        if ((status as NetworkStatus | undefined)?.isConnected && !launchChecked) void launchCheck();
      });
      void launchCheck();
    },
    get launchChecked() {
      return launchChecked;
    },
    deps,
  };
}
