import { t } from '../locale';

/** Permission outcome of one runtime request. */
export type PermissionOutcome = 'granted' | 'denied' | 'denied_forever';

export interface PermissionRequestEvent {
  type: 'confirm' | 'complete';
  permissions: string[];
}

/** The optional native banner module that explains a runtime permission while the system asks for it. */
export interface PermissionTipsModule {
  setTips(tips: Record<string, string>): void;
  showTips(permissions: string[]): void;
  closeTips(): void;
}

/** Bluetooth central manager readings on iOS: state 4 = powered off, 0 = unknown; authorisation 3 = allowed always. */
export interface IosBluetoothReading {
  state?: number;
  authorization?: number;
}

/**
 * What the permission module needs of the phone. Each system fills in its
 * part; a browser reports "other" and says whether Bluetooth can be used at all.
 */
export interface PermissionsPlatform {
  system: 'android' | 'ios' | 'other';
  android?: {
    isLocationEnabled(): Promise<boolean>;
    requestPermissions(names: string[]): Promise<Record<string, PermissionOutcome>>;
    isBluetoothEnabled(): Promise<boolean>;
    /** The system's request to switch Bluetooth on; "unavailable" when the phone has no adapter. */
    requestBluetoothEnable(): Promise<'ok' | 'cancelled' | 'unavailable'>;
    isGranted(name: string): boolean;
    shouldShowRationale(name: string): boolean;
    onPermissionRequest(listener: (event: PermissionRequestEvent) => void): () => void;
    tips?: PermissionTipsModule;
  };
  ios?: {
    read(): IosBluetoothReading;
    nextUpdate(): Promise<IosBluetoothReading>;
    isLocationEnabled(): Promise<boolean>;
  };
  /** Any other system: can Bluetooth be used here at all? */
  other?: { available(): Promise<{ ok: boolean; message?: string }> };
  /** Opens a system settings page: "Bluetooth", "Location", or the app's own permissions ("App"). */
  openSettings(page: 'Bluetooth' | 'Location' | 'App'): void;
}

type BluetoothNavigator = { bluetooth?: { getAvailability?(): Promise<boolean> } };

/**
 * Browser permissions: no runtime permissions, only whether Bluetooth can be
 * used at all. The built-in demo machine needs no adapter.
 */
export function createBrowserPermissions(
  centralKind: 'demo' | 'ble',
  nav: BluetoothNavigator | undefined,
): PermissionsPlatform {
  return {
    system: 'other',
    other: {
      async available() {
        if (centralKind === 'demo') return { ok: true };
        if (!nav?.bluetooth) return { ok: false, message: t('permission.browser-no-bluetooth') };
        const on = (await nav.bluetooth.getAvailability?.().catch(() => true)) ?? true;
        return on ? { ok: true } : { ok: false, message: t('common.bluetooth-off') };
      },
    },
    openSettings() {
      // A browser has no settings pages to open; its site settings are the user's own.
    },
  };
}
