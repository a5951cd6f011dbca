/**
 * Phone services of an Android or iOS build: the browser's where they serve
 * (orientation events, links, the album's file input work in the web view
 * too), the Capacitor plugins where a native one is needed.
 */
import type { DeviceServices, SystemInfo } from '../device';
import type { Logger } from '../log';

export interface NativeDevicePlugins {
  platform: 'android' | 'ios';
  keepAwake: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  haptics: {
    impact(o: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
    vibrate(o: { duration: number }): Promise<void>;
  };
  statusBar: { hide(): Promise<void>; show(): Promise<void> };
  app: { exitApp(): Promise<void> };
}

export function createNativeDevice(
  base: DeviceServices,
  plugins: NativeDevicePlugins,
  log: Logger,
  requestCameraPermission: () => Promise<boolean>,
): DeviceServices & { exitApp(): void } {
  const settle = (operation: string, run: () => Promise<unknown>) =>
    void run().catch((error) => log.warn('device', `${operation} failed`, error));
  return {
    ...base,
    systemInfo(): SystemInfo {
      return { ...base.systemInfo(), platform: plugins.platform, osName: plugins.platform };
    },
    keepScreenOn(on) {
      settle('keepScreenOn', () => (on ? plugins.keepAwake.keepAwake() : plugins.keepAwake.allowSleep()));
    },
    vibrate(kind = 'short') {
      settle('vibrate', () =>
        kind === 'short' ? plugins.haptics.impact({ style: 'LIGHT' }) : plugins.haptics.vibrate({ duration: 400 }),
      );
    },
    lockPortrait() {
      // The Android manifest and the iOS project allow portrait only.
    },
    hideNavigationBar() {
      // The full-screen pages hide the status bar; Android's navigation bar keeps the system's own rule.
      settle('hideNavigationBar', () => plugins.statusBar.hide());
    },
    async requestCameraPermission() {
      try {
        return await requestCameraPermission();
      } catch (error) {
        log.warn('device', 'requestCameraPermission failed', error);
        return false;
      }
    },
    exitApp() {
      settle('exitApp', () => plugins.app.exitApp());
    },
  };
}
