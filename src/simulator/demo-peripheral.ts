/**
 * Puts a demo machine on the simulated radio: it advertises under its name,
 * offers the machine's GATT layout (with the decoys), takes writes to the
 * machine's characteristic and notifies its replies there.
 */
import { MACHINE_SERVICE_UUID, sameUuid } from '../platform/ble/definitions';
import { MACHINE_CHARACTERISTIC_UUID, SimulatedDevice } from '../platform/ble/simulated-peripheral';
import type { DemoMachine } from './demo-machine';

export interface DemoPeripheralOptions {
  connectDelay?: number;
  mtu?: number;
  maxMtu?: number;
}

export function demoPeripheral(machine: DemoMachine, options: DemoPeripheralOptions = {}): SimulatedDevice {
  const device = new SimulatedDevice({
    deviceId: machine.deviceId,
    name: machine.name,
    rssi: machine.rssi,
    connectDelay: options.connectDelay ?? 400,
    mtu: options.mtu,
    maxMtu: options.maxMtu,
  });
  const ours = (serviceId: string, characteristicId: string) =>
    sameUuid(serviceId, MACHINE_SERVICE_UUID) && sameUuid(characteristicId, MACHINE_CHARACTERISTIC_UUID);
  device.present = machine.present;
  machine.onPresenceChange = (online) => (device.present = online);
  device.handlers = {
    connect: (connection) =>
      machine.attach({
        get mtu() {
          return connection.mtu;
        },
        send: (bytes) => connection.notify(MACHINE_SERVICE_UUID, MACHINE_CHARACTERISTIC_UUID, bytes),
        disconnect: () => connection.disconnect(),
      }),
    disconnect: () => machine.detach(),
    write: (serviceId, characteristicId, value) => {
      if (ours(serviceId, characteristicId)) machine.receive(value);
    },
  };
  return device;
}
