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
 * `offline`), with a package address for an available update; any other
 * call fails as the service's "not found" does.
 */
export function createUpdateServiceFake(initial: VersionReply = { code: 0, message: '当前已是最新版本' }) {
  const service = { reply: initial, offline: false, calls: 0 };
  const cloud = createFakeCloud((name, method, params) => {
    const path = method ? `object/${name}/${method}` : `function/${name}`;
    if (method || params.action !== 'checkVersion') throw new Error(`cloud ${path}: status 404`);
    service.calls++;
    if (service.offline) throw new Error('request:fail');
    const reply = { ...service.reply };
    if (Number(reply.code) > 0 && !reply.url) {
      const ext = reply.type === 'wgt' ? 'wgt' : 'apk';
      reply.url = `${origin}/packages/app-${String(reply.version ?? 'latest')}.${ext}`;
    }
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
    installer: {
      installsPackages: false,
      hasWaitingUpdate: async () => false,
      install: async () => undefined,
      restart: () => undefined,
    },
    download: { startDownload: httpDownload(http, files), http, files, log },
    log,
    packageOrigins: { updateServer: origin, appOrigin: origin },
  });
  return { service, appUpdate, cloud, storage, nav, events, log };
}
