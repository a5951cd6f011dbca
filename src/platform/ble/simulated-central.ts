/**
 * An in-memory radio: peripherals (demo machines) advertise on it and a
 * simulated central discovers, connects, lists GATT tables, writes and
 * receives notifications, with the timing and the failures of a phone's
 * adapter. Time comes from injectable timers.
 */
import {
  BleError,
  BleErrorCode,
  normalizeUuid,
  sameUuid,
  type BleAdapterState,
  type BleCapabilities,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleCharacteristicProperties,
  type BleConnectedDevice,
  type BleConnectOptions,
  type BleDiscoveredDevice,
  type BleDiscoveryOptions,
  type BleServiceInfo,
} from './definitions';
import { CentralEvents } from './listeners';
import { realTimers, type TimerHandle, type Timers } from './timers';

/**
 * The UUID may be written in either case, as lookups and listings normalise it.
 */
export interface GattCharacteristicDef {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface GattServiceDef {
  uuid: string;
  /**
   * Left out, it is listed as true.
   */
  isPrimary?: boolean;
  characteristics: readonly GattCharacteristicDef[];
}

/** What the radio hands a peripheral for as long as a central is connected to it. */
export interface PeripheralConnection {
  /** The MTU in force; a notification may carry at most `mtu` − 3 bytes. */
  readonly mtu: number;
  /** Notifies the central; dropped unless the central switched notifications on for it. */
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** Drops the connection from the peripheral's side. */
  disconnect(): void;
}

/**
 * What the radio needs from a device. The central reads `present`, `connectDelay` and `maxMtu`
 * when it uses them, so an implementation may change them while running; `mtu` is copied into the
 * link on connecting, and later changes touch only new connections.
 */
export interface SimulatedPeripheral {
  readonly deviceId: string;
  /** Advertised local name. */
  readonly name: string;
  readonly rssi: number;
  readonly advertisedServices: readonly string[];
  readonly services: readonly GattServiceDef[];
  /** Milliseconds from a connect request to the connection. */
  readonly connectDelay: number;
  /** Advertising and accepting connections (false while it restarts or is out of reach). */
  readonly present: boolean;
  /** MTU of a new connection. */
  readonly mtu: number;
  /** Largest MTU it agrees to. */
  readonly maxMtu: number;
  onConnect(connection: PeripheralConnection): void;
  onDisconnect(): void;
  /**
   * Receives normalised UUIDs and its own copy of the bytes, so it may keep or alter the array.
   */
  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /**
   * Optional; without it a readable characteristic yields an empty value.
   */
  onRead?(serviceId: string, characteristicId: string): Uint8Array;
}

/** MTU of a phone's connection before any request (an iPhone's). */
export const DEFAULT_MTU = 185;
/**
 * Both defaults are in milliseconds.
 */
const DEFAULT_CONNECT_TIMEOUT = 10000;
const DEFAULT_REPORT_INTERVAL = 100;

/**
 * State of one connection, shared by the central's methods and the connection object held by the
 * peripheral. A reconnect creates a new one, so subscriptions and a negotiated MTU don't carry
 * over.
 */
interface Link {
  peripheral: SimulatedPeripheral;
  central: SimulatedCentral;
  mtu: number;
  notifying: Set<string>;
  /**
   * Cleared when the link ends. The peripheral may still hold the old connection object, and this
   * flag keeps it from notifying through, or dropping, a later link to the same device.
   */
  open: boolean;
}

/**
 * Normalises both parts, so a subscription made in lower case matches a notification sent in upper
 * case.
 */
const charKey = (serviceId: string, characteristicId: string) =>
  `${normalizeUuid(serviceId)}|${normalizeUuid(characteristicId)}`;

/**
 * Holds what the centrals share: the devices in the air, the adapter's power and the clock.
 * Centrals ask it for devices on demand, while it calls them when power goes or a device is
 * removed.
 */
export class SimulatedRadio {
  readonly timers: Timers;
  private readonly peripherals = new Map<string, SimulatedPeripheral>();
  private readonly centrals = new Set<SimulatedCentral>();
  private adapterPowered = true;

  constructor(timers: Timers = realTimers) {
    this.timers = timers;
  }

  addPeripheral(peripheral: SimulatedPeripheral): void {
    // A second device with the same id replaces the first for later scans and connects; an
    // existing link keeps the object it was made with.
    this.peripherals.set(peripheral.deviceId, peripheral);
  }

  removePeripheral(deviceId: string): void {
    // Ends the links first, so the peripheral and the listeners hear of the disconnect; a central
    // without a link to the device ignores the call.
    for (const central of this.centrals) central.drop(deviceId);
    this.peripherals.delete(deviceId);
  }

  peripheral(deviceId: string): SimulatedPeripheral | undefined {
    return this.peripherals.get(deviceId);
  }

  listPeripherals(): SimulatedPeripheral[] {
    return [...this.peripherals.values()];
  }

  get powered(): boolean {
    return this.adapterPowered;
  }

  /** Switches the phone's adapter: off drops every connection and stops discovery. */
  setPowered(on: boolean): void {
    // Setting the same state again does nothing, so there are no repeated disconnects.
    if (this.adapterPowered === on) return;
    this.adapterPowered = on;
    // The flag is already down here, so a listener that reacts to a disconnect by calling
    // `connect` gets NotAvailable.
    if (!on) for (const central of this.centrals) central.powerLost();
  }

  createCentral(): SimulatedCentral {
    const central = new SimulatedCentral(this);
    // Registration is what lets power loss and device removal reach this central.
    this.centrals.add(central);
    return central;
  }
}

/**
 * A central whose device operations pass through the same chain: adapter ready, link present,
 * service found, characteristic found, property allowed. The first check that fails decides the
 * error code. Links are added in `establish` and removed in `drop`, which keeps the state events
 * in step with the map.
 */
export class SimulatedCentral extends CentralEvents implements BleCentral {
  readonly kind = 'demo' as const;
  readonly capabilities: BleCapabilities = { chooser: false, mtuRequest: true, adapterSwitch: true };

  private readonly radio: SimulatedRadio;
  /**
   * Survives a power loss; only `closeAdapter` resets it.
   */
  private opened = false;
  private discovering = false;
  private discoveryTimer: TimerHandle | undefined;
  /**
   * Builds up over successive scans and is emptied when the adapter closes, so it can list devices
   * that are no longer present.
   */
  private readonly discovered = new Map<string, BleDiscoveredDevice>();
  private readonly links = new Map<string, Link>();

  constructor(radio: SimulatedRadio) {
    super();
    this.radio = radio;
  }

  private get timers(): Timers {
    return this.radio.timers;
  }

  private ready(): void {
    // Checked before power, so an unopened adapter reports NotInit even when Bluetooth is off.
    if (!this.opened) throw new BleError(BleErrorCode.NotInit, 'adapter not opened');
    if (!this.radio.powered) throw new BleError(BleErrorCode.NotAvailable, 'Bluetooth is switched off');
  }

  async openAdapter(): Promise<void> {
    if (!this.radio.powered) throw new BleError(BleErrorCode.NotAvailable, 'Bluetooth is switched off');
    this.opened = true;
  }

  async closeAdapter(): Promise<void> {
    this.ready();
    this.haltDiscovery();
    // Loops over a copy of the keys, because `drop` removes entries and runs listeners during the
    // loop.
    for (const deviceId of [...this.links.keys()]) this.drop(deviceId);
    this.discovered.clear();
    this.opened = false;
  }

  async getAdapterState(): Promise<BleAdapterState> {
    if (!this.opened) throw new BleError(BleErrorCode.NotInit, 'adapter not opened');
    return { available: this.radio.powered, discovering: this.discovering };
  }

  async startDiscovery(options: BleDiscoveryOptions = {}): Promise<void> {
    this.ready();
    // A new start replaces a running scan. Otherwise two timer chains would run, and
    // `discoveryTimer` could cancel only the later one.
    this.haltDiscovery();
    const filter = (options.services ?? []).map(normalizeUuid);
    // A missing, zero or negative interval falls back to 100 ms.
    const period = options.interval && options.interval > 0 ? options.interval : DEFAULT_REPORT_INTERVAL;
    // Belongs to this scan, so a restart reports known devices again.
    const reported = new Set<string>();
    this.discovering = true;
    // Asks the radio afresh on each run, so devices that appear, return or change their signal
    // strength are picked up mid-scan.
    const tick = () => {
      const devices: BleDiscoveredDevice[] = [];
      for (const p of this.radio.listPeripherals()) {
        if (!p.present) continue;
        const advertised = p.advertisedServices.map(normalizeUuid);
        // One matching service is enough, and an empty filter lets all devices through.
        if (filter.length > 0 && !filter.some((uuid) => advertised.includes(uuid))) continue;
        const device: BleDiscoveredDevice = {
          deviceId: p.deviceId,
          name: p.name,
          localName: p.name,
          rssi: p.rssi,
          serviceUuids: advertised,
        };
        // Updated even when the report is suppressed as a duplicate, which keeps the cached signal
        // strength current.
        this.discovered.set(p.deviceId, device);
        if (options.allowDuplicates || !reported.has(p.deviceId)) {
          reported.add(p.deviceId);
          // The service list is copied too, so a listener that edits its event can't change the
          // cached entry.
          devices.push({ ...device, serviceUuids: [...device.serviceUuids] });
        }
      }
      // The next run is armed before listeners are called, so one that stops discovery from its
      // handler cancels this timer. Armed afterwards, the scan would carry on despite the stop.
      this.discoveryTimer = this.timers.setTimeout(tick, period);
      if (devices.length > 0) this.found.emit({ devices });
    };
    // The first report waits a full period: with 200 ms, reports fall at 200, 400 and 600.
    this.discoveryTimer = this.timers.setTimeout(tick, period);
  }

  async stopDiscovery(): Promise<void> {
    this.ready();
    this.haltDiscovery();
  }

  /**
   * Has no readiness check, because it must also work after the power is gone. It may run with no
   * timer set, so `clearTimeout` is also handed undefined.
   */
  private haltDiscovery(): void {
    this.timers.clearTimeout(this.discoveryTimer);
    this.discoveryTimer = undefined;
    this.discovering = false;
  }

  async getDiscoveredDevices(): Promise<BleDiscoveredDevice[]> {
    this.ready();
    return [...this.discovered.values()].map((d) => ({ ...d, serviceUuids: [...d.serviceUuids] }));
  }

  async getConnectedDevices(services: readonly string[]): Promise<BleConnectedDevice[]> {
    this.ready();
    return [...this.links.values()]
      .filter((link) => link.peripheral.services.some((s) => services.some((uuid) => sameUuid(uuid, s.uuid))))
      .map((link) => ({ deviceId: link.peripheral.deviceId, name: link.peripheral.name }));
  }

  async connect(deviceId: string, options: BleConnectOptions = {}): Promise<void> {
    this.ready();
    // Already connected counts as success, with no delay and no new events.
    if (this.links.has(deviceId)) return;
    const peripheral = this.radio.peripheral(deviceId);
    if (!peripheral) throw new BleError(BleErrorCode.NoDevice, `no device ${deviceId}`);
    // The delay must be strictly shorter than this: 300 against 3000 connects at 300 ms, while
    // 3000 against 3000 times out. Presence is also checked at the start, so a device that appears
    // during the wait isn't picked up.
    const timeout = options.timeout ?? DEFAULT_CONNECT_TIMEOUT;
    await new Promise<void>((resolve, reject) => {
      const expire = this.timers.setTimeout(() => {
        reject(new BleError(BleErrorCode.ConnectionFail, 'connection timed out'));
      }, timeout);
      // A machine that is away or too slow lets the time-out fire.
      if (!peripheral.present || peripheral.connectDelay >= timeout) return;
      this.timers.setTimeout(() => {
        this.timers.clearTimeout(expire);
        // Things may have changed during the delay, so they are checked again; the time-out is
        // already cancelled, and this branch has to settle the promise itself.
        if (!this.opened || !this.radio.powered || !peripheral.present) {
          reject(new BleError(BleErrorCode.ConnectionFail, 'connection failed'));
          return;
        }
        // Comes before `resolve`, so the state and MTU events are out by the time the caller
        // continues.
        this.establish(peripheral);
        resolve();
      }, peripheral.connectDelay);
    });
  }

  private establish(peripheral: SimulatedPeripheral): void {
    // Two overlapping `connect` calls can both pass the earlier check. The second ends here and
    // still resolves, without a second link or event.
    if (this.links.has(peripheral.deviceId)) return;
    const link: Link = { peripheral, central: this, mtu: peripheral.mtu, notifying: new Set(), open: true };
    // Stored before the events go out, so a listener can use the connection at once.
    this.links.set(peripheral.deviceId, link);
    const connection: PeripheralConnection = {
      // A getter, so the peripheral sees a later change, such as 185 becoming 247 after a request.
      get mtu() {
        return link.mtu;
      },
      notify: (serviceId, characteristicId, value) => {
        if (!link.open || !link.notifying.has(charKey(serviceId, characteristicId))) return;
        this.valueChange.emit({
          deviceId: peripheral.deviceId,
          serviceId: normalizeUuid(serviceId),
          characteristicId: normalizeUuid(characteristicId),
          value: value.slice(),
        });
      },
      disconnect: () => {
        if (link.open) this.drop(peripheral.deviceId);
      },
    };
    // The app's listeners hear of the connection and its MTU before the peripheral receives its
    // connection object.
    this.connectionState.emit({ deviceId: peripheral.deviceId, connected: true });
    this.mtuChange.emit({ deviceId: peripheral.deviceId, mtu: link.mtu });
    peripheral.onConnect(connection);
  }

  /** Ends a connection from any side and reports it. */
  drop(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    // The link is closed and removed before any callback runs, so a nested call for the same
    // device finds nothing and the disconnect is reported once.
    link.open = false;
    this.links.delete(deviceId);
    link.peripheral.onDisconnect();
    this.connectionState.emit({ deviceId, connected: false });
  }

  /** The adapter was switched off under the app. */
  powerLost(): void {
    // Leaves `opened` set, so later calls fail with NotAvailable until power returns.
    this.haltDiscovery();
    for (const deviceId of [...this.links.keys()]) this.drop(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.ready();
    if (!this.links.has(deviceId)) throw new BleError(BleErrorCode.NoConnection, `not connected to ${deviceId}`);
    this.drop(deviceId);
  }

  /**
   * Common entry for the operations on a connected device; it runs the adapter checks first, so a
   * closed adapter is reported ahead of a lost link.
   */
  private link(deviceId: string): Link {
    this.ready();
    const link = this.links.get(deviceId);
    if (!link) throw new BleError(BleErrorCode.NoConnection, `not connected to ${deviceId}`);
    return link;
  }

  private service(link: Link, serviceId: string): GattServiceDef {
    const service = link.peripheral.services.find((s) => sameUuid(s.uuid, serviceId));
    if (!service) throw new BleError(BleErrorCode.NoService, `no service ${serviceId}`);
    return service;
  }

  private characteristic(link: Link, serviceId: string, characteristicId: string): GattCharacteristicDef {
    const found = this.service(link, serviceId).characteristics.find((c) => sameUuid(c.uuid, characteristicId));
    if (!found) throw new BleError(BleErrorCode.NoCharacteristic, `no characteristic ${characteristicId}`);
    return found;
  }

  async getServices(deviceId: string): Promise<BleServiceInfo[]> {
    const link = this.link(deviceId);
    return link.peripheral.services.map((s) => ({ uuid: normalizeUuid(s.uuid), isPrimary: s.isPrimary ?? true }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]> {
    const service = this.service(this.link(deviceId), serviceId);
    // Properties are copied, so a caller can't alter the peripheral's table.
    return service.characteristics.map((c) => ({ uuid: normalizeUuid(c.uuid), properties: { ...c.properties } }));
  }

  async startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const link = this.link(deviceId);
    const c = this.characteristic(link, serviceId, characteristicId);
    // Either property is enough to subscribe. Subscribing twice leaves a single entry, so values
    // don't arrive double.
    if (!c.properties.notify && !c.properties.indicate)
      throw new BleError(BleErrorCode.PropertyNotSupport, 'the characteristic does not notify');
    link.notifying.add(charKey(serviceId, characteristicId));
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array> {
    const link = this.link(deviceId);
    const c = this.characteristic(link, serviceId, characteristicId);
    if (!c.properties.read) throw new BleError(BleErrorCode.PropertyNotSupport, 'the characteristic cannot be read');
    const value = link.peripheral.onRead?.(serviceId, characteristicId) ?? new Uint8Array(0);
    // While notifications are on, a read value also reaches the value listeners, before the
    // promise resolves. Listener and caller get separate copies.
    if (link.notifying.has(charKey(serviceId, characteristicId)))
      this.valueChange.emit({
        deviceId,
        serviceId: normalizeUuid(serviceId),
        characteristicId: normalizeUuid(characteristicId),
        value: value.slice(),
      });
    return value.slice();
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const link = this.link(deviceId);
    const c = this.characteristic(link, serviceId, characteristicId);
    if (!c.properties.write)
      throw new BleError(BleErrorCode.PropertyNotSupport, 'the characteristic cannot be written');
    // Passed on within the call, with no simulated delay; the copy lets the caller reuse its
    // buffer.
    link.peripheral.onWrite(normalizeUuid(serviceId), normalizeUuid(characteristicId), value.slice());
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.link(deviceId);
    // Rounds down, caps at the peripheral's limit and then raises to at least 23. With a limit of
    // 247, 512 gives 247, 100.7 gives 100 and 10 gives 23.
    link.mtu = Math.max(23, Math.min(Math.floor(mtu), link.peripheral.maxMtu));
    // Emitted even when the value stays the same.
    this.mtuChange.emit({ deviceId, mtu: link.mtu });
    return link.mtu;
  }
}
