/**
 * Test page: the plugin-backed central (Web Bluetooth here) with a record of
 * every event it reports, for browser tests to drive with page.evaluate.
 */
import { createPluginCentral, type BleCentral } from '@/platform/ble';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export interface BleTestPage {
  central: Promise<BleCentral>;
  events: {
    found: Array<{ deviceId: string; name: string; localName: string }>;
    states: Array<{ deviceId: string; connected: boolean }>;
    /** Notified values as hex. */
    values: string[];
    mtus: number[];
  };
  hex(bytes: Uint8Array): string;
  /** Runs an operation and gives its outcome instead of throwing: { ok, value } or { ok: false, code, message }. */
  attempt<T>(
    run: (central: BleCentral) => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; code?: number; message: string }>;
}

const events: BleTestPage['events'] = { found: [], states: [], values: [], mtus: [] };
const central = createPluginCentral().then((c) => {
  c.onDeviceFound((e) =>
    events.found.push(...e.devices.map(({ deviceId, name, localName }) => ({ deviceId, name, localName }))),
  );
  c.onConnectionStateChange((e) => events.states.push(e));
  c.onValueChange((e) => events.values.push(hex(e.value)));
  c.onMtuChange((e) => events.mtus.push(e.mtu));
  return c;
});

const page: BleTestPage = {
  central,
  events,
  hex,
  async attempt(run) {
    try {
      return { ok: true, value: await run(await central) };
    } catch (error) {
      const e = error as { code?: number; message?: string };
      return { ok: false, code: e.code, message: String(e.message ?? error) };
    }
  },
};
(globalThis as unknown as { __ble: BleTestPage }).__ble = page;
