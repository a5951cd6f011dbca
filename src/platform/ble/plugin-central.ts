/**
 * The real adapter, through the BLE plugin: Web Bluetooth in Chromium
 * browsers, the native stacks in the Android and iOS packages.
 *
 * What a browser does not allow is stated here rather than faked:
 * - No free scanning. Discovery lists the machines this site was granted
 *   before (no gesture needed) and, when it runs inside a user gesture, opens
 *   the browser's device chooser; the machine picked there is reported as
 *   discovered. Outside a gesture the chooser cannot open: only granted
 *   machines are reported, and a warning is logged.
 * - No RSSI (absent in reports), no MTU request (`requestMtu` fails with
 *   `SystemError`, no MTU event), no adapter switch (the adapter reads as
 *   available once opened).
 * - Only services named in the chooser's filter or in `optionalServices` can
 *   be listed.
 */
import type { BleClientInterface, BleService, RequestBleDeviceOptions } from '@capacitor-community/bluetooth-le';
import { log } from '../log';
import {
  BleError,
  BleErrorCode,
  normalizeUuid,
  sameUuid,
  type BleAdapterState,
  type BleCapabilities,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleConnectedDevice,
  type BleConnectOptions,
  type BleDiscoveredDevice,
  type BleDiscoveryOptions,
  type BleServiceInfo,
} from './definitions';
import { CentralEvents } from './listeners';
import { realTimers, type TimerHandle, type Timers } from './timers';

/** The part of the plugin's client that the central uses. */
export type BlePluginClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'startNotifications'
>;

/** The browser's own Web Bluetooth object, for the devices granted before (no gesture needed). */
export interface WebBluetoothAccess {
  getDevices(): Promise<ReadonlyArray<{ id: string; name?: string | null }>>;
  /** Whether a user gesture is in force now; absent where the browser does not tell. */
  hasUserGesture?(): boolean;
}

export interface PluginCentralDeps {
  client: BlePluginClient;
  platform: 'web' | 'android' | 'ios';
  /** Needed on the web. */
  webBluetooth?: WebBluetoothAccess;
  /** Further services the browser may open besides the discovery filter. */
  optionalServices?: readonly string[];
  timers?: Timers;
}

const DEFAULT_REPORT_INTERVAL = 200;

interface DiscoveryRun {
  timer?: TimerHandle;
  /** Devices to report at the next interval. */
  pending: Set<string>;
  duplicates: boolean;
  /** The device chooser is open: nothing is reported until the user has picked or cancelled. */
  holding?: boolean;
}

/** Platform failures by their text, most specific first. */
const errorPatterns: ReadonlyArray<readonly [RegExp, BleErrorCode]> = [
  [/not available in this browser|not supported on this device|BLE is not supported/i, BleErrorCode.SystemNotSupport],
  [/no bluetooth radio|not enabled|BLE is not available|bluetooth is (off|disabled)/i, BleErrorCode.NotAvailable],
  [/not initiali[sz]ed/i, BleErrorCode.NotInit],
  [/device not found|no device found|invalid deviceid/i, BleErrorCode.NoDevice],
  [/not connected|disconnected/i, BleErrorCode.NoConnection],
  [/no services matching|service not found/i, BleErrorCode.NoService],
  [/no characteristics matching|characteristic not found/i, BleErrorCode.NoCharacteristic],
  [/^NotSupportedError|not permitted|not supported/i, BleErrorCode.PropertyNotSupport],
] as const;

/** Maps a plugin or browser failure onto the central's codes; `fallback` when nothing matches. */
export function toBleError(error: unknown, fallback: BleErrorCode): BleError {
  if (error instanceof BleError) return error;
  const name = (error as { name?: unknown })?.name;
  const message = error instanceof Error ? error.message : String(error ?? '');
  const text = `${typeof name === 'string' && name !== 'Error' ? `${name}: ` : ''}${message}`;
  const match = errorPatterns.find(([pattern]) => pattern.test(text));
  return new BleError(match ? match[1] : fallback, message || text);
}

/** Failures of a connect that keep their own code; every other one is `ConnectionFail`. */
const keptOnConnect: readonly BleErrorCode[] = [
  BleErrorCode.NotInit,
  BleErrorCode.NotAvailable,
  BleErrorCode.NoDevice,
  BleErrorCode.SystemNotSupport,
];

async function mapped<T>(fallback: BleErrorCode, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBleError(error, fallback);
  }
}

export class PluginCentral extends CentralEvents implements BleCentral {
  readonly kind = 'ble' as const;
  readonly capabilities: BleCapabilities;

  private readonly client: BlePluginClient;
  private readonly platform: PluginCentralDeps['platform'];
  private readonly webBluetooth: WebBluetoothAccess | undefined;
  private readonly optionalServices: string[];
  private readonly timers: Timers;

  private opened = false;
  private discovery: DiscoveryRun | undefined;
  private readonly discovered = new Map<string, BleDiscoveredDevice>();
  private readonly connected = new Set<string>();
  private readonly notifying = new Set<string>();
  private readonly serviceCache = new Map<string, BleService[]>();

  constructor(deps: PluginCentralDeps) {
    super();
    this.client = deps.client;
    this.platform = deps.platform;
    this.webBluetooth = deps.webBluetooth;
    this.optionalServices = [...(deps.optionalServices ?? [])];
    this.timers = deps.timers ?? realTimers;
    const web = this.platform === 'web';
    this.capabilities = { chooser: web, mtuRequest: !web, adapterSwitch: !web };
  }

  private get web(): boolean {
    return this.platform === 'web';
  }

  private ready(): void {
    if (!this.opened) throw new BleError(BleErrorCode.NotInit, 'adapter not opened');
  }

  async openAdapter(): Promise<void> {
    // Scans never derive the phone's location, so Android 12 and newer ask for no location permission.
    await mapped(BleErrorCode.NotAvailable, () => this.client.initialize({ androidNeverForLocation: true }));
    if (!this.web && !(await mapped(BleErrorCode.NotAvailable, () => this.client.isEnabled())))
      throw new BleError(BleErrorCode.NotAvailable, 'Bluetooth is switched off');
    this.opened = true;
  }

  async closeAdapter(): Promise<void> {
    this.ready();
    await this.stopDiscovery();
    for (const deviceId of [...this.connected]) await this.disconnect(deviceId).catch(() => undefined);
    this.discovered.clear();
    this.serviceCache.clear();
    this.opened = false;
  }

  async getAdapterState(): Promise<BleAdapterState> {
    this.ready();
    const available = this.web || (await mapped(BleErrorCode.SystemError, () => this.client.isEnabled()));
    return { available, discovering: this.discovery !== undefined };
  }

  // --- discovery --------------------------------------------------------------------------------

  async startDiscovery(options: BleDiscoveryOptions = {}): Promise<void> {
    this.ready();
    await this.stopDiscovery();
    const services = [...(options.services ?? [])];
    const interval = options.interval && options.interval > 0 ? options.interval : DEFAULT_REPORT_INTERVAL;
    const run: DiscoveryRun = { pending: new Set<string>(), duplicates: !!options.allowDuplicates };
    this.discovery = run;
    const report = () => {
      if (this.discovery !== run) return;
      run.timer = this.timers.setTimeout(report, interval);
      if (run.holding) return;
      const ids = run.duplicates ? [...this.discovered.keys()] : [...run.pending];
      run.pending.clear();
      const devices = ids.map((id) => this.discovered.get(id)).filter((d): d is BleDiscoveredDevice => !!d);
      if (devices.length > 0)
        this.found.emit({ devices: devices.map((d) => ({ ...d, serviceUuids: [...d.serviceUuids] })) });
    };
    run.timer = this.timers.setTimeout(report, interval);

    if (this.web) {
      await this.discoverOnWeb(services, run);
    } else {
      await mapped(BleErrorCode.SystemError, () =>
        this.client.requestLEScan({ services, allowDuplicates: run.duplicates }, (result) => {
          if (this.discovery !== run) return;
          this.remember(run, {
            deviceId: result.device.deviceId,
            name: result.device.name ?? '',
            localName: result.localName ?? '',
            rssi: result.rssi,
            serviceUuids: (result.uuids ?? []).map(normalizeUuid),
          });
        }),
      ).catch((error) => {
        this.haltDiscovery();
        throw error;
      });
    }
  }

  private remember(run: DiscoveryRun, device: BleDiscoveredDevice): void {
    const isNew = !this.discovered.has(device.deviceId);
    this.discovered.set(device.deviceId, device);
    if (isNew || run.duplicates) run.pending.add(device.deviceId);
  }

  /**
   * The browser's way: the granted machines, and the chooser when a gesture
   * allows it. The chooser's outcome is not awaited; while it is open nothing
   * is reported, so that a search does not end on a granted machine while
   * the user is still choosing. The pick is reported at once, on its own;
   * after a cancel the granted machines are reported as usual.
   */
  private async discoverOnWeb(services: string[], run: DiscoveryRun): Promise<void> {
    // Machines came into the grant list through the chooser's service filter, so they offer it.
    const advertised = services.map(normalizeUuid);
    const granted = (await this.webBluetooth?.getDevices().catch(() => [])) ?? [];
    if (granted.length > 0) {
      const known = await this.client.getDevices(granted.map((d) => d.id)).catch(() => []);
      for (const device of known)
        this.remember(run, {
          deviceId: device.deviceId,
          name: device.name ?? '',
          localName: device.name ?? '',
          serviceUuids: advertised,
        });
    }
    if (this.webBluetooth?.hasUserGesture && !this.webBluetooth.hasUserGesture()) {
      log.warn('startDiscovery', 'no user gesture: the device chooser cannot open; listing granted machines only');
      return;
    }
    const request: RequestBleDeviceOptions = {
      services,
      optionalServices: this.optionalServices.filter((uuid) => !services.some((s) => sameUuid(s, uuid))),
    };
    run.holding = true;
    this.client.requestDevice(request).then(
      (device) => {
        run.holding = false;
        const entry = {
          deviceId: device.deviceId,
          name: device.name ?? '',
          localName: device.name ?? '',
          serviceUuids: advertised,
        };
        this.discovered.set(entry.deviceId, entry);
        if (this.discovery === run) this.found.emit({ devices: [{ ...entry, serviceUuids: [...advertised] }] });
      },
      (error) => {
        run.holding = false;
        log.warn('startDiscovery', 'device chooser ended without a device', String(error?.message ?? error));
      },
    );
  }

  async stopDiscovery(): Promise<void> {
    this.ready();
    const running = this.discovery;
    this.haltDiscovery();
    if (running && !this.web) await mapped(BleErrorCode.SystemError, () => this.client.stopLEScan());
  }

  private haltDiscovery(): void {
    this.timers.clearTimeout(this.discovery?.timer);
    this.discovery = undefined;
  }

  async getDiscoveredDevices(): Promise<BleDiscoveredDevice[]> {
    this.ready();
    return [...this.discovered.values()].map((d) => ({ ...d, serviceUuids: [...d.serviceUuids] }));
  }

  async getConnectedDevices(services: readonly string[]): Promise<BleConnectedDevice[]> {
    this.ready();
    const devices = await mapped(BleErrorCode.SystemError, () => this.client.getConnectedDevices([...services]));
    return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }));
  }

  // --- connections ------------------------------------------------------------------------------

  async connect(deviceId: string, options: BleConnectOptions = {}): Promise<void> {
    this.ready();
    if (this.connected.has(deviceId)) return;
    if (this.web) {
      // After a reload the plugin knows only what the browser lists as granted.
      const known = await this.client.getDevices([deviceId]).catch(() => []);
      if (known.length === 0 && !this.discovered.has(deviceId))
        throw new BleError(BleErrorCode.NoDevice, `device ${deviceId} was not granted to this site`);
    }
    await mapped(BleErrorCode.ConnectionFail, () =>
      this.client.connect(deviceId, (id) => this.lost(id), { timeout: options.timeout }),
    ).catch((error: BleError) => {
      // A time-out or a dropped attempt is a failed connection, whatever the platform's words.
      throw keptOnConnect.includes(error.code) ? error : new BleError(BleErrorCode.ConnectionFail, error.message);
    });
    this.serviceCache.delete(deviceId);
    this.connected.add(deviceId);
    this.connectionState.emit({ deviceId, connected: true });
    if (!this.web) {
      const mtu = await this.client.getMtu(deviceId).catch(() => undefined);
      if (mtu !== undefined && mtu > 0) this.mtuChange.emit({ deviceId, mtu });
    }
  }

  private lost(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.forget(deviceId);
    this.connectionState.emit({ deviceId, connected: false });
  }

  private forget(deviceId: string): void {
    this.serviceCache.delete(deviceId);
    for (const key of [...this.notifying]) if (key.startsWith(`${deviceId}|`)) this.notifying.delete(key);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.ready();
    await mapped(BleErrorCode.SystemError, () => this.client.disconnect(deviceId));
    // Reported here, once: the platform's own callback may come later or not at all.
    this.lost(deviceId);
  }

  private async services(deviceId: string): Promise<BleService[]> {
    const cached = this.serviceCache.get(deviceId);
    if (cached) return cached;
    const services = await mapped(BleErrorCode.SystemError, () => this.client.getServices(deviceId));
    this.serviceCache.set(deviceId, services);
    return services;
  }

  async getServices(deviceId: string): Promise<BleServiceInfo[]> {
    this.ready();
    this.serviceCache.delete(deviceId);
    return (await this.services(deviceId)).map((s) => ({ uuid: normalizeUuid(s.uuid), isPrimary: true }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]> {
    this.ready();
    const service = (await this.services(deviceId)).find((s) => sameUuid(s.uuid, serviceId));
    if (!service) throw new BleError(BleErrorCode.NoService, `no service ${serviceId}`);
    return service.characteristics.map((c) => ({
      uuid: normalizeUuid(c.uuid),
      properties: {
        read: !!c.properties.read,
        write: !!c.properties.write,
        notify: !!c.properties.notify,
        indicate: !!c.properties.indicate,
      },
    }));
  }

  // --- values -----------------------------------------------------------------------------------

  async startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    this.ready();
    const event = { deviceId, serviceId: normalizeUuid(serviceId), characteristicId: normalizeUuid(characteristicId) };
    await mapped(BleErrorCode.SystemError, () =>
      this.client.startNotifications(deviceId, serviceId, characteristicId, (value) =>
        this.valueChange.emit({ ...event, value: bytesOf(value) }),
      ),
    );
    this.notifying.add(`${deviceId}|${event.serviceId}|${event.characteristicId}`);
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array> {
    this.ready();
    const value = bytesOf(
      await mapped(BleErrorCode.SystemError, () => this.client.read(deviceId, serviceId, characteristicId)),
    );
    const key = `${deviceId}|${normalizeUuid(serviceId)}|${normalizeUuid(characteristicId)}`;
    // The browser fires its value event for a read by itself; the native stacks do not.
    if (!this.web && this.notifying.has(key))
      this.valueChange.emit({
        deviceId,
        serviceId: normalizeUuid(serviceId),
        characteristicId: normalizeUuid(characteristicId),
        value: value.slice(),
      });
    return value;
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    this.ready();
    const view = new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    await mapped(BleErrorCode.SystemError, () => this.client.write(deviceId, serviceId, characteristicId, view));
  }

  /**
   * The plugin negotiates the largest MTU itself when it connects (Android
   * asks for 512); this reads the MTU in force and reports it.
   */
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    this.ready();
    if (this.web) throw new BleError(BleErrorCode.SystemError, 'requestMtu is not available on web');
    const mtu = await mapped(BleErrorCode.SystemError, () => this.client.getMtu(deviceId));
    this.mtuChange.emit({ deviceId, mtu });
    return mtu;
  }
}

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
