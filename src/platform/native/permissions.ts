/**
 * Permissions of an Android or iOS build, through the BLE plugin (which asks
 * for the Bluetooth permissions when it starts: scan and connect on Android
 * 12 and newer, location on Android 11 and older, the Bluetooth
 * authorisation on iOS) and the camera plugin.
 */
import type { IosBluetoothReading, PermissionOutcome, PermissionsPlatform } from '../permissions';

export interface NativeBle {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export interface NativeCameraPermissions {
  requestPermissions(options: { permissions: Array<'camera' | 'photos'> }): Promise<{ camera: string; photos: string }>;
}

export interface NativePermissionDeps {
  system: 'android' | 'ios';
  /** Android's major version (from the user agent); location matters to Bluetooth only up to 11. */
  androidVersion?: number;
  ble: NativeBle;
  camera: NativeCameraPermissions;
  now?: () => number;
}

/**
 * A refusal that comes back faster than a person can answer means the system
 * did not ask: the user said "don't ask again" before.
 */
const answeredByPerson = 400;

/** iOS Bluetooth readings: state 4 is powered off, 5 on; authorisation 3 allowed, 2 denied. */
const IosState = { PoweredOff: 4, PoweredOn: 5 } as const;
const IosAuthorisation = { Denied: 2, Allowed: 3 } as const;

const isCamera = (name: string) => name === 'android.permission.CAMERA';

export function createNativePermissions(deps: NativePermissionDeps): PermissionsPlatform {
  const { ble } = deps;
  const now = deps.now ?? Date.now;
  const outcomes = new Map<string, PermissionOutcome>();

  /** Starts the BLE plugin, which asks for the Bluetooth permissions; how the user answered. */
  async function startBluetooth(): Promise<PermissionOutcome> {
    const asked = now();
    try {
      await ble.initialize({ androidNeverForLocation: true });
      return 'granted';
    } catch {
      return now() - asked < answeredByPerson ? 'denied_forever' : 'denied';
    }
  }

  const openSettings: PermissionsPlatform['openSettings'] = (page) => {
    const open =
      page === 'Location'
        ? ble.openLocationSettings
        : page === 'Bluetooth' && deps.system === 'android'
          ? ble.openBluetoothSettings
          : ble.openAppSettings;
    void open.call(ble).catch(() => undefined);
  };

  if (deps.system === 'ios') {
    let reading: IosBluetoothReading = {};
    return {
      system: 'ios',
      ios: {
        read: () => reading,
        async nextUpdate() {
          const authorization =
            (await startBluetooth()) === 'granted' ? IosAuthorisation.Allowed : IosAuthorisation.Denied;
          const on = await ble.isEnabled().catch(() => false);
          reading = { state: on ? IosState.PoweredOn : IosState.PoweredOff, authorization };
          return reading;
        },
        isLocationEnabled: async () => true,
      },
      openSettings,
    };
  }

  return {
    system: 'android',
    android: {
      async isLocationEnabled() {
        if ((deps.androidVersion ?? 0) >= 12) return true;
        return ble.isLocationEnabled().catch(() => false);
      },
      async requestPermissions(names) {
        const result: Record<string, PermissionOutcome> = {};
        const bluetooth = names.filter((n) => !isCamera(n));
        if (bluetooth.length) {
          const outcome = await startBluetooth();
          for (const name of bluetooth) result[name] = outcome;
        }
        if (names.some(isCamera)) {
          const answer = await deps.camera.requestPermissions({ permissions: ['camera'] }).catch(() => undefined);
          result['android.permission.CAMERA'] = answer?.camera === 'granted' ? 'granted' : 'denied';
        }
        for (const [name, outcome] of Object.entries(result)) outcomes.set(name, outcome);
        return result;
      },
      isBluetoothEnabled: () => ble.isEnabled().catch(() => false),
      async requestBluetoothEnable() {
        try {
          await ble.requestEnable();
          return 'ok';
        } catch (error) {
          return /not available|unavailable|no adapter/i.test(String(error)) ? 'unavailable' : 'cancelled';
        }
      },
      isGranted: (name) => outcomes.get(name) === 'granted',
      shouldShowRationale: (name) => outcomes.get(name) !== 'denied_forever',
      // No plugin reports the system's permission dialogs; the tips banner is not shown.
      onPermissionRequest: () => () => undefined,
    },
    openSettings,
  };
}

/** Android's major version from a user agent ("… Android 11; …"), or nothing. */
export function androidVersionOf(userAgent: string): number | undefined {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}
