/*
 * Decides whether the phone may search over Bluetooth and tells the user what stands in the way.
 * `checkBluetooth` picks the iOS, Android or other branch, and each branch asks the platform step
 * by step and stops at the first obstacle. Dialogs are opened without being awaited, so the answer
 * comes back while the dialog is still on screen. The `showModal` flag in the settings is what
 * ties the parts together: while it is set, no second dialog opens and a new check answers false.
 * On Android, `register` adds a listener that shows an explanation during permission requests and
 * catches those refused without a prompt.
 */
import type { AppSettings } from '../../store/app-settings';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import type { PermissionOutcome, PermissionsPlatform } from '../../platform/permissions';
import { t, type MessageKey } from '../../locale';

const location = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'] as const;
/** The name the user sees for each permission that the Bluetooth check asks for. */
const permissionNames: Record<string, MessageKey> = {
  'android.permission.ACCESS_FINE_LOCATION': 'permission.location',
  'android.permission.ACCESS_COARSE_LOCATION': 'permission.location',
};

/**
 * Shared by three permissions on purpose: equal texts are what lets the listener show a single
 * banner for them.
 */
const albumTip = ['permission.album-heading', 'permission.album-body'] as const;

/** Explanation banners by Android permission: the table keys of heading and body line. */
export const permissionTips = {
  'android.permission.CAMERA': ['permission.camera-heading', 'permission.camera-body'],
  'android.permission.ACCESS_FINE_LOCATION': ['permission.location-heading', 'permission.location-body'],
  'android.permission.WRITE_EXTERNAL_STORAGE': albumTip,
  'android.permission.READ_MEDIA_IMAGES': albumTip,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': albumTip,
  'android.permission.CALL_PHONE': ['permission.phone-heading', 'permission.phone-body'],
} as const satisfies Record<string, readonly [MessageKey, MessageKey]>;

/** The small formatted text the native banner module shows: a 36 px heading over an 18 px body. */
export function tipText([heading, body]: readonly [MessageKey, MessageKey]): string {
  // Texts are looked up on each call, so a stored result keeps the language it was built in.
  return `<h4 style="font-size:36px;">${t(heading)}</h4><p style="font-size:18px;">${t(body)}</p>`;
}

/** A request completed this soon after the system dialog came up was refused by the system itself. */
export const silentRefusalMs = 300;

/**
 * Its message is already translated and can be shown as it is. It is thrown when the request to
 * switch Bluetooth on ends in anything but `ok`, a phone without Bluetooth included.
 */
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
    // Set before the first `await`, so the flag already holds when the caller continues without
    // waiting.
    settings.showModal = true;
    try {
      // The `await` matters: without it `finally` would clear the flag as soon as the dialog
      // opened, not when it closed.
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
    // State 4 is powered off and authorization 3 is allowed. When this passes, no update is
    // awaited.
    if (now.state !== 4 && now.authorization === 3) return true;
    const update = await ios.nextUpdate();
    const fresh = ios.read();
    // An update carries only what changed. With `{ state: 5 }` the state is 5 and the
    // authorization comes from the fresh read.
    const state = update.state ?? fresh.state;
    const authorization = update.authorization ?? fresh.authorization;
    // Asks for authorization only when the state is known and not off: 5 with authorization 2
    // opens the dialog, 4 or 0 with 2 does not.
    if (state !== 0 && state !== 4 && authorization !== 3 && !settings.showModal) {
      void guardedModal(t('permission.bluetooth-refused'), { title: t('common.hint') }).then(
        (r) => r.confirm && openSystemSetting('App'),
      );
    }
    return state !== 4 && authorization === 3;
  }

  async function checkAndroid(autoEnable: boolean): Promise<boolean> {
    const android = platform.android!;
    if (!(await checkLocation())) {
      // Checked again although `checkBluetooth` did so at the start, since another dialog may have
      // opened during the `await`.
      if (!settings.showModal) {
        void guardedModal(t('permission.location-off'), { title: t('common.hint') }).then(
          (r) => r.confirm && openSystemSetting('Location'),
        );
      }
      return false;
    }
    const outcomes = await android.requestPermissions([...location]);
    // Both are required: fine granted with coarse denied counts as refused.
    const granted = location.every((name) => outcomes[name] === 'granted');
    if (granted) {
      const enabled = await android.isBluetoothEnabled();
      // With `autoEnable` this block always returns true or throws, so the dialog below belongs to
      // the other mode.
      if (autoEnable) {
        if (enabled) return true;
        const answer = await android.requestBluetoothEnable();
        if (answer === 'ok') {
          await wait(300);
          return true;
        }
        throw new BluetoothCheckFailed(
          t(answer === 'cancelled' ? 'permission.enable-cancelled' : 'permission.no-bluetooth'),
        );
      }
      if (!enabled && !settings.showModal) {
        void guardedModal(t('common.bluetooth-off'), { title: t('common.hint') }).then(
          (r) => r.confirm && openSystemSetting('Bluetooth'),
        );
      }
      return enabled;
    }
    // The set merges equal labels, so two refused location permissions are named once. An empty
    // string means that no permission had this outcome.
    const namesWith = (outcome: PermissionOutcome) =>
      [...new Set(location.filter((n) => outcomes[n] === outcome).map((n) => t(permissionNames[n])))].join(',');
    const forever = namesWith('denied_forever');
    const denied = namesWith('denied');
    // A lasting refusal takes precedence: with `denied_forever` and `denied` together, only the
    // dialog leading to the settings opens.
    if (forever && !settings.showModal) {
      void guardedModal(t('permission.needs-settings', { names: forever }), { title: t('common.hint') }).then(
        (r) => r.confirm && openSystemSetting('App'),
      );
    } else if (denied && !settings.showModal) {
      void guardedModal(t('permission.needs-grant', { names: denied }), { title: t('common.hint'), showCancel: false });
    }
    return false;
  }

  /**
   * True when the phone may search for machines; false when not (the user was
   * told why); rejects with `BluetoothCheckFailed` when the user declined the
   * system's request to switch Bluetooth on.
   */
  async function checkBluetooth(autoEnable = true): Promise<boolean> {
    // Also keeps a repeated search from sending new system requests behind an open dialog.
    if (settings.showModal) return false;
    if (platform.ios) return checkIos();
    if (platform.android) return checkAndroid(autoEnable);
    // A platform that offers no such check leaves this undefined and counts as available.
    const availability = await platform.other?.available();
    if (availability && !availability.ok) {
      log.warn('checkBluetooth', availability.message ?? 'Bluetooth unavailable');
      if (!settings.showModal)
        void guardedModal(availability.message ?? t('permission.bluetooth-unavailable'), {
          title: t('common.hint'),
          showCancel: false,
        });
      return false;
    }
    return true;
  }

  // The permission-tips listener (Android only).
  let stopListening: (() => void) | undefined;
  // Time of the last `confirm` event, cleared when the request completes so that the next one is
  // not measured against it.
  let confirmedAt: number | undefined;

  function register(): void {
    const android = platform.android;
    // Calling this twice is harmless: the second call leaves the first listener in place.
    if (stopListening || !android?.tips) return;
    const tips = android.tips;
    // Handed over again before each banner: the language may have changed since.
    const handTips = () =>
      tips.setTips(Object.fromEntries(Object.entries(permissionTips).map(([name, tip]) => [name, tipText(tip)])));
    handTips();
    stopListening = android.onPermissionRequest((event) => {
      if (event.type === 'confirm') {
        handTips();
        confirmedAt = Date.now();
        // Compares the finished texts rather than the names, since several permissions can share
        // one text.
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
      // After 100 ms a completion counts as silent, after 2000 ms it does not. One that had no
      // `confirm` before it counts as silent too.
      const silent = confirmedAt === undefined || Date.now() - confirmedAt < silentRefusalMs;
      if (names.length && silent) {
        // Records every name first; those that turn out to be granted are deleted below, which
        // leaves the refused ones.
        settings.setPermissions(...names);
        const outcomes = [...new Set(names)].map((name): PermissionOutcome => {
          if (android.isGranted(name)) {
            delete settings.permissions[name];
            return 'granted';
          }
          return android.shouldShowRationale(name) ? 'denied' : 'denied_forever';
        });
        if (outcomes.includes('denied_forever') && !settings.showModal) {
          void guardedModal(t('permission.denied-forever')).then((r) => r.confirm && openSystemSetting('App'));
        }
      }
      confirmedAt = undefined;
    });
  }

  function unregister(): void {
    platform.android?.tips?.closeTips();
    stopListening?.();
    // Without this reset a later `register` would return early and never listen again.
    stopListening = undefined;
  }

  return { checkBluetooth, checkLocation, openSystemSetting, register, unregister };
}

export type Permissions = ReturnType<typeof createPermissions>;

/**
 * May stand below its use as a default value, because that default is evaluated only when
 * `createPermissions` is called.
 */
const defaultWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
