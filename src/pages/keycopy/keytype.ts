/**
 * The plain list of key types ("钥匙类型"): every key type of the database in
 * a letter-indexed list, without the side-groove companions; a tapped key
 * type opens the key code screen for it.
 */
import { shallowReactive } from 'vue';
import type { KeyType } from '../../common/keydata';
import type { Logger } from '../../platform/log';
import type { PageHooks, PageNavigator } from '../../platform/nav';

export const keyCodePage = '/pages/keycode/index';

/** The key types as the store or a fixture gives them. */
export type KeyTypeSource = ReadonlyMap<string, KeyType> | Readonly<Record<string, KeyType>>;

export interface KeyTypeListDeps {
  keydata: { readonly keyTypes: KeyTypeSource };
  nav: Pick<PageNavigator, 'open'>;
  log: Pick<Logger, 'error'>;
}

/** Names in database order, leaving out the companions (names ending in "S") that only serve as further sides. */
export function keyTypeList(keyTypes: KeyTypeSource): { keyType: string }[] {
  const names = keyTypes instanceof Map ? [...keyTypes.keys()] : Object.keys(keyTypes);
  return names.filter((name) => !name.endsWith('S')).map((keyType) => ({ keyType }));
}

export function keyTypeUrl(item: Record<string, string>): string {
  return `${keyCodePage}?brandCode=${encodeURIComponent(item.brandCode ?? '')}&keyType=${encodeURIComponent(item.keyType ?? '')}`;
}

export function createKeyTypeListScreen(deps: KeyTypeListDeps) {
  const state = shallowReactive({ keyTypes: [] as { keyType: string }[] });

  const hooks: PageHooks = {
    onLoad() {
      try {
        state.keyTypes = keyTypeList(deps.keydata.keyTypes);
      } catch (error) {
        // A stored key type text that does not decode: the list stays empty and says so.
        deps.log.error('keycopy/keytype', 'key type database unreadable', error);
        state.keyTypes = [];
      }
    },
  };

  function onItemClick(item: Record<string, string>) {
    void deps.nav.open(keyTypeUrl(item));
  }

  return { state, hooks, onItemClick };
}
