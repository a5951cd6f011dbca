/*
 * Builds the real update check on in-memory and fake services, so web view tests can run it
 * without a network. The returned `service` object is the control: the cloud handler reads it on
 * every call, so a test may change `reply` or `offline` after creation and read `calls`
 * afterwards.
 */
import { EventBus } from '../../app/event-bus';
import { createAppUpdate, httpDownload, type VersionReply } from '../../common/app';
import { createFakeDevice } from '../../platform/device';
import { createFakeCloud, createFakeHttp } from '../../platform/fake';
import { createMemoryFiles } from '../../platform/files';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createMemoryStorage } from '../../platform/storage';

export const origin = 'http://127.0.0.1:5173';

/**
 * The app's update check over a cloud that answers as the local update
 * service does: the set reply to "checkVersion" (a failed call while
 * `offline`), with a package address for an available update.
 */
export function createUpdateServiceFake(initial: VersionReply = { code: 0, message: '当前已是最新版本' }) {
  const service = { reply: initial, offline: false, calls: 0 };
  const cloud = createFakeCloud((_name, _method, params) => {
    if (params.action !== 'checkVersion') return { code: -1, message: 'unknown cloud call' };
    // Counted before the offline test, so a call that fails is counted too; other actions are not.
    service.calls++;
    if (service.offline) throw new Error('request:fail');
    // A copy, so the package address added below does not end up in the reply the test supplied.
    // For version `0.6.5` the path becomes `/packages/app-0.6.5.apk`.
    const reply = { ...service.reply };
    if (reply.code > 0 && !reply.url) reply.url = `${origin}/packages/app-${String(reply.version ?? 'latest')}.apk`;
    return reply;
  });
  const storage = createMemoryStorage();
  const nav = new FakeNavigator();
  const events = new EventBus();
  const log = createLogger(200, false);
  const files = createMemoryFiles();
  const { http } = createFakeHttp();
  const appUpdate = createAppUpdate({
    device: createFakeDevice(),
    cloud,
    storage,
    nav,
    events,
    installer: { hasWaitingUpdate: async () => false, install: async () => undefined, restart: () => undefined },
    download: { startDownload: httpDownload(http, files), http, files, log },
    log,
    packageOrigins: { updateServer: origin, appOrigin: origin },
  });
  return { service, appUpdate, storage, nav, events, log };
}
