import type { AppSettings } from '../../store/app-settings';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import type { PermissionOutcome, PermissionsPlatform } from '../../platform/permissions';

const location = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'] as const;
/** The name the user sees for each permission that the Bluetooth check asks for. */
const permissionNames: Record<string, string> = {
  'android.permission.ACCESS_FINE_LOCATION': '位置权限',
  'android.permission.ACCESS_COARSE_LOCATION': '位置权限',
};

const albumTip = ['申请相册权限说明', '选择照片依赖相册权限，照片仅用来识别钥匙齿形，请放心授权'] as const;

/** Explanation banners by Android permission: heading and body line. */
export const permissionTips = {
  'android.permission.CAMERA': ['申请摄像头权限说明', '拍摄照片依赖摄像头权限，照片仅用来识别钥匙齿形，请放心授权'],
  'android.permission.ACCESS_FINE_LOCATION': [
    '申请位置权限说明',
    '搜索蓝牙设备依赖模糊位置权限，不会获取设备位置信息，请放心授权',
  ],
  'android.permission.WRITE_EXTERNAL_STORAGE': albumTip,
  'android.permission.READ_MEDIA_IMAGES': albumTip,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': albumTip,
  'android.permission.CALL_PHONE': [
    '申请电话权限说明',
    '拨打电话依赖电话权限，仅调用系统功能不会泄露您的信息，请放心授权',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/** The small formatted text the native banner module shows: a 36 px heading over an 18 px body. */
export function tipText([heading, body]: readonly [string, string]): string {
  return `<h4 style="font-size:36px;">${heading}</h4><p style="font-size:18px;">${body}</p>`;
}

/** A request completed this soon after the system dialog came up was refused by the system itself. */
export const silentRefusalMs = 300;

export class BluetoothCheckFailed extends Error {}

export interface PermissionDeps {
  platform: PermissionsPlatform;
  settings: AppSettings;
  dialogs: Dialogs;
  log: Logger;
  wait?: (ms: number) => Promise<void>;
}

/**
 * Makes sure the phone can search for the machine, and on Android explains
 * runtime permission requests while the system asks for them.
 */
export function createPermissions({ platform, settings, dialogs, log, wait = defaultWait }: PermissionDeps) {
  /** Shows one dialog of this module at a time; `showModal` stays set while it is open. */
  async function guardedModal(content: string, options: { title?: string; showCancel?: boolean } = {}) {
    settings.showModal = true;
    try {
      return await dialogs.modal({ title: options.title, content, showCancel: options.showCancel ?? true });
    } finally {
      settings.showModal = false;
    }
  }

  async function checkLocation(): Promise<boolean> {
    if (platform.android) return platform.android.isLocationEnabled();
    if (platform.ios) return platform.ios.isLocationEnabled();
    return true;
  }

  function openSystemSetting(page: 'Bluetooth' | 'Location' | 'App'): void {
    platform.openSettings(page);
  }

  async function checkIos(): Promise<boolean> {
    const ios = platform.ios!;
    const now = ios.read();
    if (now.state !== 4 && now.authorization === 3) return true;
    const update = await ios.nextUpdate();
    const fresh = ios.read();
    const state = update.state ?? fresh.state;
    const authorization = update.authorization ?? fresh.authorization;
    if (state !== 0 && state !== 4 && authorization !== 3 && !settings.showModal) {
      void guardedModal('蓝牙权限未开启，是否打开设置页面？', { title: '提示' }).then(
        (r) => r.confirm && openSystemSetting('App'),
      );
    }
    return state !== 4 && authorization === 3;
  }

  async function checkAndroid(autoEnable: boolean): Promise<boolean> {
    const android = platform.android!;
    if (!(await checkLocation())) {
      if (!settings.showModal) {
        void guardedModal('系统定位未开启, 是否打开设置页面', { title: '提示' }).then(
          (r) => r.confirm && openSystemSetting('Location'),
        );
      }
      return false;
    }
    const outcomes = await android.requestPermissions([...location]);
    const granted = location.every((name) => outcomes[name] === 'granted');
    if (granted) {
      const enabled = await android.isBluetoothEnabled();
      if (autoEnable) {
        if (enabled) return true;
        const answer = await android.requestBluetoothEnable();
        if (answer === 'ok') {
          await wait(300);
          return true;
        }
        throw new BluetoothCheckFailed(answer === 'cancelled' ? '用户取消开启蓝牙' : '设备不支持蓝牙');
      }
      if (!enabled && !settings.showModal) {
        void guardedModal('系统蓝牙未开启，请打开蓝牙开关后重新搜索', { title: '提示' }).then(
          (r) => r.confirm && openSystemSetting('Bluetooth'),
        );
      }
      return enabled;
    }
    const namesWith = (outcome: PermissionOutcome) =>
      [...new Set(location.filter((n) => outcomes[n] === outcome).map((n) => permissionNames[n]))].join(',');
    const forever = namesWith('denied_forever');
    const denied = namesWith('denied');
    if (forever && !settings.showModal) {
      void guardedModal(`蓝牙搜索需要：${forever}，是否打开设置页面？`, { title: '提示' }).then(
        (r) => r.confirm && openSystemSetting('App'),
      );
    } else if (denied && !settings.showModal) {
      void guardedModal(`蓝牙搜索需要：${denied}，请放心授权`, { title: '提示', showCancel: false });
    }
    return false;
  }

  /**
   * True when the phone may search for machines; false when not (the user was
   * told why); rejects with `BluetoothCheckFailed` when the user declined the
   * system's request to switch Bluetooth on.
   */
  async function checkBluetooth(autoEnable = true): Promise<boolean> {
    if (settings.showModal) return false;
    if (platform.ios) return checkIos();
    if (platform.android) return checkAndroid(autoEnable);
    const availability = await platform.other?.available();
    if (availability && !availability.ok) {
      log.warn('checkBluetooth', availability.message ?? 'Bluetooth unavailable');
      if (!settings.showModal)
        void guardedModal(availability.message ?? '此设备无法使用蓝牙', { title: '提示', showCancel: false });
      return false;
    }
    return true;
  }

  // The permission-tips listener (Android only).
  let stopListening: (() => void) | undefined;
  let confirmedAt: number | undefined;

  function register(): void {
    const android = platform.android;
    if (stopListening || !android?.tips) return;
    const tips = android.tips;
    tips.setTips(Object.fromEntries(Object.entries(permissionTips).map(([name, tip]) => [name, tipText(tip)])));
    stopListening = android.onPermissionRequest((event) => {
      if (event.type === 'confirm') {
        confirmedAt = Date.now();
        const seen = new Set<string>();
        const shown = event.permissions.filter((name) => {
          const tip = permissionTips[name as keyof typeof permissionTips];
          if (!tip) return false;
          const text = tipText(tip);
          if (seen.has(text)) return false;
          seen.add(text);
          return true;
        });
        tips.showTips(shown);
        return;
      }
      tips.closeTips();
      const names = event.permissions;
      const silent = confirmedAt === undefined || Date.now() - confirmedAt < silentRefusalMs;
      if (names.length && silent) {
        settings.setPermissions(...names);
        const outcomes = [...new Set(names)].map((name): PermissionOutcome => {
          if (android.isGranted(name)) {
            delete settings.permissions[name];
            return 'granted';
          }
          return android.shouldShowRationale(name) ? 'denied' : 'denied_forever';
        });
        if (outcomes.includes('denied_forever') && !settings.showModal) {
          void guardedModal('权限已经被拒绝，请前往设置中开启').then((r) => r.confirm && openSystemSetting('App'));
        }
      }
      confirmedAt = undefined;
    });
  }

  function unregister(): void {
    platform.android?.tips?.closeTips();
    stopListening?.();
    stopListening = undefined;
  }

  return { checkBluetooth, checkLocation, openSystemSetting, register, unregister };
}

export type Permissions = ReturnType<typeof createPermissions>;

const defaultWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
