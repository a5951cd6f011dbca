/*
 * Checks what the options screens get from the app context, with the key data initialised and
 * without it. Each case builds a bare Vue app on a fake platform, provides the context to it and
 * calls the composable through `runWithContext`, so no component has to be mounted. The key data
 * is module state, which is why the helper loads the modules anew for each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import type { AppContext } from '../../../../app/context';
import { createFakeCloud, createFakeHttp, createFakePlatform } from '../../../../platform/fake';
import { createMemoryFiles } from '../../../../platform/files';
import { createMemoryStorage } from '../../../../platform/storage';
import type { StoredKeydata } from '../../../../common/keydata';

/** The options screens' dependencies as a screen gets them, with the key data made or not. */
async function optionsDeps(stored?: StoredKeydata) {
  // Key data initialised by one case would otherwise still be there in the next. The imports
  // follow the reset so that the context key, the key data and the composable all come from the
  // same fresh set of modules.
  vi.resetModules();
  const { appContextKey } = await import('../../../../app/context');
  const keydata = await import('../../../../common/keydata');
  const { useOptionsDeps } = await import('./options-deps');
  if (stored) {
    keydata.initKeydata({
      storage: createMemoryStorage({ [keydata.storageKey]: stored }),
      files: createMemoryFiles(),
      http: createFakeHttp().http,
      cloud: createFakeCloud(() => null),
    });
  }
  const platform = createFakePlatform();
  const app = createApp({});
  app.provide(appContextKey, { platform, navigator: platform.nav } as unknown as AppContext);
  return { deps: app.runWithContext(() => useOptionsDeps()), platform, keydata };
}

describe("the options screens' dependencies", () => {
  it('without key data a key type reads as unknown, with a warning, and the screen goes on', async () => {
    const { deps, platform } = await optionsDeps();
    expect(deps.keyTypeOf('HU66')).toBeUndefined();
    expect(
      platform.log
        .entries()
        .filter((e) => e.level === 'warn')
        .map((e) => e.source),
    ).toEqual(['keyTypeOf']);
  });

  it('with key data it gives the record of the name, and nothing for a name the data lacks', async () => {
    // This copy of the module is left behind by the reset inside `optionsDeps`; only its plain
    // values go on, as the stored record.
    const { builtinKeydata } = await import('../../../../common/keydata');
    const { deps, platform } = await optionsDeps({
      vehicle: { version: 0.48, value: builtinKeydata.vehicle.value, force: true },
      keytype: { version: 0.53, value: builtinKeydata.keytype.value, force: true },
      assets: { version: 0.48, value: '_doc/keydata/assets', force: true },
    });
    expect(deps.keyTypeOf('HU66')?.keyType).toBe('HU66');
    expect(deps.keyTypeOf('NO-SUCH-KEY')).toBeUndefined();
    expect(platform.log.entries().filter((e) => e.level === 'warn')).toEqual([]);
    expect([deps.storage, deps.nav, deps.dialogs, deps.log]).toEqual([
      platform.storage,
      platform.nav,
      platform.dialogs,
      platform.log,
    ]);
  });
});
