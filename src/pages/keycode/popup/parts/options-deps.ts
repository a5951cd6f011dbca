import { useAppContext } from '../../../../app/context';
import { keydata, type KeyType } from '../../../../common/keydata';
import type { OptionsScreenDeps } from '../options';

/** The options screens' dependencies from the app: storage, the page stack, dialogs and the key type database. */
export function useOptionsDeps(): OptionsScreenDeps {
  const { platform, navigator } = useAppContext();
  return {
    storage: platform.storage,
    nav: navigator,
    dialogs: platform.dialogs,
    log: platform.log,
    keyTypeOf(name: string): KeyType | undefined {
      try {
        return keydata.keyTypes.get(name);
      } catch (e) {
        // Without a loaded database the screen offers what suits a key of unknown shape.
        platform.log.warn('keyTypeOf', 'key data not available', e);
        return undefined;
      }
    },
  };
}
