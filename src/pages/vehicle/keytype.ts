/**
 * The key types of one brand, by model series: the left bar lists "全部钥匙信息"
 * (every key type of the brand once) and then each series with its body-style
 * picture; the right side shows the chosen category's key entries. A tapped
 * entry opens the key code screen (or the `page` parameter's screen) for it.
 */
import { shallowReactive } from 'vue';
import type { Keydata, VehicleKey, VehicleSeries } from '../../common/keydata';
import type { Logger } from '../../platform/log';
import type { PageHooks, PageNavigator, Query } from '../../platform/nav';
import { t, type MessageKey } from '../../locale';

/** The first category's title. */
export const allCategoryName = 'vehicle.all-keys' as const satisfies MessageKey;
export const keyCodePage = '/pages/keycode/index';
/** Category pictures come with the built-in pictures only. */
export const vehiclePictureDir = '/static/keydata/assets/vehicle/';

interface CategoryFields {
  name: string;
  /** Picture file name under `vehiclePictureDir`; empty for none. */
  pic: string;
  children: readonly VehicleKey[];
}
/** The first category: every key type of the brand once. */
export type AllCategory = CategoryFields;
/** A model series with its key entries. */
export type SeriesCategory = Omit<VehicleSeries, 'keys'> & CategoryFields;
export type Category = AllCategory | SeriesCategory;

export const isSeriesCategory = (category: Category | undefined): category is SeriesCategory =>
  category !== undefined && 'brandSeries' in category;

/** The categories of a brand: "all" first, then one per series (the first record of each series key). */
export function buildCategories(series: readonly VehicleSeries[], brandCode: string): Category[] {
  const ofBrand = series.filter((s) => s.brandCode === brandCode);
  const seen = new Set<string>();
  const seriesCategories: SeriesCategory[] = [];
  for (const s of ofBrand) {
    if (seen.has(s.brandSeries)) continue;
    seen.add(s.brandSeries);
    const { keys, ...fields } = s;
    seriesCategories.push({
      ...fields,
      name: s.seriesCN,
      children: keys,
      pic: s.vehicleType ? `${s.vehicleType}.png` : '',
    });
  }
  const keyTypes = new Set<string>();
  const all: VehicleKey[] = [];
  for (const s of ofBrand)
    for (const key of s.keys) {
      if (keyTypes.has(key.keyType)) continue;
      keyTypes.add(key.keyType);
      all.push(key);
    }
  return [{ name: t(allCategoryName), pic: '', children: all }, ...seriesCategories];
}

export interface EntryTarget {
  targetPage: string;
  brandCode: string;
  /** The category tapped last; entries pass their series name only from a series category. */
  category: Category | undefined;
}

/** The url a tapped key entry opens, with its four parameters. */
export function entryUrl(entry: VehicleKey, { targetPage, brandCode, category }: EntryTarget): string {
  const seriesName = isSeriesCategory(category) ? entry.seriesCN : '';
  return (
    `${targetPage || keyCodePage}?keyType=${encodeURIComponent(entry.keyType)}` +
    `&brandCode=${encodeURIComponent(brandCode)}` +
    `&brandName=${encodeURIComponent(entry.brandCN)}` +
    `&seriesName=${encodeURIComponent(seriesName)}`
  );
}

export interface VehicleKeyTypeDeps {
  keydata: Pick<Keydata, 'brands' | 'brandSeries'>;
  /** The current picture directory + "/" + a relative path. */
  assetPath(relative: string): string;
  nav: Pick<PageNavigator, 'open'>;
  log: Pick<Logger, 'error'>;
}

/** What the screen keeps of the entry opened last; the photo decoding flow reads it when it comes back here. */
export interface VehicleSelection {
  brandCode: string;
  brandName: string;
  seriesName: string;
}

export function createVehicleKeyTypeScreen(deps: VehicleKeyTypeDeps) {
  const state = shallowReactive({
    list: [] as Category[],
    /** Index of the category shown. */
    value: 0,
    category: undefined as Category | undefined,
    brandCode: '',
    brandName: '',
    seriesName: '',
    targetPage: '',
    /** The tabs do not scroll-link their content. */
    chain: false,
    /** The title bar's text: the brand's name. */
    title: '',
  });

  const hooks: PageHooks = {
    onLoad(query: Query) {
      state.brandCode = query.brandCode ?? '';
      state.targetPage = query.page ?? '';
      try {
        state.list = buildCategories(deps.keydata.brandSeries, state.brandCode);
        state.title = deps.keydata.brands.find((b) => b.brandCode === state.brandCode)?.brandCN ?? '';
      } catch (error) {
        // A stored vehicle text that does not decode: only the empty "all" category.
        deps.log.error('vehicle/keytype', 'vehicle database unreadable', error);
        state.list = buildCategories([], state.brandCode);
      }
    },
  };

  function selectCategory(index: number) {
    const category = state.list[index];
    if (!category) return;
    state.category = category;
    state.value = index;
  }

  function shown(): Category | undefined {
    return state.list[state.value];
  }

  function categoryPicture(category: Category): string {
    return category.pic ? vehiclePictureDir + category.pic : '';
  }

  function keyPicture(entry: VehicleKey): string {
    return deps.assetPath(`keytype/${entry.typePic}`);
  }

  function openEntry(entry: VehicleKey) {
    state.brandName = entry.brandCN;
    state.seriesName = entry.seriesCN;
    void deps.nav.open(entryUrl(entry, state));
  }

  const api = {
    selection: (): VehicleSelection => ({
      brandCode: state.brandCode,
      brandName: state.brandName,
      seriesName: state.seriesName,
    }),
  };

  return { state, hooks, api, selectCategory, shown, categoryPicture, keyPicture, openEntry };
}
