/**
 * The brand list ("车型选择"): every brand of the vehicle database in a
 * letter-indexed list; a tapped brand opens the screen named by the `page`
 * parameter (the vehicle key type screen unless told otherwise) for it.
 */
import { shallowReactive } from 'vue';
import type { Brand, Keydata } from '../../common/keydata';
import type { Logger } from '../../platform/log';
import type { PageHooks, PageNavigator, Query } from '../../platform/nav';

export const vehicleKeyTypePage = '/pages/vehicle/keytype';

export interface BrandScreenDeps {
  keydata: Pick<Keydata, 'brands'>;
  nav: Pick<PageNavigator, 'open'>;
  log: Pick<Logger, 'error'>;
}

/** The next screen's url for a brand: the target page with "brandCode" added to its query. */
export function brandTargetUrl(targetPage: string, brandCode: string): string {
  const page = targetPage || vehicleKeyTypePage;
  const joiner = page.indexOf('?') > 0 ? '&' : '?';
  return `${page}${joiner}brandCode=${encodeURIComponent(brandCode)}`;
}

export function createBrandScreen(deps: BrandScreenDeps) {
  const state = shallowReactive({
    dataList: [] as readonly Brand[],
    /** The decoded `page` parameter. */
    tagetPage: '',
  });

  const hooks: PageHooks = {
    onLoad(query: Query) {
      state.tagetPage = query.page ?? '';
      try {
        state.dataList = deps.keydata.brands;
      } catch (error) {
        // A stored vehicle text that does not decode: the list stays empty and says so.
        deps.log.error('brand', 'vehicle database unreadable', error);
        state.dataList = [];
      }
    },
  };

  function onItemClick(item: Record<string, string>) {
    void deps.nav.open(brandTargetUrl(state.tagetPage, item.brandCode ?? ''));
  }

  return { state, hooks, onItemClick };
}
