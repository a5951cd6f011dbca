/*
 * Checks that the settings fall back to defaults, merge and persist through a memory storage.
 * Persistence is shown by building a second instance on the same storage, whose cache starts
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { AppSettings } from './app-settings';

describe('AppSettings', () => {
  it('reads defaults from an empty storage', () => {
    const settings = new AppSettings(createMemoryStorage());
    expect([
      settings.deviceId,
      settings.deviceName,
      settings.permissions,
      settings.runtime,
      settings.showModal,
    ]).toEqual(['', '', {}, {}, false]);
  });

  it('merges runtime findings and stores the whole bag', () => {
    const storage = createMemoryStorage();
    const settings = new AppSettings(storage);
    settings.runtime = { a: 1 };
    // The setter spreads the new keys over the old bag, so this assignment adds b and keeps a.
    settings.runtime = { b: 2 };
    expect(storage.get('app:runtime')).toEqual({ a: 1, b: 2 });
    expect(new AppSettings(storage).runtime).toEqual({ a: 1, b: 2 });
  });

  it('persists the last machine and permission names across instances', () => {
    const storage = createMemoryStorage();
    const settings = new AppSettings(storage);
    settings.deviceId = 'AA:BB';
    settings.deviceName = 'PXWNB-01';
    settings.setPermissions('android.permission.CAMERA');
    settings.setPermissions('android.permission.BLUETOOTH_SCAN');
    const again = new AppSettings(storage);
    expect([again.deviceId, again.deviceName]).toEqual(['AA:BB', 'PXWNB-01']);
    expect(again.permissions).toEqual({ 'android.permission.CAMERA': true, 'android.permission.BLUETOOTH_SCAN': true });
  });

  it('treats a stored value of the wrong kind as absent', () => {
    // 42 is no string and 'x' no object, so typeof rejects both; null has the typeof of an object
    // and needs the explicit null test in read().
    const settings = new AppSettings(
      createMemoryStorage({ 'app:deviceId': 42, 'app:runtime': 'x', 'app:permissions': null }),
    );
    expect(settings.deviceId).toBe('');
    expect(settings.runtime).toEqual({});
    expect(settings.permissions).toEqual({});
  });
});
