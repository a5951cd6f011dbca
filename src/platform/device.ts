import type { Logger } from './log';

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web';
  /** Operating system name as the phone reports it ("android", "ios", or the browser's OS). */
  osName: string;
  model: string;
  /** The app's id, the same in every build. */
  appId: string;
  appVersion: string;
  appVersionCode: number;
  /** Version of the installed web resources (may differ from the app after a resource update). */
  resourceVersion: string;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export interface Picture {
  /** Address a view can show. */
  url: string;
  width: number;
  height: number;
}

/** Phone services besides storage, files, network and Bluetooth. */
export interface DeviceServices {
  systemInfo(): SystemInfo;
  keepScreenOn(on: boolean): void;
  vibrate(kind?: 'short' | 'long'): void;
  lockPortrait(): void;
  hideNavigationBar(): void;
  /**
   * tel:, mailto:, messenger schemes and web addresses. Resolves false when
   * nothing on the phone took the link (no app for its scheme).
   */
  openExternal(url: string): Promise<boolean>;
  onPush(listener: (message: PushMessage) => void): () => void;
  /** Swipe-back gesture on or off for the current screen. */
  setSwipeBack(enabled: boolean): void;
  /** Pick a picture from the album; nothing when the user cancels. */
  pickPicture(): Promise<Picture | undefined>;
  /** Asks for the camera where the system needs an app permission first (native builds); a browser asks on use. */
  requestCameraPermission?(): Promise<boolean>;
}

export const appVersion = { name: '0.6.4', code: 64 } as const;
export const appId = 'com.keymachine.controller';

function detectPlatform(userAgent: string): SystemInfo['platform'] {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
  if (cap === 'android' || cap === 'ios') return cap;
  return /Android/i.test(userAgent) && cap ? 'android' : 'web';
}

/** How long a browser gets to hand a scheme link to another app before it counts as not taken. */
const schemeHandOverMs = 1500;

/**
 * A browser cannot ask whether an app handles a scheme; when one does, the
 * page loses focus or is hidden while that app comes up, so that is the answer.
 */
function openScheme(win: Window, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const doc = win.document;
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const finish = (taken: boolean) => {
      clearTimeout(timer);
      win.removeEventListener('blur', onLeave);
      doc.removeEventListener('visibilitychange', onLeave);
      resolve(taken);
    };
    const onLeave = () => {
      if (doc.hidden || !doc.hasFocus()) finish(true);
    };
    win.addEventListener('blur', onLeave);
    doc.addEventListener('visibilitychange', onLeave);
    timer = setTimeout(() => finish(false), schemeHandOverMs);
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  });
}

export function createBrowserDevice(win: Window, log: Logger): DeviceServices {
  let wakeLock: { release(): Promise<void> } | undefined;
  return {
    systemInfo() {
      const ua = win.navigator.userAgent;
      return {
        platform: detectPlatform(ua),
        osName: /Android/i.test(ua) ? 'android' : /iPhone|iPad|iOS/i.test(ua) ? 'ios' : 'web',
        model: win.navigator.platform || 'browser',
        appId,
        appVersion: appVersion.name,
        appVersionCode: appVersion.code,
        resourceVersion: appVersion.name,
        screenWidth: win.innerWidth,
        screenHeight: win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
      };
    },
    keepScreenOn(on) {
      const nav = win.navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      };
      if (on) {
        nav.wakeLock
          ?.request('screen')
          .then((lock) => (wakeLock = lock))
          .catch((err) => log.warn('device', 'keepScreenOn: wake lock refused', err));
      } else {
        void wakeLock?.release().catch(() => undefined);
        wakeLock = undefined;
      }
    },
    vibrate(kind = 'short') {
      win.navigator.vibrate?.(kind === 'short' ? 15 : 400);
    },
    lockPortrait() {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation
        ?.lock?.('portrait-primary')
        .catch(() => log.log('device', 'lockPortrait: not available outside fullscreen in a browser'));
    },
    hideNavigationBar() {
      log.log('device', 'hideNavigationBar: a browser has no system navigation bar');
    },
    openExternal(url) {
      if (/^https?:/i.test(url)) {
        // noopener makes open() answer null, so the opener link is cut by hand.
        const opened = win.open(url, '_blank');
        if (opened) opened.opener = null;
        return Promise.resolve(!!opened);
      }
      return openScheme(win, url);
    },
    onPush() {
      // Browsers here have no push provider; nothing ever arrives.
      return () => undefined;
    },
    setSwipeBack() {
      // Swipe-back is handled by the page stack; nothing to do at the device level.
    },
    pickPicture() {
      return new Promise((resolve) => {
        const input = win.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.onchange = () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          const url = URL.createObjectURL(file);
          const img = win.document.createElement('img');
          img.onload = () => resolve({ url, width: img.naturalWidth, height: img.naturalHeight });
          img.onerror = () => resolve(undefined);
          img.src = url;
        };
        input.click();
      });
    },
  };
}

/** A device for tests: records what was asked of it. */
export function createFakeDevice(info: Partial<SystemInfo> = {}) {
  const calls: string[] = [];
  /** Which links an app on the fake phone takes; every one by default. */
  const state = { opens: (_url: string): boolean => true };
  const pushListeners = new Set<(m: PushMessage) => void>();
  const device: DeviceServices = {
    systemInfo: () => ({
      platform: 'web',
      osName: 'web',
      model: 'test',
      appId,
      appVersion: appVersion.name,
      appVersionCode: appVersion.code,
      resourceVersion: appVersion.name,
      screenWidth: 375,
      screenHeight: 812,
      pixelRatio: 2,
      ...info,
    }),
    keepScreenOn: (on) => void calls.push(`keepScreenOn:${on}`),
    vibrate: (kind = 'short') => void calls.push(`vibrate:${kind}`),
    lockPortrait: () => void calls.push('lockPortrait'),
    hideNavigationBar: () => void calls.push('hideNavigationBar'),
    openExternal: async (url) => {
      calls.push(`openExternal:${url}`);
      return state.opens(url);
    },
    onPush(listener) {
      pushListeners.add(listener);
      return () => void pushListeners.delete(listener);
    },
    setSwipeBack: (enabled) => void calls.push(`setSwipeBack:${enabled}`),
    pickPicture: async () => undefined,
  };
  return {
    ...device,
    calls,
    state,
    push: (m: PushMessage) => pushListeners.forEach((l) => l(m)),
    pushListenerCount: () => pushListeners.size,
  };
}
