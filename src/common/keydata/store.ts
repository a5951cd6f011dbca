/**
 * The key data store: the built-in databases, downloaded copies that override
 * them, a cache of decoded results per requested name, and the update routine
 * that fetches another version from the update service.
 */
import type { AppFiles } from '../../platform/files';
import type { CloudService } from '../../platform/cloud';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStorage } from '../../platform/storage';
import { log } from '../../platform/log';
import type { Brand, KeyType, VehicleSeries } from './model';
import { brandList, keyTypeMap, prepareKeyTypes, prepareVehicles } from './prepare';

export interface KeydataEntry<T = unknown> {
  version?: number;
  value: T;
  /** Set on downloaded copies. */
  force?: boolean;
}

/** Built-in entries keyed by data name; `vehicle` and `keytype` hold PackedJson texts. */
export interface BuiltinKeydata {
  assets: KeydataEntry<string>;
  vehicle: KeydataEntry<string>;
  keytype: KeydataEntry<string>;
  brands: KeydataEntry<Brand[]>;
  brandSeries: KeydataEntry<VehicleSeries[]>;
  keyTypes: KeydataEntry<ReadonlyMap<string, KeyType>>;
}

/** Downloaded copies, persisted under "app:keydata". */
export type StoredKeydata = Partial<Record<string, KeydataEntry>>;

export type LoadedKeydata = KeydataEntry | ReadonlyMap<string, KeyType> | readonly VehicleSeries[] | readonly Brand[];

/** What the store reads: the databases as the screens see them. Records are shared; do not change them. */
export interface Keydata {
  /** Key types by name. */
  readonly keyTypes: ReadonlyMap<string, KeyType>;
  /** The vehicle database's series list (empty when the vehicle text decodes to no list). */
  readonly brandSeries: readonly VehicleSeries[];
  /** One brand per brand code, in order of first appearance. */
  readonly brands: readonly Brand[];
  readonly vehicle: KeydataEntry<VehicleSeries[] | undefined>;
  readonly keytype: KeydataEntry<KeyType[]>;
  readonly assets: KeydataEntry<string>;
  /** The property read by name: the six above, or the effective entry of any other name (null when none). */
  read(name: string): LoadedKeydata | null;
}

export interface KeydataStore extends Keydata {
  /** The effective entry of a name, decoded and normalised for the databases; null for unknown names. Does not fill the cache. */
  loadKeydata(name: string): LoadedKeydata | null;
  /** The current picture directory + "/" + a relative path such as "keytype/key31-HU66.png". */
  assetPath(relative: string): string;
  /** An address a view can show for an `assetPath` result. */
  assetUrl(path: string): Promise<string | undefined>;
  /**
   * Fetches `version` of the `vehicle` or `keytype` database from the update service.
   * true: replaced; false: the service offers nothing usable; undefined: nothing done.
   * Rejects when the service or the database address cannot be reached.
   */
  updateKeydata(name: string, version: number): Promise<boolean | undefined>;
  /** Launch clean-up: drops downloaded copies equal to the built-in versions and old picture folders. */
  fixData(): Promise<void>;
  /** The downloaded copies as they stand in memory. */
  readonly storedKeydata: StoredKeydata;
}

export interface KeydataDeps {
  storage: KeyValueStorage;
  files: AppFiles;
  http: HttpClient;
  cloud: CloudService;
  /** The built-in databases; the app's own when not given. */
  builtin: BuiltinKeydata;
}

export const storageKey = 'app:keydata';
export const keydataDir = '_doc/keydata';
export const downloadedAssetsDir = `${keydataDir}/assets`;
const staleKeytypeDir = `${keydataDir}/keytype`;
const assetsDownload = '_tmp/keydata-assets.zip';
const source = 'keydata';

interface VersionAnswer {
  dataUrl?: string;
  assetsUrl?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const databases = ['vehicle', 'keytype'] as const;
type DatabaseName = (typeof databases)[number];

/**
 * A database text prepared as the screens will read it, or nothing when it
 * does not decode or leaves no record of the right form: only such a text
 * may stand in for the built-in one.
 */
function preparedDatabase(name: DatabaseName, text: unknown): VehicleSeries[] | KeyType[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const list = name === 'vehicle' ? prepareVehicles(text) : prepareKeyTypes(text);
    return Array.isArray(list) && list.length > 0 ? list : undefined;
  } catch {
    return undefined;
  }
}

export function createKeydataStore(deps: KeydataDeps): KeydataStore {
  const { storage, files, http, cloud, builtin } = deps;
  const builtinEntries = builtin as unknown as Record<string, KeydataEntry>;
  const persisted = storage.get<unknown>(storageKey);
  const stored: StoredKeydata = isRecord(persisted) ? (persisted as StoredKeydata) : {};
  const cache = new Map<string, LoadedKeydata>();

  // A stored copy that no longer prepares (written by an older app, or damaged) would break every
  // read of its database: the built-in one takes its place. A good one is prepared now, once.
  let dropped = false;
  for (const name of databases) {
    const entry = Object.hasOwn(stored, name) ? stored[name] : undefined;
    if (entry === undefined) continue;
    const list = isRecord(entry) ? preparedDatabase(name, entry.value) : undefined;
    if (list) {
      cache.set(name, { ...entry, value: list });
    } else {
      log.warn(source, 'stored database dropped for the built-in one', name, isRecord(entry) ? entry.version : entry);
      delete stored[name];
      dropped = true;
    }
  }
  if (dropped) storage.set(storageKey, stored);

  function loadKeydata(name: string): LoadedKeydata | null {
    if (!Object.hasOwn(builtinEntries, name)) return null;
    const hit = cache.get(name);
    if (hit !== undefined) return hit;
    const entry = (Object.hasOwn(stored, name) ? stored[name] : undefined) ?? builtinEntries[name];
    if (name === 'vehicle') return { ...entry, value: prepareVehicles(entry.value) };
    if (name === 'keytype') return { ...entry, value: prepareKeyTypes(entry.value) };
    return entry;
  }

  function entryOf<T>(name: string): KeydataEntry<T> {
    return read(name) as KeydataEntry<T>;
  }

  function read(name: string): LoadedKeydata | null {
    const hit = cache.get(name);
    if (hit !== undefined) return hit;
    let result: LoadedKeydata | null;
    if (name === 'keyTypes') {
      const list = entryOf<unknown>('keytype').value;
      result = keyTypeMap(Array.isArray(list) ? list : []);
    } else if (name === 'brandSeries') {
      const list = entryOf<unknown>('vehicle').value;
      result = Array.isArray(list) ? (list as VehicleSeries[]) : [];
    } else if (name === 'brands') {
      result = brandList(read('brandSeries') as VehicleSeries[]);
    } else {
      result = loadKeydata(name);
    }
    if (result !== null) cache.set(name, result);
    return result;
  }

  function persist() {
    storage.set(storageKey, stored);
  }

  /** GET a database text; an error status brings no text. */
  async function fetchText(url: string): Promise<string> {
    const res = await http.request({ url, responseType: 'text' });
    if (res.statusCode < 200 || res.statusCode >= 300) {
      log.warn(source, 'database request failed', res.statusCode, url);
      return '';
    }
    return typeof res.data === 'string' ? res.data : '';
  }

  /** Downloads and unpacks the picture archive; the directory, or nothing. */
  async function fetchAssets(url: string): Promise<string | undefined> {
    let bytes: Uint8Array;
    try {
      const res = await http.download(url);
      if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`status ${res.statusCode}`);
      bytes = res.data;
    } catch (error) {
      log.error(source, 'downloadFile:error:', error, url);
      return undefined;
    }
    try {
      await files.write(assetsDownload, bytes);
      await files.unzip(assetsDownload, downloadedAssetsDir);
      return downloadedAssetsDir;
    } catch (error) {
      // An archive that does not unpack (or would write outside its folder) is not used.
      log.error(source, 'unzip:error:', error, url);
      return undefined;
    } finally {
      await files.remove(assetsDownload).catch(() => undefined);
    }
  }

  async function storeDatabase(name: DatabaseName, version: number, url: string): Promise<boolean> {
    const text = await fetchText(url);
    if (!preparedDatabase(name, text)) {
      // Keeping the copy we have, and not counting the version as reached, lets the next check retry.
      log.warn(source, 'database text refused', name, version, url);
      return false;
    }
    stored[name] = { version, value: text, force: true };
    return true;
  }

  async function updateKeydata(name: string, version: number): Promise<boolean | undefined> {
    const answer = await cloud.callObject<VersionAnswer | null>('keydata-co', 'getVersion', {
      name,
      version: version.toFixed(2),
    });
    if (!answer?.dataUrl) return false;
    if (name === 'vehicle' && answer.assetsUrl) {
      log.log(source, '开始更新车型数据库');
      if (!(await storeDatabase('vehicle', version, answer.dataUrl))) return false;
      log.log(source, '更新车型数据库成功', version);
      log.log(source, '开始更新车型资源');
      const dir = await fetchAssets(answer.assetsUrl);
      if (dir) {
        stored.assets = { version, value: dir, force: true };
        log.log(source, '更新车型资源成功');
      }
      cache.clear();
      persist();
      return true;
    }
    if (name === 'keytype') {
      log.log(source, '开始更新类型数据库');
      if (!(await storeDatabase('keytype', version, answer.dataUrl))) return false;
      log.log(source, '更新类型数据库成功', version);
      cache.clear();
      persist();
      return true;
    }
    return undefined;
  }

  async function fixData(): Promise<void> {
    try {
      if (stored.vehicle?.version === builtin.vehicle.version && stored.keytype?.version === builtin.keytype.version) {
        for (const name of Object.keys(builtinEntries)) delete stored[name];
        cache.clear();
      }
      if (await files.exists(staleKeytypeDir)) await files.remove(staleKeytypeDir);
    } catch (error) {
      log.error('fixData', 'fixData', error);
    }
  }

  return {
    get keyTypes() {
      return read('keyTypes') as ReadonlyMap<string, KeyType>;
    },
    get brandSeries() {
      return read('brandSeries') as readonly VehicleSeries[];
    },
    get brands() {
      return read('brands') as readonly Brand[];
    },
    get vehicle() {
      return entryOf<VehicleSeries[] | undefined>('vehicle');
    },
    get keytype() {
      return entryOf<KeyType[]>('keytype');
    },
    get assets() {
      return entryOf<string>('assets');
    },
    read,
    loadKeydata,
    assetPath: (relative) => `${entryOf<string>('assets').value}/${relative}`,
    assetUrl: async (path) => (path.startsWith('/') || /^[a-z]+:/i.test(path) ? path : files.url(path)),
    updateKeydata,
    fixData,
    storedKeydata: stored,
  };
}
