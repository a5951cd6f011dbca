/*
 * Exercises the one store that the key data module keeps in a module variable, through `keydata`
 * and the free functions that forward to it. The first two tests load a fresh copy of the module,
 * because they need one in which no store exists yet. The others use the copy imported here, where
 * every `init` call replaces the store, so each begins with its own call and does not depend on
 * what ran before.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeCloud, createFakeHttp } from '../../platform/fake';
import { createMemoryFiles } from '../../platform/files';
import { createMemoryStorage } from '../../platform/storage';
import { builtinKeydata } from './builtin';
import { assetPath, assetUrl, fixData, initKeydata, keydata, loadKeydata, storageKey, updateKeydata } from './index';
import type { StoredKeydata } from './store';

/**
 * Given `stored`, the memory storage starts with it under `storageKey`, as if an earlier run had
 * saved it. The files and cloud come back too, so a test can plant files and inspect the calls
 * made.
 */
function init(stored?: StoredKeydata) {
  const storage = createMemoryStorage(stored ? { [storageKey]: stored } : {});
  const files = createMemoryFiles();
  const cloud = createFakeCloud(() => null);
  const { http } = createFakeHttp();
  return { store: initKeydata({ storage, files, http, cloud }), files, cloud };
}

/** Downloaded copies at the built-in versions, with a downloaded picture folder. */
const downloaded: StoredKeydata = {
  vehicle: { version: 0.48, value: builtinKeydata.vehicle.value, force: true },
  keytype: { version: 0.53, value: builtinKeydata.keytype.value, force: true },
  assets: { version: 0.48, value: '_doc/keydata/assets', force: true },
};

describe('the app key data store', () => {
  it('refuses to be read before it is made', async () => {
    // Without the reset the import would yield the cached module, whose store another test may
    // have made.
    vi.resetModules();
    const fresh = await import('./index');
    const refused = 'keydata: neither initKeydata nor provideKeydataDeps has run';
    expect(() => fresh.keydata.brands).toThrow(refused);
    expect(() => fresh.assetPath('keytype/x.png')).toThrow(refused);
  });

  it('is made from the services handed over at start-up the first time it is read', async () => {
    vi.resetModules();
    const fresh = await import('./index');
    // Imported after the reset, so this is the same `app-deps` instance the fresh index reads; a
    // static import would fill the variable of another copy and the read would still throw.
    const { provideKeydataDeps } = await import('./app-deps');
    provideKeydataDeps({
      storage: createMemoryStorage(),
      files: createMemoryFiles(),
      http: createFakeHttp().http,
      cloud: createFakeCloud(),
    });
    const store = fresh.appKeydataStore();
    expect(fresh.keydata.keyTypes).toBe(store.keyTypes);
    // The first read keeps the store it makes, so a second call returns the same object.
    expect(fresh.appKeydataStore()).toBe(store);
    expect(store.keytype?.version).toBe(builtinKeydata.keytype.version);
  });

  it.each(['keyTypes', 'brandSeries', 'brands', 'vehicle', 'keytype', 'assets'] as const)(
    'reads %s from the store made last',
    (name) => {
      const first = init().store;
      // The clone gives each store records of its own, so a change to them cannot reach another
      // case.
      const last = init(structuredClone(downloaded)).store;
      expect(keydata[name]).toBe(last[name]);
      expect(keydata[name]).not.toBe(first[name]);
      expect(keydata.read(name)).toBe(last[name]);
    },
  );

  it('hands out the built-in placeholders as they stand, and nothing for names it does not know', () => {
    init();
    expect(loadKeydata('brands')).toEqual({ value: [] });
    expect(loadKeydata('brandSeries')).toEqual({ value: [] });
    expect(loadKeydata('keyTypes')).toEqual({ value: new Map() });
    expect(loadKeydata('keytype')).toMatchObject({ version: 0.53 });
    expect(loadKeydata('nothing')).toBeNull();
  });

  it('resolves picture addresses, updates and cleans up through the store made last', async () => {
    // This store is replaced on the next line; it is there to show that the functions follow the
    // later one.
    init();
    const { files, cloud } = init(structuredClone(downloaded));
    await files.write('_doc/keydata/assets/keytype/x.png', new Uint8Array([1]));
    await files.write('_doc/keydata/keytype/old.png', new Uint8Array([2]));
    const path = assetPath('keytype/x.png');
    expect(path).toBe('_doc/keydata/assets/keytype/x.png');
    expect(await assetUrl(path)).toMatch(/^(blob|data):/);

    // The service offers nothing for this version.
    expect(await updateKeydata('keytype', 0.54)).toBe(false);
    // The number 0.54 reaches the cloud function as the string '0.54'.
    expect(cloud.calls).toEqual([
      { name: 'keydata-co', method: 'getVersion', params: { name: 'keytype', version: '0.54' } },
    ]);

    await fixData();
    expect(keydata.assets.value).toBe('/static/keydata/assets');
    expect(await files.exists('_doc/keydata/keytype')).toBe(false);
  });
});
