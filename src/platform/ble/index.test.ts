/*
 * Covers how the machine is chosen from the query string and what the demo choice sets up. The
 * second part runs on fake timers, so the simulated radio moves on only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleCentral, machineChoice, MACHINE_SERVICE_UUID } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('machine choice', () => {
  // Only the exact values ble and demo override the setting; usb falls back to it.
  it.each([
    ['?machine=ble', 'demo', 'ble'],
    ['?machine=demo&x=1', 'ble', 'demo'],
    ['?machine=usb', 'ble', 'ble'],
    ['', 'demo', 'demo'],
  ] as const)('%s with the setting %s uses %s', (search, setting, choice) => {
    expect(machineChoice(search, setting)).toBe(choice);
  });

  it('the demo choice gives a simulated central with one demo machine in reach on a faster clock', async () => {
    const { central, demo } = await createBleCentral('demo', { speed: 4 });
    expect(central.kind).toBe('demo');
    // The second machine waits out of reach until a test or the demo panel brings it.
    expect(demo?.machines.map((m) => [m.name, m.present])).toEqual([
      ['PXWNB-DEMO01', true],
      ['PXWNB-DEMO02', false],
    ]);
    await central.openAdapter();
    const found: string[] = [];
    central.onDeviceFound((e) => found.push(...e.devices.map((d) => d.name)));
    await central.startDiscovery({ services: [MACHINE_SERVICE_UUID], interval: 200 });
    // At speed 4 the 200 ms report interval takes 200 / 4 = 50 ms of the fake clock, so one
    // advance of 50 brings the first report.
    await vi.advanceTimersByTimeAsync(50);
    expect(found).toEqual(['PXWNB-DEMO01']);
    demo?.dispose();
  });
});
