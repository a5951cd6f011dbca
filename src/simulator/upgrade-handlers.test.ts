/*
 * Drives whole upgrades of a demo machine through its phone protocol, with fake timers in place of
 * waiting and an in-memory update service in place of a network. A test starts an upgrade with C5C
 * (download) or C5D (held file), moves time on, polls C5E for phase and percentage, and reads the
 * outcome from the control's snapshot. An installed version first stands in pendingVersions and
 * becomes the running one after a restart. Times add up across a test, because each poll itself
 * takes 100 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, UpgradeStatus, UpgradeType } from '../common/messages';
import type { MachineEvent } from './demo-machine';
import { createTestMachine } from './testing';
import { fakeUpdateFiles } from './update-files-fake';
import { versionFromUrl, type FileFetch } from './upgrades';

/**
 * The async variant also lets promises run between timers, which the downloads need because
 * fetchFile answers with a promise.
 */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);
type Progress = { status: number; percent: number };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const base = 'http://updates.test';
/**
 * Only these names are served. Others, such as MCU_107.tar or VehicleDB_049.db, get a 404, which
 * the failure cases below rely on.
 */
const files = fakeUpdateFiles(base, {
  firmware: ['MCU_106.tar'],
  system: ['SYS_106.tar', 'SYS_110.tar'],
  vehicle: ['VehicleDB_048.db'],
  keytype: ['KeyTypeDB_053.db'],
});
const firmwareUrl = `${base}/MKUpdates/Firmware/MCU_106.tar`;
/**
 * The fake makes a file's bytes from its part and version alone, so this digest fits what it
 * serves for MCU_106.tar.
 */
const firmwareDigest = files.digestOf('firmware', '1.06');
/** A demo machine that downloads from the update service's files. */
const createMachine = (options: Parameters<typeof createTestMachine>[0] = {}) =>
  createTestMachine({ fetchFile: files.fetchFile, ...options });

/**
 * Polls once and returns the newest reply, since earlier C5E replies stay in the phone's list. The
 * poll moves time on by 100 ms, which the waits around it must allow for.
 */
async function progressOf(phone: ReturnType<typeof createTestMachine>['phone']): Promise<Progress> {
  phone.send(C.C5E);
  await settle();
  const { status, percent } = phone.repliesOf<Progress>(C.C5E).at(-1)!;
  return { status, percent };
}

describe('upgrades', () => {
  it('downloads, installs, and after the restart reports the new version', async () => {
    const t = createMachine({ scenario: { downloadMs: 4000, installMs: 2000, restartMs: 3000 } });
    const events: MachineEvent['type'][] = [];
    t.control.onEvent((e) => events.push(e.type));
    t.phone.send(C.C5C, UpgradeType.Firmware, firmwareDigest, firmwareUrl);
    // 2000 of 4000 ms gives 50 %. The poll ends at 2100, so the next wait of 2900 reaches 5000,
    // which is 1000 of the 2000 ms installation and again 50 %.
    await settle(2000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 50 });
    await settle(2900);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Upgrading, percent: 50 });
    await settle(1000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Upgrading, percent: 100 });
    t.phone.send(C.C72);
    await settle();
    // The installation is complete, yet the machine still reports the old version until it
    // restarts.
    expect(t.phone.repliesOf<{ firmwareVer: number }>(C.C72)[0].firmwareVer).toBe(105);

    t.phone.send(C.C7C);
    await settle(1000);
    expect(t.phone.repliesOf<{ result: number }>(C.C7C)[0].result).toBe(1);
    expect(t.phone.dropped).toBe(1);
    expect(t.control.snapshot()).toMatchObject({ online: false, connected: false });
    await settle(3000);
    expect(t.control.snapshot().online).toBe(true);
    // Request and sent events come with the frames themselves, so they are left out to compare
    // just the order of the connection events.
    expect(events.filter((e) => e !== 'request' && e !== 'sent')).toEqual(['disconnected', 'offline', 'online']);
    expect(t.control.snapshot().state.versions.firmwareVer).toBe(106);
  });

  it('a new system restarts the machine by itself once it is installed', async () => {
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000, restartMs: 2000 } });
    t.phone.send(C.C5C, UpgradeType.System, '', `${base}/MKUpdates/System/SYS_110.tar`);
    // No C7C is sent in this test. The link still stands at 2500 ms, has dropped once by 5500, and
    // the machine is back with version 110 by 7500.
    await settle(2500);
    expect(t.phone.dropped).toBe(0);
    await settle(3000);
    expect(t.phone.dropped).toBe(1);
    await settle(2000);
    expect(t.control.snapshot()).toMatchObject({ online: true, state: { versions: { systemVer: 110 } } });
  });

  it.each([
    ['a database', UpgradeType.Vehicle, `${base}/MKUpdates/db/VehicleDB_048.db`, [1], 'vehicleVer', 48],
    ['a system', UpgradeType.System, `${base}/MKUpdates/System/SYS_106.tar`, [1], 'systemVer', 106],
    ['the MCU firmware', UpgradeType.Firmware, firmwareUrl, [1, 2], 'firmwareVer', 106],
  ] as const)(
    '%s reports its phases over several polls and is in place at its last full percentage',
    async (_name, type, url, phases, key, version) => {
      const t = createMachine({ scenario: { downloadMs: 2000, installMs: 2000 } });
      t.phone.send(C.C5C, type, '', url);
      const seen: Progress[] = [];
      // A round takes 300 ms plus the poll's 100, so twelve rounds cover 4800 ms, beyond the 4000
      // of download and installation. The polls at 1900 and 2300 ms lie on either side of the
      // download's end at 2000.
      for (let i = 0; i < 12; i++) {
        await settle(300);
        seen.push(await progressOf(t.phone));
      }
      // A Set keeps the order of first appearance, so this compares the order of the phases as
      // well as which ones occurred. The database and the system stay in the download phase to the
      // end.
      expect([...new Set(seen.map((p) => p.status))]).toEqual(phases);
      expect(seen.at(-1)).toEqual({ status: phases.at(-1), percent: 100 });
      // The firmware's download, too, shows 100 % before its installation begins.
      expect(seen).toContainEqual({ status: UpgradeStatus.Download, percent: 100 });
      expect(t.control.snapshot().state.pendingVersions).toEqual({ [key]: version });
    },
  );

  // The first object of a row adds to the scenario, the second to the machine's state. The first
  // row sets a maximum of 105 against the file's 106.
  it.each([
    ['above the machine’s maximum', {}, { maxVersions: { firmwareVer: 105 } }],
    ['without the update server', {}, { remoteStatus: 0 }],
    ['failing its download on demand', { upgradeFailure: 'download' as const }, {}],
    ['failing its installation on demand', { upgradeFailure: 'install' as const }, {}],
  ])('a firmware upgrade %s ends in an error', async (_name, scenario, state) => {
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000, ...scenario } });
    t.control.setState(state);
    t.phone.send(C.C5C, UpgradeType.Firmware, '', firmwareUrl);
    // Covers the 1000 ms download and the 1000 ms installation, so a failure in either phase has
    // shown by now.
    await settle(3000);
    expect((await progressOf(t.phone)).status).toBe(UpgradeStatus.Error);
  });

  it('a database above the machine’s maximum ends in an error when its download ends', async () => {
    const t = createMachine({ scenario: { downloadMs: 1000 } });
    t.control.setState({ maxVersions: { vehicleVer: 47 } });
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_048.db`);
    // Version 48 exceeds the maximum of 47, but the request is not refused for it: halfway
    // through, the download still reports 50 % like an acceptable one.
    await settle(500);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 50 });
    await settle(1000);
    expect((await progressOf(t.phone)).status).toBe(UpgradeStatus.Error);
    expect(t.control.snapshot().state.pendingVersions).toEqual({});
  });

  it('refuses a second upgrade while one runs, and a local upgrade without a held file', async () => {
    const t = createMachine();
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_048.db`);
    t.phone.send(C.C5C, UpgradeType.KeyType, '', `${base}/MKUpdates/KeyTypeDB/KeyTypeDB_053.db`);
    // Nothing is held yet and the vehicle download is running, so this request is refused. The one
    // sent after setState and the long wait is accepted.
    t.phone.send(C.C5D);
    await settle();
    t.control.setState({ localUpgrade: { key: 'keycodeVer', version: 11 } });
    // Must outlast the vehicle upgrade at the default timings, because a local upgrade is refused
    // while a download runs.
    await settle(20_000);
    t.phone.send(C.C5D);
    await settle(10_000);
    expect(t.phone.repliesOf<{ result: number }>(C.C5C).map((r) => r.result)).toEqual([1, 0]);
    expect(t.phone.repliesOf<{ result: number }>(C.C5D).map((r) => r.result)).toEqual([0, 1]);
    // The refused key type file leaves no trace here, while the two accepted upgrades wait side by
    // side for one restart.
    expect(t.control.snapshot().state.pendingVersions).toEqual({ vehicleVer: 48, keycodeVer: 11 });
  });

  // The maximum is inclusive: 106 passes a limit of 106. A name without a number counts as one
  // above the running version, so 48 gives 49.
  it.each([
    ['a version at the machine’s maximum', UpgradeType.Firmware, firmwareUrl, { firmwareVer: 106 }, 'firmwareVer', 106],
    [
      'the next version when the name carries none',
      UpgradeType.Vehicle,
      'http://h/MKUpdates/db/VehicleDB.db',
      {},
      'vehicleVer',
      49,
    ],
  ] as const)('puts in place %s', async (_name, type, url, maxVersions, key, version) => {
    // Another server, which also serves files whose name carries no version.
    const anyFile = async () => ({ statusCode: 200, data: Uint8Array.of(1) });
    // The single byte passes as a valid file because these requests send an empty digest, which
    // skips the comparison.
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000 }, fetchFile: anyFile });
    t.control.setState({ versions: { vehicleVer: 48 }, maxVersions });
    t.phone.send(C.C5C, type, '', url);
    await settle(3000);
    expect(t.control.snapshot().state.pendingVersions).toEqual({ [key]: version });
  });

  // The number in a row is the time at which the first poll ends. For the installation, that poll
  // starts at 1000 ms, 500 into the 2000 ms after the download, hence 25 %.
  it.each([
    ['a download', { downloadMs: 2000, upgradeFailure: 'download' as const }, 600, UpgradeStatus.Download],
    [
      'an installation',
      { downloadMs: 500, installMs: 2000, upgradeFailure: 'install' as const },
      1100,
      UpgradeStatus.Upgrading,
    ],
  ])('%s failing on demand shows 25 %, then fails at 50 %', async (_name, scenario, at, status) => {
    const t = createMachine({ scenario });
    t.phone.send(C.C5C, UpgradeType.Firmware, '', firmwareUrl);
    await settle(at - 100);
    expect(await progressOf(t.phone)).toEqual({ status, percent: 25 });
    // Together with the first poll's 100 ms this adds 500 ms, a quarter of either 2000 ms phase,
    // and so reaches the failure point at 50 %.
    await settle(400);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Error, percent: 50 });
  });

  // The failed download stops at 500 ms, so 700 is free again. At 1200 the firmware has arrived
  // but its installation is unfinished, so the machine is busy. At 2500 both phases are over, and
  // no restart is needed first.
  it.each([
    ['once the last one failed', { upgradeFailure: 'download' as const }, 700, 1],
    ['while the firmware download stands at 100 %', {}, 1200, 0],
    ['once the firmware is in place, before the restart', {}, 2500, 1],
  ])('takes a new upgrade %s', async (_name, scenario, after, result) => {
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000, ...scenario } });
    t.phone.send(C.C5C, UpgradeType.Firmware, '', firmwareUrl);
    await settle(after);
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_048.db`);
    await settle();
    expect(t.phone.repliesOf<{ result: number }>(C.C5C).map((r) => r.result)).toEqual([1, result]);
  });

  // The digest is compared as exact text, so capitals fail even for the right file. An empty
  // digest is accepted without a comparison. The made-up host makes the fetch throw, while the
  // file that is not held answers 404, and both end as errors.
  it.each([
    ['with its digest', firmwareUrl, firmwareDigest, 106],
    ['with the digest in capitals', firmwareUrl, firmwareDigest.toUpperCase(), undefined],
    ['with the digest of another file', firmwareUrl, files.digestOf('firmware', '1.05'), undefined],
    ['with an error page for a digest', firmwareUrl, '<!DOCTYPE html><html><body>x</b', undefined],
    ['from a made-up host', 'http://made-up.invalid/MKUpdates/Firmware/MCU_106.tar', firmwareDigest, undefined],
    ['that the update service does not hold', `${base}/MKUpdates/Firmware/MCU_107.tar`, firmwareDigest, undefined],
    ['without a digest', firmwareUrl, '', 106],
  ])('a firmware file %s: downloaded and checked as the machine does', async (_name, url, md5, installed) => {
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000 } });
    t.phone.send(C.C5C, UpgradeType.Firmware, md5, url);
    await settle(3000);
    const { status } = await progressOf(t.phone);
    // A successful firmware upgrade keeps reporting the installation phase, since nothing restarts
    // the machine here.
    expect(status).toBe(installed ? UpgradeStatus.Upgrading : UpgradeStatus.Error);
    expect(t.control.snapshot().state.pendingVersions.firmwareVer).toBe(installed);
  });

  it('a database is downloaded from its address, and one the update service does not hold fails', async () => {
    const t = createMachine({ scenario: { downloadMs: 1000 } });
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_049.db`);
    await settle(2000);
    expect((await progressOf(t.phone)).status).toBe(UpgradeStatus.Error);
    // The failure before it has ended that upgrade, so the same machine accepts this one without a
    // reset.
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_048.db`);
    await settle(2000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 100 });
    expect(t.control.snapshot().state.pendingVersions).toEqual({ vehicleVer: 48 });
  });

  it('a download stays below 100 % until its file has arrived and passed the check', async () => {
    let deliver: (() => void) | undefined;
    // Holds the answer back until the test calls deliver, which is set only once the machine has
    // asked for the file.
    const slowFile: FileFetch = (url) => new Promise((done) => (deliver = () => void files.fetchFile(url).then(done)));
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000 }, fetchFile: slowFile });
    t.phone.send(C.C5C, UpgradeType.Firmware, firmwareDigest, firmwareUrl);
    // Five times the download's length, so time alone would have given 100 %. The percentage stops
    // at 99 while the file is outstanding.
    await settle(5000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 99 });
    deliver!();
    // The installation starts only after the file arrives, so this wait has to cover its full 1000
    // ms.
    await settle(3000);
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Upgrading, percent: 100 });
  });

  it('a machine with no way to the network fails every download', async () => {
    // Uses createTestMachine directly, because createMachine would supply a fetchFile.
    const t = createTestMachine({ scenario: { downloadMs: 1000 } });
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_048.db`);
    await settle(2000);
    expect((await progressOf(t.phone)).status).toBe(UpgradeStatus.Error);
  });

  it('reports a download at 0 % before any upgrade', async () => {
    const t = createMachine();
    expect(await progressOf(t.phone)).toEqual({ status: UpgradeStatus.Download, percent: 0 });
  });

  // The limits are met from both sides: 99 installs and 100 fails. Both failing rows show the
  // installation phase before the error.
  it.each([
    ['installs a held file', {}, 11, [UpgradeStatus.Upgrading], { keycodeVer: 11 }],
    ['installs a file at the machine’s maximum', {}, 99, [UpgradeStatus.Upgrading], { keycodeVer: 99 }],
    [
      'installs a held file whatever download failure is asked for',
      { upgradeFailure: 'download' as const },
      11,
      [UpgradeStatus.Upgrading],
      { keycodeVer: 11 },
    ],
    ['fails a file above the machine’s maximum', {}, 100, [UpgradeStatus.Upgrading, UpgradeStatus.Error], {}],
    [
      'fails its installation on demand',
      { upgradeFailure: 'install' as const },
      11,
      [UpgradeStatus.Upgrading, UpgradeStatus.Error],
      {},
    ],
  ])('a local upgrade %s, with no download phase', async (_name, scenario, version, phases, pending) => {
    const t = createMachine({ scenario: { installMs: 2000, ...scenario } });
    t.control.setState({ localUpgrade: { key: 'keycodeVer', version } });
    t.phone.send(C.C5D);
    const seen: Progress[] = [];
    for (let i = 0; i < 12; i++) {
      await settle(300);
      seen.push(await progressOf(t.phone));
    }
    // The request is accepted even in the rows that fail, so the phone learns of the failure only
    // by polling C5E.
    expect(t.phone.repliesOf<{ result: number }>(C.C5D)[0].result).toBe(1);
    expect([...new Set(seen.map((p) => p.status))]).toEqual(phases);
    expect(t.control.snapshot().state.pendingVersions).toEqual(pending);
  });

  it('refuses a local upgrade while a download runs and keeps its file for later', async () => {
    const t = createMachine({ scenario: { downloadMs: 1000, installMs: 1000 } });
    t.control.setState({ localUpgrade: { key: 'keycodeVer', version: 11 } });
    t.phone.send(C.C5C, UpgradeType.Vehicle, '', `${base}/MKUpdates/db/VehicleDB_048.db`);
    t.phone.send(C.C5D);
    await settle(2000);
    // The held file is not set again, so its acceptance now shows that the earlier refusal did not
    // use it up.
    t.phone.send(C.C5D);
    await settle(5000);
    expect(t.phone.repliesOf<{ result: number }>(C.C5D).map((r) => r.result)).toEqual([0, 1]);
    expect(t.control.snapshot().state.pendingVersions).toEqual({ vehicleVer: 48, keycodeVer: 11 });
  });

  // The number comes from the end of the file name: 052 reads as 52, the 2 in SYS2 is not taken,
  // and neither a sub-folder nor a missing extension matters.
  it.each([
    [firmwareUrl, 106],
    ['http://h/MKUpdates/KeyTypeDB/bk/KeyTypeDB_052.db', 52],
    ['http://h/MKUpdates/db/VehicleDB.db', undefined],
    ['http://h/MKUpdates/System/SYS2_110', 110],
  ])('reads the version of %s', (url, version) => expect(versionFromUrl(url)).toBe(version));
});
