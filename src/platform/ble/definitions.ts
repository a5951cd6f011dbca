/**
 * The phone's Bluetooth LE central role, as the link and the BLE test console
 * use it: adapter, discovery, connections, GATT listing, notifications, reads
 * and writes, and the platform's events. Two implementations exist: one over
 * the BLE plugin (Web Bluetooth in browsers, the native stacks in the app
 * packages) and a simulated radio hosting demo machines.
 *
 * UUIDs are reported in upper case (the link compares the machine's service
 * UUID as written); inputs are accepted in any case. Every failure rejects
 * with a `BleError` carrying one of the `BleErrorCode` values.
 */

/** Error codes of the central's failures; the test console shows a text per code. */
export const BleErrorCode = {
  /** The adapter is not open. */
  NotInit: 10000,
  /** No Bluetooth, or it is switched off. */
  NotAvailable: 10001,
  /** The device is unknown or out of reach. */
  NoDevice: 10002,
  /** The connection could not be made (failure or time-out). */
  ConnectionFail: 10003,
  NoService: 10004,
  NoCharacteristic: 10005,
  /** The device is not connected (any more). */
  NoConnection: 10006,
  /** The characteristic does not allow the operation. */
  PropertyNotSupport: 10007,
  /** Any other failure reported by the system. */
  SystemError: 10008,
  /** The system has no BLE at all. */
  SystemNotSupport: 10009,
} as const;
export type BleErrorCode = (typeof BleErrorCode)[keyof typeof BleErrorCode];

export class BleError extends Error {
  readonly code: BleErrorCode;

  constructor(code: BleErrorCode, message: string) {
    super(message);
    this.name = 'BleError';
    this.code = code;
  }
}

export function isBleError(error: unknown): error is BleError {
  return error instanceof BleError;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleDiscoveryOptions {
  /** Service UUIDs a device must advertise; empty or absent: every device. */
  services?: readonly string[];
  /** Report a device again at every interval while discovery runs. */
  allowDuplicates?: boolean;
  /** Milliseconds between reports. */
  interval?: number;
}

/** A device seen by discovery. */
export interface BleDiscoveredDevice {
  deviceId: string;
  /** The device's name ("" when it has none). */
  name: string;
  /** The name in its advertisement ("" when absent). */
  localName: string;
  /** Signal strength in dBm; absent where the platform does not report it (browser chooser). */
  rssi?: number;
  /** Advertised service UUIDs, upper case. */
  serviceUuids: string[];
}

export interface BleDeviceFoundEvent {
  devices: BleDiscoveredDevice[];
}

export interface BleConnectedDevice {
  deviceId: string;
  name: string;
}

export interface BleServiceInfo {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristicInfo {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface BleValueChangeEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleMtuChangeEvent {
  deviceId: string;
  mtu: number;
}

export interface BleConnectOptions {
  /** Milliseconds before the attempt fails with `ConnectionFail`. */
  timeout?: number;
}

/** What a central can do where it runs, so screens can say so instead of failing silently. */
export interface BleCapabilities {
  /** Discovery shows the system's device chooser, which needs a user gesture (browsers). */
  chooser: boolean;
  /** `requestMtu` can change the MTU; without it the call fails with `SystemError`. */
  mtuRequest: boolean;
  /** The adapter can be switched off under the app and that is reported. */
  adapterSwitch: boolean;
}

export type Unsubscribe = () => void;

export interface BleCentral {
  /** "demo" for the simulated radio, "ble" for the real adapter. */
  readonly kind: 'demo' | 'ble';
  readonly capabilities: BleCapabilities;

  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;

  startDiscovery(options?: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Every device discovered since the adapter was opened. */
  getDiscoveredDevices(): Promise<BleDiscoveredDevice[]>;
  /** Connected devices that offer one of the services. */
  getConnectedDevices(services: readonly string[]): Promise<BleConnectedDevice[]>;
  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): Unsubscribe;

  connect(deviceId: string, options?: BleConnectOptions): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleServiceInfo[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>;

  /** Switches notifications on; values then arrive through `onValueChange`. */
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  /**
   * Reads the characteristic. While its notifications are on, the value also
   * reaches the `onValueChange` listeners, as on the real platforms.
   */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<Uint8Array>;
  /** One write with response, the whole value at once. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;

  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): Unsubscribe;
  onValueChange(listener: (event: BleValueChangeEvent) => void): Unsubscribe;
  onMtuChange(listener: (event: BleMtuChangeEvent) => void): Unsubscribe;
  /** Asks for an MTU and yields the one in force afterwards. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
}

/** The machine's GATT service. */
export const MACHINE_SERVICE_UUID = '00001910-0000-1000-8000-00805F9B34FB';

/** Upper-case form used in every report. */
export function normalizeUuid(uuid: string): string {
  return uuid.toUpperCase();
}

export function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}
