/*
 * Runs upgrades on a demo machine under fake time, from the request through download and
 * installation to the restart that puts a new version into effect. Progress is polled with C5E as
 * a phone would do it, and the machine's snapshot shows what is pending or installed. The waits
 * are tied to the phase lengths set in each scenario, so changing one means recalculating the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, UpgradeStatus, UpgradeType } from '../common/messages';
import type { MachineEvent } from './demo-machine';
import { createTestMachine } from './testing';
import { versionFromUrl } from './upgrades';

const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);
type Progress = { status: number; percent: number };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const firmwareUrl = 'http://127.0.0.1:5173/MKUpdates/Firmware/MCU_106.tar';

/**
 * Each call itself uses up 100 ms of fake time, which the waits between polls must allow for.
 * Replies accumulate on the phone, so the last one is the current one.
 */
async function progressOf(phone: ReturnType<typeof createTestMachine>['phone']): Promise<Progress> {
  phone.send(C.C5E);
  await settle();
  const { status, percent } = phone.repliesOf<Progress>(C.C5E).at(-1)!;
  return { status, percent };
}

describe('upgrades', () => {
  it('downloads, installs, and after the restart reports the new version', async () => {
    const t = createTestMachine({ scenario: { downloadMs: 4000, installMs: 2000, restartMs: 3000 } });
    const events: MachineEvent['type'][] = [];
    t.control.onEvent((e) => events.push(e.type));
    t.phone.send(C.C5C, UpgradeType.Firmware, '0123456789abcdef0123456789abcdef', firmwareUrl);
    await settle(2000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 50 });
    // The poll ended at 2100 ms, so this reaches 5000 ms: 1000 ms into the 2000 ms installation,
    // hence 50 %. The next poll starts at 6100 ms, past the end at 6000 ms.
    await settle(2900);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Upgrading, percent: 50 });
    await settle(1000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Upgrading, percent: 100 });
    t.phone.send(C.C72);
    await settle();
    // Installed is not yet in effect: the old version is reported until the restart.
    expect(t.phone.repliesOf<{ firmwareVer: number }>(C.C72)[0].firmwareVer).toBe(105);

    t.phone.send(C.C7C);
    await settle(1000);
    expect(t.phone.repliesOf<{ result: number }>(C.C7C)[0].result).toBe(1);
    expect(t.phone.dropped).toBe(1);
    expect(t.control.snapshot()).toMatchObject({ online: false, connected: false });
    await settle(3000);
    expect(t.control.snapshot().online).toBe(true);
    // Request and sent events are dropped because their number depends on the traffic; what
    // remains is the order of the restart.
    expect(events.filter((e) => e !== 'request' && e !== 'sent')).toEqual(['disconnected', 'offline', 'online']);
    expect(t.control.snapshot().state.versions.firmwareVer).toBe(106);
  });

  // No C7C is sent here. The phone is still attached at 2500 ms, after both phases have had their
  // time, and is dropped within the following 3000 ms.
  it('a new system restarts the machine by itself once it is installed', async () => {
    const t = createTestMachine({ scenario: { downloadMs: 1000, installMs: 1000, restartMs: 2000 } });
    t.phone.send(C.C5C, UpgradeType.System, '', 'http://127.0.0.1/MKUpdates/System/SYS_110.tar');
    await settle(2500);
    expect(t.phone.dropped).toBe(0);
    await settle(3000);
    expect(t.phone.dropped).toBe(1);
    await settle(2000);
    expect(t.control.snapshot()).toMatchObject({ online: true, state: { versions: { systemVer: 110 } } });
  });

  // The number list holds the status values expected in order: only the firmware row shows a
  // separate installation phase (2), the others stay at 1 until done.
  it.each([
    ['a database', UpgradeType.Vehicle, 'http://h/MKUpdates/db/VehicleDB_048.db', [1], 'vehicleVer', 48],
    ['a system', UpgradeType.System, 'http://h/MKUpdates/System/SYS_106.tar', [1], 'systemVer', 106],
    ['the MCU firmware', UpgradeType.Firmware, firmwareUrl, [1, 2], 'firmwareVer', 106],
  ] as const)(
    '%s reports its phases over several polls and is in place at its last full percentage',
    async (_name, type, url, phases, key, version) => {
      const t = createTestMachine({ scenario: { downloadMs: 2000, installMs: 2000 } });
      t.phone.send(C.C5C, type, '', url);
      const seen: Progress[] = [];
      // Twelve polls of 300 + 100 ms cover 4800 ms, beyond the 4000 ms of both phases together.
      for (let i = 0; i < 12; i++) {
        await settle(300);
        seen.push(await progressOf(t.phone));
      }
      // A Set keeps the order of first appearance, so this checks the sequence of the phases as
      // well as which ones occur.
      expect([...new Set(seen.map((p) => p.status))]).toEqual(phases);
      expect(seen.at(-1)).toEqual({ status: phases.at(-1), percent: 100 });
      // The firmware's download, too, shows 100 % before its installation begins.
      expect(seen).toContainEqual({ status: UpgradeStatus.Download, percent: 100 });
      expect(t.control.snapshot().state.pendingVersions).toEqual({ [key]: version });
    },
  );

  // Each row changes either the scenario or the machine state, so that one cause at a time leads
  // to the error. In the first, version 106 from the file name exceeds the maximum of 105.
  it.each([
    ['above the machine’s maximum', {}, { maxVersions: { firmwareVer: 105 } }],
    ['without the update server', {}, { remoteStatus: 0 }],
    ['failing its download on demand', { upgradeFailure: 'download' as const }, {}],
    ['failing its installation on demand', { upgradeFailure: 'install' as const }, {}],
  ])('a firmware upgrade %s ends in an error', async (_name, scenario, state) => {
    const t = createTestMachine({ scenario: { downloadMs: 1000, installMs: 1000, ...scenario } });
    t.control.setState(state);
    t.phone.send(C.C5C, UpgradeType.Firmware, '', firmwareUrl);
    await settle(3000);
    expect((await progressOf(t.phone)).status).toBe(UpgradeStatus.Error);
  });

  // Version 48 exceeds the maximum of 47, yet the download still progresses normally to 50 % at
  // 500 ms. The error shows only after the 1000 ms download, and nothing is left pending.
  it('a database above the machine’s maximum ends in an error when its download ends', async () => {
    const t = createTestMachine({ scenario: { downloadMs: 1000 } });
    t.control.setState({ maxVersions: { vehicleVer: 47 } });
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', 'http://h/MKUpdates/db/VehicleDB_048.db');
    await settle(500);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 50 });
    await settle(1000);
    expect((await progressOf(t.phone)).status).toBe(UpgradeStatus.Error);
    expect(t.control.snapshot().state.pendingVersions).toEqual({});
  });

  it('refuses a second upgrade while one runs, and a local upgrade without a held file', async () => {
    const t = createTestMachine();
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', 'http://127.0.0.1/MKUpdates/db/VehicleDB_048.db');
    t.phone.send(C.C5C, UpgradeType.KeyType, '', 'http://127.0.0.1/MKUpdates/KeyTypeDB/KeyTypeDB_053.db');
    t.phone.send(C.C5D);
    await settle();
    // The held file is supplied only after the first C5D was refused. The long wait then lets the
    // vehicle upgrade finish, since a running one would block the second C5D too.
    t.control.setState({ localUpgrade: { key: 'keycodeVer', version: 11 } });
    await settle(20_000);
    t.phone.send(C.C5D);
    await settle(10_000);
    expect(t.phone.repliesOf<{ result: number }>(C.C5C).map((r) => r.result)).toEqual([1, 0]);
    expect(t.phone.repliesOf<{ result: number }>(C.C5D).map((r) => r.result)).toEqual([0, 1]);
    // Finished upgrades add up until a restart, while the refused key type upgrade leaves no
    // trace.
    expect(t.control.snapshot().state.pendingVersions).toEqual({ vehicleVer: 48, keycodeVer: 11 });
  });

  // The version is the number at the end of the file name, without leading zeros (052 gives 52).
  // Digits in the host or port do not count, and a name without a number gives undefined.
  it.each([
    [firmwareUrl, 106],
    ['http://h/MKUpdates/KeyTypeDB/bk/KeyTypeDB_052.db', 52],
    ['http://h/MKUpdates/db/VehicleDB.db', undefined],
  ])('reads the version of %s', (url, version) => expect(versionFromUrl(url)).toBe(version));
});
