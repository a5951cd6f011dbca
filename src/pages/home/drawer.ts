import { reactive } from 'vue';
import { AppEvent, type EventBus } from '../../app/event-bus';
import type { AppUpdate } from '../../common/app';
import type { DrawerLinks } from '../../config';
import type { DeviceServices } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { Network } from '../../platform/network';
import { buildUrl, type PageNavigator } from '../../platform/nav';
import type { Dialogs } from '../../platform/ui';
import { t } from '../../locale';
import { webviewPath } from '../webview/index';
import { checkDoneText, checkFailedText, checkToastMs, manualCheckFailedText } from '../webview/update-toast';

export interface DrawerDeps {
  device: Pick<DeviceServices, 'systemInfo'>;
  appUpdate: Pick<AppUpdate, 'requestVersionInfo' | 'runUpdateCheck' | 'launchCheck'>;
  events: EventBus;
  nav: Pick<PageNavigator, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
  network: Pick<Network, 'getStatus'>;
  log: Logger;
  links: DrawerLinks;
  /** Slides the drawer out to the left. */
  hide(): Promise<unknown> | void;
}

export const drawerEntries = [
  { name: 'version', title: 'home.app-version' },
  { name: 'language', title: 'home.select-language' },
  { name: 'agreements', title: 'home.agreements' },
  { name: 'about', title: 'home.about-us' },
  { name: 'share', title: 'home.share-app' },
] as const;
export type DrawerEntry = (typeof drawerEntries)[number]['name'];

/** The side drawer: app version and update check, language, agreements, about and share. */
export function createDrawer(deps: DrawerDeps) {
  const { appUpdate, dialogs, nav } = deps;
  const data = reactive({
    appVersion: '0.0.1',
    appWgtVersion: '0.0.1',
    /** An app update is available: the version entry's red dot. */
    newVersion: false,
    /** A check the user asked for is running. */
    checking: false,
  });
  const stops: Array<() => void> = [];
  const toast = (title: string) => dialogs.toast({ title, icon: 'none', duration: checkToastMs });

  async function hideDrawer(): Promise<void> {
    await deps.hide();
  }

  /** The drawer was opened: the dot follows the service's answer; a failed request changes nothing. */
  async function onShow(): Promise<void> {
    try {
      const reply = await appUpdate.requestVersionInfo();
      data.newVersion = Number(reply.code) > 0;
    } catch (err) {
      deps.log.log('drawer', 'requestVersionInfo', err);
    }
  }

  /** The phone says it has no network; a status that cannot be read counts as online. */
  const offline = async () => (await deps.network.getStatus().catch(() => undefined))?.isConnected === false;

  /**
   * The check the user asked for; a second tap while it runs does nothing. It
   * always answers: up to date, the service's error, no network, or that the
   * check failed.
   */
  async function checkAppVersion(): Promise<void> {
    if (data.checking) return;
    data.checking = true;
    try {
      if (await offline()) {
        toast(t('msg.version-offline'));
        return;
      }
      const text = checkDoneText(await appUpdate.runUpdateCheck());
      if (text) {
        toast(text);
        data.newVersion = false;
      }
    } catch (err) {
      toast(manualCheckFailedText(err));
      // The service answered that it cannot tell: the dot goes; without its answer the dot stays as it was.
      if (checkFailedText(err)) data.newVersion = false;
    } finally {
      data.checking = false;
    }
  }

  async function open(url: string): Promise<void> {
    await hideDrawer();
    await nav.open(url);
  }

  const selectLanguage = () => open('/pages/system/languge');
  const openAgreement = () => open('/pages/system/agreement');
  const openUrl = (key: keyof DrawerLinks, post = '') =>
    open(buildUrl(webviewPath, { url: deps.links[key], post: post || undefined }));
  const actions: Record<DrawerEntry, () => Promise<void>> = {
    version: checkAppVersion,
    language: selectLanguage,
    agreements: openAgreement,
    about: () => openUrl('aboutUs'),
    share: () => openUrl('portal', 'runtime'),
  };

  return {
    data,
    /** Reads the versions, runs the launch-time check and listens for the drawer being opened. */
    load(): void {
      const info = deps.device.systemInfo();
      data.appVersion = info.appVersion;
      data.appWgtVersion = info.resourceVersion;
      // Clears the pop-up marker, and tries again on every network-up until one check completes.
      appUpdate.launchCheck();
      stops.push(deps.events.on(AppEvent.drawerShow, () => void onShow()));
    },
    unload(): void {
      for (const stop of stops.splice(0)) stop();
    },
    hideDrawer,
    onShow,
    checkAppVersion,
    selectLanguage,
    openAgreement,
    openUrl,
    /** What a tap on an entry does. */
    tap: (entry: DrawerEntry) => actions[entry](),
  };
}

export type Drawer = ReturnType<typeof createDrawer>;
