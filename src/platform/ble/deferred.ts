import type { BleCapabilities, BleCentral, Unsubscribe } from './definitions';

type Listen<E> = (listener: (event: E) => void) => Unsubscribe;
type EventOf<K extends keyof BleCentral> = BleCentral[K] extends Listen<infer E> ? E : never;

/** What a central can be relied on for before it has loaded: nothing beyond the common ground. */
const beforeLoad: BleCapabilities = { chooser: false, mtuRequest: false, adapterSwitch: false };

/**
 * A central that stands in until the real one has loaded, so the first screen does not wait for the
 * Bluetooth code: the load starts with `start()` or the first call, calls wait for the loaded
 * central, listeners are passed on once it is there (and can be removed before that), and a failed
 * load fails every call with the load's error.
 */
export class DeferredCentral implements BleCentral {
  private loaded?: BleCentral;
  private loading?: Promise<BleCentral>;

  constructor(
    readonly kind: 'demo' | 'ble',
    private readonly load: () => Promise<BleCentral>,
  ) {}

  /** Starts the load (once) and yields the loaded central. */
  start(): Promise<BleCentral> {
    if (!this.loading) {
      this.loading = this.load().then((central) => (this.loaded = central));
      // A failed load surfaces on the calls that need the central.
      this.loading.catch(() => undefined);
    }
    return this.loading;
  }

  get capabilities(): BleCapabilities {
    return this.loaded?.capabilities ?? beforeLoad;
  }

  openAdapter = this.call('openAdapter');
  closeAdapter = this.call('closeAdapter');
  getAdapterState = this.call('getAdapterState');
  startDiscovery = this.call('startDiscovery');
  stopDiscovery = this.call('stopDiscovery');
  getDiscoveredDevices = this.call('getDiscoveredDevices');
  getConnectedDevices = this.call('getConnectedDevices');
  connect = this.call('connect');
  disconnect = this.call('disconnect');
  getServices = this.call('getServices');
  getCharacteristics = this.call('getCharacteristics');
  startNotifications = this.call('startNotifications');
  read = this.call('read');
  write = this.call('write');
  requestMtu = this.call('requestMtu');
  onDeviceFound = this.listen('onDeviceFound');
  onConnectionStateChange = this.listen('onConnectionStateChange');
  onValueChange = this.listen('onValueChange');
  onMtuChange = this.listen('onMtuChange');

  private call<
    K extends
      | 'openAdapter'
      | 'closeAdapter'
      | 'getAdapterState'
      | 'startDiscovery'
      | 'stopDiscovery'
      | 'getDiscoveredDevices'
      | 'getConnectedDevices'
      | 'connect'
      | 'disconnect'
      | 'getServices'
      | 'getCharacteristics'
      | 'startNotifications'
      | 'read'
      | 'write'
      | 'requestMtu',
  >(name: K): BleCentral[K] {
    type Method = (...args: unknown[]) => Promise<unknown>;
    return (async (...args: unknown[]) => {
      const central = this.loaded ?? (await this.start());
      return (central[name] as Method).apply(central, args);
    }) as BleCentral[K];
  }

  private listen<K extends 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange' | 'onMtuChange'>(
    name: K,
  ): BleCentral[K] {
    return ((listener: (event: EventOf<K>) => void): Unsubscribe => {
      const subscribe = (central: BleCentral) => (central[name] as Listen<EventOf<K>>).call(central, listener);
      if (this.loaded) return subscribe(this.loaded);
      let removed = false;
      let unsubscribe: Unsubscribe | undefined;
      this.start().then(
        (central) => {
          if (!removed) unsubscribe = subscribe(central);
        },
        () => undefined,
      );
      return () => {
        removed = true;
        unsubscribe?.();
      };
    }) as BleCentral[K];
  }
}
