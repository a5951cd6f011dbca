import type { KeyValueStorage } from '../platform/storage';

type Stored = {
  runtime: Record<string, unknown>;
  permissions: Record<string, boolean>;
  deviceId: string;
  deviceName: string;
};

const keys: { [K in keyof Stored]: string } = {
  runtime: 'app:runtime',
  permissions: 'app:permissions',
  deviceId: 'app:deviceId',
  deviceName: 'app:deviceName',
};

const defaults = (): Stored => ({ runtime: {}, permissions: {}, deviceId: '', deviceName: '' });

/**
 * The findings that survive a restart: the last machine that passed the ready
 * check, the permission bookkeeping and a bag of run-time findings. Each member
 * is read from storage on first use and then served from memory; setting one
 * writes memory and storage at once.
 */
export class AppSettings {
  /** True while a dialog of the permission module is on screen; never stored. */
  showModal = false;
  private cache: Partial<Stored> = {};

  constructor(private storage: KeyValueStorage) {}

  private read<K extends keyof Stored>(key: K): Stored[K] {
    if (!(key in this.cache)) {
      const value = this.storage.get<Stored[K]>(keys[key]);
      const fallback = defaults()[key];
      this.cache[key] = value === undefined || value === null || typeof value !== typeof fallback ? fallback : value;
    }
    return this.cache[key] as Stored[K];
  }

  private write<K extends keyof Stored>(key: K, value: Stored[K]): void {
    this.cache[key] = value;
    this.storage.set(keys[key], value);
  }

  get runtime(): Record<string, unknown> {
    return this.read('runtime');
  }

  /** Merges the given keys into the stored bag. */
  set runtime(value: Record<string, unknown>) {
    this.write('runtime', { ...this.read('runtime'), ...value });
  }

  get permissions(): Record<string, boolean> {
    return this.read('permissions');
  }

  get deviceId(): string {
    return this.read('deviceId');
  }

  set deviceId(value: string) {
    this.write('deviceId', value);
  }

  get deviceName(): string {
    return this.read('deviceName');
  }

  set deviceName(value: string) {
    this.write('deviceName', value);
  }

  setPermissions(...names: string[]): void {
    const next = { ...this.read('permissions') };
    for (const name of names) next[name] = true;
    this.write('permissions', next);
  }
}
