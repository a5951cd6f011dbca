/*
 * Exercises the key data store against in-memory storage and files and a scripted service, with
 * the real built-in databases and two real update texts. The cases follow a stored copy through
 * its life: checked when the store is made, read through the cache, replaced by an update, dropped
 * by the launch clean-up. A store reads its storage when it is created, so a test must seed the
 * record first, while service answers may be added up to the call that asks for them. The log is
 * shared by the tests, so those that count its entries clear it beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { zipStating } from '../../platform/zip-testing';
import { createMemoryFiles, zipLimits } from '../../platform/files';
import type { HttpClient, HttpResponse } from '../../platform/http';
import type { CloudService } from '../../platform/cloud';
import { createMemoryStorage } from '../../platform/storage';
import { log } from '../../platform/log';
import vehicle047 from '../../../data/updates/vehicle-0.47.txt?raw';
import keytype054 from '../../../data/updates/keytype-0.54.txt?raw';
import { builtinKeydata } from './builtin';
import { createKeydataStore, type StoredKeydata } from './store';
import { packJson } from '../../../tools/packed-json-writer';
import { parsePackedJson } from './packed-json';
import { initKeydata, keydata, assetPath } from './index';

/**
 * Short filler for picture files: the tests look at the paths where it lands and never read the
 * picture back.
 */
const png = new Uint8Array([137, 80, 78, 71]);

/** Answers of the fake update service and web server, and what was asked of them. */
function world(stored?: StoredKeydata) {
  // The record must be in place before createKeydataStore runs below, because the store reads and
  // checks its persisted copies right then.
  const storage = createMemoryStorage(stored ? { 'app:keydata': stored } : {});
  const files = createMemoryFiles();
  const answers = new Map<string, Record<string, string> | null>();
  const texts = new Map<string, HttpResponse<string>>();
  const downloads = new Map<string, HttpResponse<Uint8Array> | Error>();
  const calls: unknown[] = [];
  const fetched: string[] = [];
  const cloud: CloudService = {
    callObject: async <T>(name: string, method: string, params: Record<string, unknown>) => {
      calls.push([name, method, params]);
      // An unscripted version answers null, which the store takes as the service offering nothing.
      return (answers.get(`${params.name}@${params.version}`) ?? null) as T;
    },
    callFunction: async () => {
      throw new Error('not used');
    },
  };
  const http = {
    request: async (req: { url: string }) => {
      fetched.push(req.url);
      const res = texts.get(req.url);
      // An address without a scripted answer fails like a broken connection, so a test simulates
      // an outage by leaving out or deleting the entry.
      if (!res) throw new Error(`network: ${req.url}`);
      return res;
    },
    download: async (url: string) => {
      fetched.push(url);
      const res = downloads.get(url);
      if (!res) throw new Error(`network: ${url}`);
      // A stored Error is thrown as it is, which lets a test choose the failure; any other value
      // is returned as the response, whatever its status.
      if (res instanceof Error) throw res;
      return res;
    },
  } as unknown as HttpClient;
  const store = createKeydataStore({ storage, files, http, cloud, builtin: builtinKeydata });
  const ok = <T>(data: T) => ({ statusCode: 200, headers: {}, data });
  return { storage, files, answers, texts, downloads, calls, fetched, store, ok, http, cloud };
}

describe('key data store: reading', () => {
  it('serves the built-in databases on a fresh install', () => {
    const { store } = world();
    expect(store.keytype.version).toBe(0.53);
    expect(store.vehicle.version).toBe(0.48);
    // toEqual also shows that a built-in entry carries no true force flag, which marks downloaded
    // copies.
    expect(store.assets).toEqual({ version: 0.48, value: '/static/keydata/assets' });
    expect(store.keyTypes.get('HU66')?.keyNumber).toBe('31');
    expect(store.brandSeries.length).toBeGreaterThan(100);
    expect(store.brands.map((b) => b.brandCode).slice(0, 3)).toEqual(['AD', 'BC', 'Bentley']);
    expect(store.assetPath('keytype/key31-HU66.png')).toBe('/static/keydata/assets/keytype/key31-HU66.png');
  });

  it('decodes once per cache lifetime and builds the map from the cached list', () => {
    const { store } = world();
    const list = store.keytype.value;
    // Identity, not equality: a second decoding would give an equal but different array. The map
    // and the series list below are likewise built from the cached entries, so a record is one
    // shared object however it is reached.
    expect(store.keytype.value).toBe(list);
    expect(store.keyTypes.get('HU66')).toBe(list.find((k) => k.keyType === 'HU66'));
    expect(store.keyTypes).toBe(store.keyTypes);
    expect(store.brandSeries).toBe(store.vehicle.value);
  });

  it('loads without filling the cache, and hands out the cached result once there is one', () => {
    const { store } = world();
    const loaded = store.loadKeydata('keytype') as { value: unknown };
    // Nothing has been cached yet, so each loadKeydata call prepares the text again and returns a
    // new entry. The read through store.keytype fills the cache, and from then on loadKeydata
    // returns that same object.
    expect(store.loadKeydata('keytype')).not.toBe(loaded);
    const read = store.keytype;
    expect(store.loadKeydata('keytype')).toBe(read);
  });

  it('knows only the built-in names', () => {
    const { store } = world();
    expect(store.read('nothing')).toBeNull();
    expect(store.loadKeydata('nothing')).toBeNull();
    expect(store.read('brands')).toBe(store.brands);
  });

  it('prefers the downloaded copy, and reports a downloaded picture folder as an app file', async () => {
    const { store, files } = world({
      keytype: { version: 0.54, value: keytype054, force: true },
      assets: { version: 0.47, value: '_doc/keydata/assets', force: true },
    });
    expect(store.keytype.version).toBe(0.54);
    expect(store.keyTypes.has('VA8')).toBe(true);
    // assetPath only joins the directory of the effective assets entry with the relative path; it
    // does not look whether the file exists.
    await files.write('_doc/keydata/assets/keytype/key31-HU66.png', png);
    const path = store.assetPath('keytype/key31-HU66.png');
    expect(path).toBe('_doc/keydata/assets/keytype/key31-HU66.png');
    // The stub makes it visible which paths go through files.url: its fixed answer comes back for
    // app files, while web paths and full addresses come back unchanged.
    const url = vi.spyOn(files, 'url').mockResolvedValue('blob:picture');
    expect(await store.assetUrl(path)).toBe('blob:picture');
    expect(url).toHaveBeenCalledWith(path);
    expect(await store.assetUrl('/static/keydata/assets/vehicle/SUV.png')).toBe(
      '/static/keydata/assets/vehicle/SUV.png',
    );
    expect(await store.assetUrl('https://svc/SUV.png')).toBe('https://svc/SUV.png');
    // The colon in the file name must not be taken for a scheme. The scheme pattern needs letters
    // from the start up to the colon, and this path begins with an underscore.
    expect(await store.assetUrl('_doc/keydata/assets/vehicle/a:b.png')).toBe('blob:picture');
    // Two calls, for the two "_doc" paths; the "/static" and "https:" ones returned before
    // reaching files.url.
    expect(url).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cut short', keytype054.slice(0, 500), vehicle047.slice(0, 500)],
    ['not decodable', `x${keytype054}`, `x${vehicle047}`],
    ['decoding to records that are not key data', packJson([{ keyType: 1 }, 'HU66']), packJson([{ keys: 'AD' }])],
    ['not a text', [{ keyType: 'HU66' }], 47],
  ])('drops stored copies %s for the built-in databases at start-up, with a log line', (_name, keytype, vehicle) => {
    log.clear();
    const { store, storage } = world({
      keytype: { version: 0.54, value: keytype as string, force: true },
      vehicle: { version: 0.47, value: vehicle as string, force: true },
      assets: { version: 0.47, value: '_doc/keydata/assets', force: true },
    });
    expect(store.keytype.version).toBe(0.53);
    expect(store.keyTypes.get('HU66')?.keyNumber).toBe('31');
    expect(store.vehicle.version).toBe(0.48);
    expect(store.brands.length).toBeGreaterThan(10);
    // The drop is written back while the store is being made. The assets entry survives because
    // only vehicle and keytype texts are checked at that point.
    expect(Object.keys(storage.get<StoredKeydata>('app:keydata')!)).toEqual(['assets']);
    // Vehicle comes first because the start-up check walks the databases in that fixed order, not
    // in the order of the stored record.
    expect(log.entries().filter((e) => e.message === 'stored database dropped for the built-in one')).toEqual([
      expect.objectContaining({ data: ['vehicle', 0.47] }),
      expect.objectContaining({ data: ['keytype', 0.54] }),
    ]);
  });

  it.each([
    ['null', null],
    ['a list', [{ version: 0.54, value: keytype054 }]],
    ['a text', keytype054],
  ])('starts from the built-in databases when the stored record is %s', (_name, persisted) => {
    const storage = createMemoryStorage({ 'app:keydata': persisted });
    // Only the fakes are taken from this world; its own store has empty storage. The store under
    // test is made from the separately seeded one.
    const { files, http, cloud } = world();
    const store = createKeydataStore({ storage, files, http, cloud, builtin: builtinKeydata });
    expect(store.keytype.version).toBe(0.53);
    // A persisted value that is not a plain object counts as no copies at all. No entry is
    // examined, so nothing is dropped or logged for it.
    expect(store.storedKeydata).toEqual({});
  });

  it('drops a stored entry that is null', () => {
    log.clear();
    const { store, storage } = world({ keytype: null as never });
    expect(store.keytype.version).toBe(0.53);
    // The null entry is an own key, so it is treated as present but unusable: it is removed and
    // the shortened record is written back. The log line carries the null itself, since there is
    // no version to name.
    expect(storage.get('app:keydata')).toEqual({});
    expect(log.entries().filter((e) => e.message === 'stored database dropped for the built-in one')).toEqual([
      expect.objectContaining({ data: ['keytype', null] }),
    ]);
  });

  it('prepares a stored copy at start-up and reads that result', () => {
    log.clear();
    // One record of the wrong form: each preparation of the text logs it once.
    const records = (parsePackedJson(keytype054) as unknown[]).concat([{ keyType: 7 }]);
    const { store } = world({ keytype: { version: 0.54, value: packJson(records), force: true } });
    expect(store.keyTypes.has('VA8')).toBe(true);
    // The added record { keyType: 7 } is skipped and the others stay, so one bad record does not
    // cost the whole copy as long as a usable one remains.
    expect(store.keytype.value).toHaveLength(records.length - 1);
    // The single log line proves a single preparation. Had the reads of keyTypes and keytype above
    // decoded the text again, the same line would appear more than once.
    expect(log.entries().filter((e) => e.message === 'key type records of the wrong form skipped')).toHaveLength(1);
  });

  it('serves no series and no brands when the built-in vehicle text decodes to no list', () => {
    const { storage, files, http, cloud } = world();
    // This text decodes to an object instead of a list. The start-up check covers stored copies
    // only, so a built-in text like this reaches the reads, which must turn it into an empty
    // series list themselves.
    const builtin = { ...builtinKeydata, vehicle: { version: 0.1, value: packJson({ series: [] }) } };
    const store = createKeydataStore({ storage, files, http, cloud, builtin });
    expect(store.brandSeries).toEqual([]);
    expect(store.brands).toEqual([]);
  });

  it('keeps a stored copy that prepares, and decodes it only once', () => {
    const { store, storage } = world({ keytype: { version: 0.54, value: keytype054, force: true } });
    expect(store.keytype.version).toBe(0.54);
    expect(store.keytype.value).toBe(store.keytype.value);
    expect(store.keyTypes.has('VA8')).toBe(true);
    expect(storage.get<StoredKeydata>('app:keydata')!.keytype?.version).toBe(0.54);
  });
});

describe('key data store: fixData', () => {
  it('drops stored copies equal to the built-in versions and the old picture folder', async () => {
    // The versions equal the built-in ones, but the key type text is the 0.54 one. Its VA8 record
    // therefore tells which copy is being read: present before fixData, gone after it.
    const stored = {
      vehicle: { version: 0.48, value: vehicle047, force: true },
      keytype: { version: 0.53, value: keytype054, force: true },
      assets: { version: 0.48, value: '_doc/keydata/assets', force: true },
    };
    const { store, files, storage } = world(stored);
    await files.write('_doc/keydata/keytype/key31-HU66.png', png);
    expect(store.keyTypes.has('VA8')).toBe(true);
    await store.fixData();
    expect(store.storedKeydata).toEqual({});
    // This holds only because fixData also empties the cache; the map built by the earlier
    // keyTypes read would otherwise still contain VA8.
    expect(store.keyTypes.has('VA8')).toBe(false);
    expect(store.assets.value).toBe('/static/keydata/assets');
    expect(await files.exists('_doc/keydata/keytype')).toBe(false);
    // fixData deletes the copies in memory and does not write storage, so the persisted record
    // still has all three entries.
    expect(storage.get('app:keydata')).toEqual(stored);
  });

  it.each([
    ['the key types of another version', { vehicle: 0.48, keytype: 0.54 }],
    ['the vehicles of another version', { vehicle: 0.47, keytype: 0.53 }],
    ['only the key types, of the built-in version', { keytype: 0.53 }],
    ['only the vehicles, of the built-in version', { vehicle: 0.48 }],
    ['nothing', {}],
  ])('keeps the copies when the store holds %s, and drops the old picture folder', async (_name, versions) => {
    const texts = { vehicle: vehicle047, keytype: keytype054 };
    const stored: StoredKeydata = {};
    for (const [name, version] of Object.entries(versions))
      stored[name] = { version, value: texts[name as keyof typeof texts], force: true };
    const { store, files } = world(stored);
    await files.write('_doc/keydata/keytype/key31-HU66.png', png);
    await store.fixData();
    // The copies go only when both versions match. With keytype 0.53 alone, the missing vehicle
    // version is undefined, which differs from 0.48, and the entry stays.
    expect(Object.keys(store.storedKeydata)).toEqual(Object.keys(versions));
    // Removing the old folder does not depend on the version comparison, so it happens in each of
    // these cases.
    expect(await files.exists('_doc/keydata/keytype')).toBe(false);
  });

  it('logs a failure and goes on', async () => {
    const { store, files } = world();
    // exists is called on every run of fixData, even with nothing stored, so one rejection here is
    // enough to reach its catch block.
    vi.spyOn(files, 'exists').mockRejectedValueOnce(new Error('disk'));
    const spy = vi.spyOn(log, 'error');
    await expect(store.fixData()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledWith('fixData', 'fixData', expect.any(Error));
    spy.mockRestore();
  });
});

describe('key data store: updateKeydata', () => {
  const dataUrl = 'http://svc/vehicle-0.47.txt';
  const assetsUrl = 'http://svc/assets.zip';
  const archive = zipSync({ 'keytype/key31-HU66.png': png, 'vehicle/SUV.png': png });

  function vehicleWorld() {
    const w = world();
    // 0.47 is lower than the built-in 0.48. The store does not compare the two: it fetches
    // whichever version it is asked for.
    w.answers.set('vehicle@0.47', { dataUrl, assetsUrl });
    w.texts.set(dataUrl, w.ok(vehicle047));
    w.downloads.set(assetsUrl, w.ok(archive));
    return w;
  }

  it('replaces the vehicle database and its pictures, persists them and empties the cache', async () => {
    const { store, files, storage, calls } = vehicleWorld();
    // This read fills the cache with the built-in list, so the comparison below can show that the
    // update emptied it.
    const before = store.brandSeries;
    expect(await store.updateKeydata('vehicle', 0.47)).toBe(true);
    expect(calls).toEqual([['keydata-co', 'getVersion', { name: 'vehicle', version: '0.47' }]]);
    expect(store.vehicle.version).toBe(0.47);
    expect(store.brandSeries).not.toBe(before);
    expect(store.brandSeries.length).toBeLessThan(before.length);
    expect(store.assets).toEqual({ version: 0.47, value: '_doc/keydata/assets', force: true });
    // The list is complete, so it also shows that the temporary archive under "_tmp" was removed
    // after unpacking.
    expect(files.paths()).toEqual([
      '_doc/keydata/assets/keytype/key31-HU66.png',
      '_doc/keydata/assets/vehicle/SUV.png',
    ]);
    // The text is persisted as it was received, not the decoded list; each new store prepares it
    // again when it is made.
    expect(storage.get('app:keydata')).toEqual({
      vehicle: { version: 0.47, value: vehicle047, force: true },
      assets: { version: 0.47, value: '_doc/keydata/assets', force: true },
    });
    // A store made from the same storage, as at the next launch, reads the new copy.
    const again = createKeydataStore({ ...world(), storage, files, builtin: builtinKeydata });
    expect(again.vehicle.version).toBe(0.47);
  });

  it('replaces the key type database, asking with two decimals', async () => {
    const w = world();
    w.answers.set('keytype@0.50', { dataUrl: 'http://svc/kt' });
    w.texts.set('http://svc/kt', w.ok(keytype054));
    expect(await w.store.updateKeydata('keytype', 0.5)).toBe(true);
    expect(w.calls).toEqual([['keydata-co', 'getVersion', { name: 'keytype', version: '0.50' }]]);
    // The entry takes the requested number 0.5 as its version; nothing is read from the text to
    // find one. Only the request uses the padded form "0.50".
    expect(w.store.keytype.version).toBe(0.5);
    expect(w.store.keyTypes.has('VA8')).toBe(true);
  });

  it.each([
    ['the service offers nothing', null, false],
    ['the answer has no dataUrl', { assetsUrl }, false],
    ['a vehicle answer has no assetsUrl', { dataUrl }, undefined],
  ])('does nothing when %s', async (_name, answer, result) => {
    const w = world();
    w.answers.set('vehicle@0.47', answer);
    // The two results differ on purpose: without a dataUrl the answer is false, while a vehicle
    // answer with a dataUrl but no assetsUrl matches neither branch and falls through to
    // undefined.
    expect(await w.store.updateKeydata('vehicle', 0.47)).toBe(result);
    expect(w.fetched).toEqual([]);
    expect(w.storage.get('app:keydata')).toBeUndefined();
    expect(w.store.vehicle.version).toBe(0.48);
  });

  it('does nothing for names other than the two databases', async () => {
    const w = world();
    // The answer is complete, so it is the name alone that stops the update. The service is still
    // asked before the name is considered.
    w.answers.set('assets@0.47', { dataUrl, assetsUrl });
    expect(await w.store.updateKeydata('assets', 0.47)).toBeUndefined();
    expect(w.fetched).toEqual([]);
  });

  it.each([
    ['an error status', { statusCode: 404, headers: {}, data: 'not found' }],
    ['status 300 over a database text', { statusCode: 300, headers: {}, data: vehicle047 }],
    ['status 199 over a database text', { statusCode: 199, headers: {}, data: vehicle047 }],
    ['an empty text', { statusCode: 200, headers: {}, data: '' }],
    ['a text that does not decode', { statusCode: 200, headers: {}, data: '<html>x</html>' }],
    ['a cut text', { statusCode: 200, headers: {}, data: vehicle047.slice(0, 1000) }],
    ['an empty list', { statusCode: 200, headers: {}, data: '|÷' }],
    ['a list of records that are not series', { statusCode: 200, headers: {}, data: packJson([{ keys: [] }, 'AD']) }],
    ['a repeat count past the text', { statusCode: 200, headers: {}, data: '|É^zzzzz÷' }],
  ])('refuses %s, keeps the stored copy and reports the version as not reached', async (_name, res) => {
    const w = vehicleWorld();
    // The rows with status 199 and 300 carry a good database text, so only the status check, which
    // accepts 200 to 299, can refuse them. The rows with status 200 have to be caught by the trial
    // preparation instead.
    w.texts.set(dataUrl, res);
    expect(await w.store.updateKeydata('vehicle', 0.47)).toBe(false);
    expect(w.store.vehicle.version).toBe(0.48);
    expect(w.storage.get('app:keydata')).toBeUndefined();
    // The archive address is missing here because the database comes first: a refused text ends
    // the update before any picture is downloaded, so old series never get new pictures.
    expect(w.fetched).toEqual([dataUrl]);
  });

  it.each([
    ['positions that are not records', [{ keyType: 'HU66', posits: [null], depths: [] }]],
    ['no key type record at all', [[], 'HU66', 7]],
  ])('refuses a key type text with %s and goes on reading the built-in key types', async (_name, records) => {
    const w = world();
    w.answers.set('keytype@0.55', { dataUrl: 'http://svc/kt' });
    w.texts.set('http://svc/kt', w.ok(packJson(records)));
    // The text decodes, so the status and the packing are fine; it is refused because no usable
    // key type record is left in it.
    expect(await w.store.updateKeydata('keytype', 0.55)).toBe(false);
    expect(w.store.keytype.version).toBe(0.53);
    // Positions are still there, so the refused HU66 record, whose only position was null, has not
    // replaced the built-in one.
    expect(w.store.keyTypes.get('HU66')?.posits.length).toBeGreaterThan(0);
    expect(w.storage.get('app:keydata')).toBeUndefined();
  });

  it('lets a network failure of the database text end the routine', async () => {
    const w = vehicleWorld();
    w.texts.delete(dataUrl);
    // An unreachable address rejects, while an error status resolves to false. Callers have to
    // handle both outcomes.
    await expect(w.store.updateKeydata('vehicle', 0.47)).rejects.toThrow('network');
    expect(w.store.vehicle.version).toBe(0.48);
  });

  it.each([
    ['leaves the folder', { '../outside.png': png, 'keytype/key31-HU66.png': png }],
    ['is absolute', { '/etc/outside.png': png }],
    ['names a drive', { 'C:/outside.png': png }],
    ['unpacks past the size bound', { 'keytype/key31-HU66.png': new Uint8Array(zipLimits.entryBytes + 1) }],
    ['fails its CRC check', zipStating({ 'keytype/key31-HU66.png': png }, 'keytype/key31-HU66.png', 'crc', 1)],
    ['understates its size', zipStating({ 'keytype/key31-HU66.png': png }, 'keytype/key31-HU66.png', 'size', 1)],
  ])('keeps the pictures when an archive entry %s, and deletes the download', async (_name, entries) => {
    const w = vehicleWorld();
    // The zipStating rows are already finished archives with one falsified header value; zipping
    // them again would hide it. The other rows are plain entry maps that still need packing.
    w.downloads.set(assetsUrl, w.ok(entries instanceof Uint8Array ? entries : zipSync(entries)));
    const spy = vi.spyOn(log, 'error');
    // Still true: the database was accepted before the archive was fetched, and a picture failure
    // does not undo it. The assets entry simply keeps its former value.
    expect(await w.store.updateKeydata('vehicle', 0.47)).toBe(true);
    expect(w.store.vehicle.version).toBe(0.47);
    expect(w.store.assets.value).toBe('/static/keydata/assets');
    // Empty means both that no entry of the rejected archive was left behind and that the download
    // was deleted, which the store does in a finally block.
    expect(w.files.paths()).toEqual([]);
    expect(spy).toHaveBeenCalledWith('keydata', 'unzip:error:', expect.any(Error), assetsUrl);
    spy.mockRestore();
  });

  it.each([
    ['fails', new Error('offline')],
    ['answers an error status', { statusCode: 500, headers: {}, data: new Uint8Array() }],
    ['answers status 300 over an archive', { statusCode: 300, headers: {}, data: archive }],
    ['answers status 199 over an archive', { statusCode: 199, headers: {}, data: archive }],
  ])('keeps the pictures when the archive download %s', async (_name, res) => {
    const w = vehicleWorld();
    // A thrown error and a status outside 200 to 299 take the same path, since the store turns the
    // bad status into an error. The archive in the 199 and 300 rows is intact, so only the status
    // can cause the refusal.
    w.downloads.set(assetsUrl, res);
    const spy = vi.spyOn(log, 'error');
    expect(await w.store.updateKeydata('vehicle', 0.47)).toBe(true);
    expect(w.store.assets.value).toBe('/static/keydata/assets');
    // The "downloadFile" label, unlike "unzip" in the cases above, shows that the attempt ended
    // before anything was written or unpacked.
    expect(spy).toHaveBeenCalledWith('keydata', 'downloadFile:error:', expect.any(Error), assetsUrl);
    spy.mockRestore();
  });
});

describe('the app store', () => {
  it('is reached through keydata once made', () => {
    const w = world();
    // No built-in databases are passed here, yet the reads below give the built-in version. The
    // shared keydata object and the free assetPath function are used only after this call.
    initKeydata({ storage: w.storage, files: w.files, http: w.http, cloud: w.cloud });
    expect(keydata.keytype.version).toBe(0.53);
    expect(keydata.keyTypes.get('HU66-9')?.depWidth).toBe(60);
    expect(assetPath('keytype/x.png')).toBe('/static/keydata/assets/keytype/x.png');
  });
});
