/**
 * The platform pieces of an Android or iOS build. The plugins load only
 * here, so the web build carries none of them.
 */
import type { DeviceServices } from '../device';
import type { Logger } from '../log';
import { createNativeDevice } from './device';
import { createNativeFiles } from './files';
import { androidVersionOf, createNativePermissions } from './permissions';
import { createNativeSharer } from './share';

export async function createNativePlatform(base: DeviceServices, log: Logger, userAgent: string) {
  // The names are matched to the modules by position, so both lists must keep the same order. The
  // imports run in parallel, and one that fails rejects the whole call before any piece is built.
  const [
    { Capacitor },
    { Filesystem, Directory },
    { KeepAwake },
    { Haptics, ImpactStyle },
    { StatusBar },
    { App },
    { Camera },
    { BleClient },
    { Share },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/filesystem'),
    import('@capacitor-community/keep-awake'),
    import('@capacitor/haptics'),
    import('@capacitor/status-bar'),
    import('@capacitor/app'),
    import('@capacitor/camera'),
    import('@capacitor-community/bluetooth-le'),
    import('@capacitor/share'),
  ]);
  // Whatever is not "ios" counts as Android, which narrows the plugin's answer to the two values
  // the other pieces accept.
  const system = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const data = { directory: Directory.Data };
  const files = createNativeFiles(
    {
      // `data` is spread last, so the data folder is fixed for the calls that use it and the file
      // code deals in relative paths alone. No encoding is passed, which makes the plugin take the
      // string as base64, as `toBase64` produces it.
      writeFile: (o) => Filesystem.writeFile({ ...o, ...data }),
      readFile: (o) => Filesystem.readFile({ ...o, ...data }),
      stat: (o) => Filesystem.stat({ ...o, ...data }),
      // A rename names the folder of each end separately, so both are set to the data folder.
      rename: (o) => Filesystem.rename({ ...o, directory: Directory.Data, toDirectory: Directory.Data }),
      deleteFile: (o) => Filesystem.deleteFile({ ...o, ...data }),
      rmdir: (o) => Filesystem.rmdir({ ...o, ...data }),
      mkdir: (o) => Filesystem.mkdir({ ...o, ...data }),
      readdir: (o) => Filesystem.readdir({ ...o, ...data }),
      getUri: (o) => Filesystem.getUri({ ...o, ...data }),
    },
    (uri) => Capacitor.convertFileSrc(uri),
  );
  const device = createNativeDevice(
    base,
    {
      platform: system,
      keepAwake: KeepAwake,
      haptics: {
        // Translates the device code's own style words into the plugin's enum, so "MEDIUM" becomes
        // `ImpactStyle.Medium`; that keeps device.ts free of a plugin import.
        impact: (o) =>
          Haptics.impact({
            style: ImpactStyle[o.style === 'LIGHT' ? 'Light' : o.style === 'MEDIUM' ? 'Medium' : 'Heavy'],
          }),
        vibrate: (o) => Haptics.vibrate(o),
      },
      statusBar: StatusBar,
      app: App,
    },
    log,
    async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted',
  );
  // The screens leave the app the way a Cordova web view offers it.
  (globalThis.navigator as unknown as { app?: { exitApp(): void } }).app = { exitApp: () => device.exitApp() };
  // With no Android version in the user agent this passes undefined, which the Android branch
  // counts as 0 and so still asks whether location is on.
  const permissions = createNativePermissions({
    system,
    androidVersion: androidVersionOf(userAgent),
    ble: BleClient,
    camera: Camera,
  });
  // Shared copies go to the cache folder, apart from the app's own data. The write's result
  // carries the `uri` that the sharer hands to the share sheet.
  const sharer = createNativeSharer(Share, (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache }));
  return { files, device, permissions, sharer };
}
