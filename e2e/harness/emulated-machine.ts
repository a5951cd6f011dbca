/**
 * A key machine for browser tests, behind Chromium's own Web Bluetooth stack.
 *
 * The browser emulates the machine's peripheral (BluetoothEmulation over the
 * DevTools protocol); every write the page makes is handed to a demo machine
 * running in the test process, and the machine's notifications go back to
 * the page. No CDP call pushes a value, but answering a read fires the
 * page's value listener on that characteristic, so each notification is
 * delivered by making the page read the characteristic on which it switched
 * notifications on, one read per notification, in order.
 *
 *   const emulated = await EmulatedMachine.create(browser);
 *   await emulated.attach(page);          // before the page loads
 *   await page.goto(url);                 // the page's discovery picks the machine in the chooser
 *   emulated.machine.control.setFaults({ … });
 *   await emulated.disconnect();          // from the machine's side
 *   await emulated.dispose();
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DemoMachine, type DemoMachineOptions } from '../../src/simulator/demo-machine';
import { MACHINE_SERVICE_UUID } from '../../src/platform/ble/definitions';
import { DECOY_CHARACTERISTIC_UUID, MACHINE_CHARACTERISTIC_UUID } from '../../src/platform/ble/simulated-peripheral';

const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
/** GATT answer code of a failed connection attempt. */
const CONNECTION_FAILED = 8;

export interface EmulatedMachineOptions {
  /** The machine behind the peripheral; a default demo machine when absent. */
  machine?: DemoMachine;
  machineOptions?: DemoMachineOptions;
  /** Bluetooth address of the emulated peripheral. */
  address?: string;
  /** Also offer, ahead of the machine's characteristic, one without indicate. */
  decoy?: boolean;
  /** The MTU the machine cuts its replies for (a browser negotiates it out of sight). */
  mtu?: number;
  /** Upper bound of every wait of the harness. */
  timeoutMs?: number;
}

interface Gatt {
  serviceId: string;
  characteristicId: string;
  decoyId?: string;
}

type CharacteristicOperation = {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
};

/** Remembers the characteristic objects the page switched notifications on for, newest last. */
const rememberNotifying = `(() => {
  const proto = globalThis.BluetoothRemoteGATTCharacteristic && BluetoothRemoteGATTCharacteristic.prototype;
  if (!proto || proto.__emulatedNotify) return;
  const start = proto.startNotifications;
  globalThis.__emulatedNotify = [];
  proto.__emulatedNotify = true;
  proto.startNotifications = function (...args) {
    globalThis.__emulatedNotify.push(this);
    return start.apply(this, args);
  };
})();`;

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string | undefined) => new Uint8Array(Buffer.from(text ?? '', 'base64'));

function bounded<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
    ),
  ]).finally(() => clearTimeout(timer));
}

export class EmulatedMachine {
  readonly machine: DemoMachine;
  readonly address: string;
  /** Every frame the page wrote to the machine's characteristic. */
  readonly writes: Uint8Array[] = [];
  /** Every notification delivered to the page. */
  readonly delivered: Uint8Array[] = [];
  /** Device chooser prompts answered with this machine. */
  prompts = 0;

  private readonly browserSession: CDPSession;
  private readonly options: Required<Pick<EmulatedMachineOptions, 'decoy' | 'mtu' | 'timeoutMs'>>;
  private gatt: Gatt | undefined;
  private page: Page | undefined;
  private pageSession: CDPSession | undefined;
  private readonly answeredPrompts = new Set<string>();
  private readonly queue: Uint8Array[] = [];
  private pushing: Uint8Array | undefined;
  private draining: Promise<void> | undefined;
  private disposed = false;

  private constructor(session: CDPSession, machine: DemoMachine, options: EmulatedMachineOptions) {
    this.browserSession = session;
    this.machine = machine;
    this.address = options.address ?? '09:09:09:09:09:01';
    this.options = { decoy: options.decoy ?? false, mtu: options.mtu ?? 185, timeoutMs: options.timeoutMs ?? 10_000 };
  }

  /** Switches the emulation on and builds the peripheral; do it before the page opens the adapter. */
  static async create(browser: Browser, options: EmulatedMachineOptions = {}): Promise<EmulatedMachine> {
    const session = await browser.newBrowserCDPSession();
    const machine = options.machine ?? new DemoMachine(options.machineOptions);
    const emulated = new EmulatedMachine(session, machine, options);
    await emulated.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await emulated.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: emulated.address,
      name: machine.name,
      manufacturerData: [],
      knownServiceUuids: [MACHINE_SERVICE_UUID.toLowerCase()],
    });
    session.on('BluetoothEmulation.gattOperationReceived', (e) =>
      emulated.onGattOperation(e as { address: string; type: string }),
    );
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) =>
      emulated.onCharacteristicOperation(e as CharacteristicOperation),
    );
    await emulated.buildGatt();
    return emulated;
  }

  private send<T = Record<string, unknown>>(method: string, params: Record<string, unknown>): Promise<T> {
    return bounded(
      this.browserSession.send(method as never, params as never) as Promise<T>,
      this.options.timeoutMs,
      method,
    );
  }

  /** The service, the characteristics and their client configuration descriptors, with new ids. */
  private async buildGatt(): Promise<void> {
    const { serviceId } = await this.send<{ serviceId: string }>('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: MACHINE_SERVICE_UUID.toLowerCase(),
    });
    const add = async (uuid: string, indicate: boolean) => {
      const { characteristicId } = await this.send<{ characteristicId: string }>(
        'BluetoothEmulation.addCharacteristic',
        {
          serviceId,
          characteristicUuid: uuid.toLowerCase(),
          properties: { read: true, write: true, notify: true, indicate },
        },
      );
      await this.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CLIENT_CONFIGURATION });
      return characteristicId;
    };
    const decoyId = this.options.decoy ? await add(DECOY_CHARACTERISTIC_UUID, false) : undefined;
    const characteristicId = await add(MACHINE_CHARACTERISTIC_UUID, true);
    this.gatt = { serviceId, characteristicId, decoyId };
  }

  /** Lets the page's device chooser pick this machine, and prepares the notification route. Call before `goto`. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.addInitScript(rememberNotifying);
    const session = await page.context().newCDPSession(page);
    this.pageSession = session;
    session.on('DeviceAccess.deviceRequestPrompted', (e) => {
      const { id, devices } = e as { id: string; devices: Array<{ id: string; name?: string }> };
      // The prompt is reported twice; answering one twice would crash the browser.
      const wanted = devices.find((d) => d.name === this.machine.name || d.id === this.address) ?? devices[0];
      if (!wanted || this.answeredPrompts.has(id)) return;
      this.answeredPrompts.add(id);
      this.prompts += 1;
      void session.send('DeviceAccess.selectPrompt', { id, deviceId: wanted.id }).catch(() => undefined);
    });
    await bounded(session.send('DeviceAccess.enable'), this.options.timeoutMs, 'DeviceAccess.enable');
  }

  private respondGatt(type: string, code = 0): void {
    void this.browserSession
      .send('BluetoothEmulation.simulateGATTOperationResponse' as never, { address: this.address, type, code } as never)
      .catch(() => undefined);
  }

  private respond(characteristicId: string, type: string, data?: Uint8Array): void {
    const params: Record<string, unknown> = { characteristicId, type, code: 0 };
    if (data) params.data = toBase64(data);
    void this.browserSession
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse' as never, params as never)
      .catch(() => undefined);
  }

  private onGattOperation(event: { address: string; type: string }): void {
    if (event.address !== this.address) return;
    // A machine that is restarting (or out of reach) refuses the connection attempt.
    if (event.type === 'connection' && !this.machine.present) {
      this.respondGatt(event.type, CONNECTION_FAILED);
      return;
    }
    this.respondGatt(event.type);
    if (event.type !== 'connection') return;
    this.machine.detach();
    this.queue.splice(0);
    const mtu = this.options.mtu;
    this.machine.attach({
      mtu,
      send: (bytes) => this.push(bytes),
      disconnect: () => void this.disconnect(),
    });
  }

  private onCharacteristicOperation(event: CharacteristicOperation): void {
    const ours = event.characteristicId === this.gatt?.characteristicId;
    switch (event.type) {
      case 'write': {
        this.respond(event.characteristicId, 'write');
        if (!ours) return;
        const bytes = fromBase64(event.data);
        this.writes.push(bytes);
        this.machine.receive(bytes);
        return;
      }
      case 'read': {
        // A read we asked for carries the next notification; the page's own reads find nothing waiting.
        const value = ours && this.pushing ? this.pushing : new Uint8Array(0);
        if (ours) this.pushing = undefined;
        this.respond(event.characteristicId, 'read', value);
        return;
      }
      default:
        this.respond(event.characteristicId, event.type);
    }
  }

  /** Queues one notification; they are delivered strictly one after another. */
  private push(bytes: Uint8Array): void {
    this.queue.push(bytes);
    this.draining ??= this.drain().finally(() => (this.draining = undefined));
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.disposed) {
      const next = this.queue.shift()!;
      const page = this.page;
      if (!page || page.isClosed()) return;
      this.pushing = next;
      const read = page.evaluate((uuid) => {
        const list = (
          (globalThis as unknown as { __emulatedNotify?: BluetoothCharacteristicLike[] }).__emulatedNotify ?? []
        ).filter((c) => c.uuid === uuid && c.service.device.gatt?.connected);
        const characteristic = list[list.length - 1];
        return characteristic ? characteristic.readValue().then(() => true) : false;
      }, MACHINE_CHARACTERISTIC_UUID.toLowerCase());
      const done = await bounded(read, this.options.timeoutMs, 'notification read').catch(() => false);
      this.pushing = undefined;
      if (done) this.delivered.push(next);
    }
  }

  /** Waits until every queued notification has been delivered. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** The machine drops the connection; the peripheral is built again so that the page can reconnect. */
  async disconnect(): Promise<void> {
    this.queue.splice(0);
    await this.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    this.machine.detach();
    await this.buildGatt();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.machine.dispose();
    await this.pageSession?.detach().catch(() => undefined);
    await this.send('BluetoothEmulation.disable', {}).catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}

/** The little of Web Bluetooth's characteristic object that the notification route reads. */
interface BluetoothCharacteristicLike {
  uuid: string;
  service: { device: { gatt?: { connected: boolean } } };
  readValue(): Promise<unknown>;
}
