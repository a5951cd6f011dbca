/**
 * A configurable peripheral for the simulated radio, with the machine's GATT
 * layout: the machine's service holds a decoy characteristic (no indicate)
 * ahead of the one that allows read, write, notify and indicate, and a decoy
 * service comes first, so that the link's choice of service and
 * characteristic is exercised.
 */
import { MACHINE_SERVICE_UUID, type BleCharacteristicProperties } from './definitions';
import {
  DEFAULT_MTU,
  type GattServiceDef,
  type PeripheralConnection,
  type SimulatedPeripheral,
} from './simulated-central';

/** The characteristic of the machine's service that carries the protocol. */
export const MACHINE_CHARACTERISTIC_UUID = '00002B11-0000-1000-8000-00805F9B34FB';
/** A characteristic of the machine's service that lacks indicate. */
export const DECOY_CHARACTERISTIC_UUID = '00002B12-0000-1000-8000-00805F9B34FB';
/** A device information service with a read-only characteristic. */
export const DECOY_SERVICE_UUID = '0000180A-0000-1000-8000-00805F9B34FB';
export const DECOY_SERVICE_CHARACTERISTIC_UUID = '00002A29-0000-1000-8000-00805F9B34FB';

const all: BleCharacteristicProperties = { read: true, write: true, notify: true, indicate: true };

export const machineGattServices: readonly GattServiceDef[] = [
  {
    uuid: DECOY_SERVICE_UUID,
    characteristics: [
      {
        uuid: DECOY_SERVICE_CHARACTERISTIC_UUID,
        properties: { read: true, write: false, notify: false, indicate: false },
      },
    ],
  },
  {
    uuid: MACHINE_SERVICE_UUID,
    characteristics: [
      { uuid: DECOY_CHARACTERISTIC_UUID, properties: { read: true, write: true, notify: true, indicate: false } },
      { uuid: MACHINE_CHARACTERISTIC_UUID, properties: all },
    ],
  },
];

export interface PeripheralHandlers {
  connect?(connection: PeripheralConnection): void;
  disconnect?(): void;
  write?(serviceId: string, characteristicId: string, value: Uint8Array): void;
  read?(serviceId: string, characteristicId: string): Uint8Array;
}

export interface PeripheralOptions {
  deviceId: string;
  name: string;
  rssi?: number;
  connectDelay?: number;
  mtu?: number;
  maxMtu?: number;
  services?: readonly GattServiceDef[];
  advertisedServices?: readonly string[];
}

/** A peripheral whose presence, delay and handlers can change while it runs. */
export class SimulatedDevice implements SimulatedPeripheral {
  readonly deviceId: string;
  name: string;
  rssi: number;
  connectDelay: number;
  present = true;
  mtu: number;
  maxMtu: number;
  readonly services: readonly GattServiceDef[];
  readonly advertisedServices: readonly string[];
  handlers: PeripheralHandlers;
  /** The current connection, while a central is connected. */
  connection: PeripheralConnection | undefined;

  constructor(options: PeripheralOptions, handlers: PeripheralHandlers = {}) {
    this.deviceId = options.deviceId;
    this.name = options.name;
    this.rssi = options.rssi ?? -60;
    this.connectDelay = options.connectDelay ?? 300;
    this.mtu = options.mtu ?? DEFAULT_MTU;
    this.maxMtu = options.maxMtu ?? 512;
    this.services = options.services ?? machineGattServices;
    this.advertisedServices = options.advertisedServices ?? [MACHINE_SERVICE_UUID];
    this.handlers = handlers;
  }

  onConnect(connection: PeripheralConnection): void {
    this.connection = connection;
    this.handlers.connect?.(connection);
  }

  onDisconnect(): void {
    this.connection = undefined;
    this.handlers.disconnect?.();
  }

  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    this.handlers.write?.(serviceId, characteristicId, value);
  }

  onRead(serviceId: string, characteristicId: string): Uint8Array {
    return this.handlers.read?.(serviceId, characteristicId) ?? new Uint8Array(0);
  }
}
