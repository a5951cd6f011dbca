/**
 * Key data: the PackedJson reader, the key data model and its fixed tables,
 * the normalisation of the databases, and the app's one key data store.
 *
 * The store: the app hands over the platform services at start-up
 * (`provideKeydataDeps` in app-deps.ts, which loads none of this), and the
 * store is made from them the first time anyone reads it through `keydata`
 * (and the functions below), which always talk to the store made last;
 * `initKeydata` makes one at once:
 *
 *   keydata.keyTypes.get('HU66');   keydata.brandSeries;   keydata.brands;
 *   keydata.keytype.version;        keydata.read('assets');
 *   assetPath('keytype/key31-HU66.png');
 *
 * `assetPath` gives a path under the current picture directory: built-in
 * pictures are URL paths ("/static/keydata/assets/…") that a view shows as
 * they stand; downloaded ones are app-file paths ("_doc/keydata/assets/…")
 * that go through `files.url`; `assetUrl` does either.
 *
 * Tests and tools that need a store of their own use `createKeydataStore`.
 */
import { providedKeydataDeps } from './app-deps';
import { builtinKeydata } from './builtin';
import { createKeydataStore, type Keydata, type KeydataDeps, type KeydataStore, type LoadedKeydata } from './store';

export * from './model';
export { absent, parsePackedJson, type PackedValue } from './packed-json';
export { brandList, keyTypeMap, prepareKeyTypes, prepareVehicles } from './prepare';
export { builtinAssetsDir, builtinKeydata } from './builtin';
export {
  createKeydataStore,
  downloadedAssetsDir,
  keydataDir,
  storageKey,
  type BuiltinKeydata,
  type Keydata,
  type KeydataDeps,
  type KeydataEntry,
  type KeydataStore,
  type LoadedKeydata,
  type StoredKeydata,
} from './store';

let store: KeydataStore | undefined;

function current(): KeydataStore {
  if (store) return store;
  const deps = providedKeydataDeps();
  if (!deps) throw new Error('keydata: neither initKeydata nor provideKeydataDeps has run');
  return initKeydata(deps);
}

/** The app's store, made now if nobody has read it yet. */
export const appKeydataStore = (): KeydataStore => current();

/** Creates the app's key data store (the built-in databases unless others are given) and makes it the one `keydata` reads. */
export function initKeydata(deps: Omit<KeydataDeps, 'builtin'> & Partial<Pick<KeydataDeps, 'builtin'>>): KeydataStore {
  store = createKeydataStore({ builtin: builtinKeydata, ...deps });
  return store;
}

/** The app's key data store, read by property. */
export const keydata: Keydata = {
  get keyTypes() {
    return current().keyTypes;
  },
  get brandSeries() {
    return current().brandSeries;
  },
  get brands() {
    return current().brands;
  },
  get vehicle() {
    return current().vehicle;
  },
  get keytype() {
    return current().keytype;
  },
  get assets() {
    return current().assets;
  },
  read: (name: string): LoadedKeydata | null => current().read(name),
};

export const loadKeydata = (name: string): LoadedKeydata | null => current().loadKeydata(name);
export const assetPath = (relative: string): string => current().assetPath(relative);
export const assetUrl = (path: string): Promise<string | undefined> => current().assetUrl(path);
export const updateKeydata = (name: string, version: number): Promise<boolean | undefined> =>
  current().updateKeydata(name, version);
export const fixData = (): Promise<void> => current().fixData();
