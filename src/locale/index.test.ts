import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { getLocale, initLocale, setLocale, t, tableKeys } from './index';

describe('string tables', () => {
  beforeEach(() => initLocale(createMemoryStorage()));

  it('holds 71 simplified Chinese keys and the same 44 in English and traditional Chinese, all in the first', () => {
    const hans = tableKeys('zh-Hans');
    expect(hans).toHaveLength(71);
    expect(tableKeys('en')).toHaveLength(44);
    expect(tableKeys('zh-Hant').sort()).toEqual(tableKeys('en').sort());
    expect(tableKeys('en').every((k) => hans.includes(k))).toBe(true);
  });

  it.each([
    ['zh-Hans', 'tabbar.upgrade', '在线升级'],
    ['en', 'tabbar.upgrade', 'Upgrade'],
    ['zh-Hant', 'tabbar.upgrade', '線上升級'],
    ['en', 'home.bluetooth-disconnect', 'Disconnect'],
    // Keys the other tables lack show the simplified Chinese text.
    ['en', 'upgrade.system', '软件：'],
    ['zh-Hant', 'home.mod-vehicle', '车型选择'],
    ['en', 'no.such-key', 'no.such-key'],
  ] as const)('in %s, %s reads %s', (locale, key, text) => {
    setLocale(locale);
    expect(t(key)).toBe(text);
  });

  it('fills named placeholders and leaves unknown ones', () => {
    expect(t('msg.version-error', { code: -3 })).toBe('检查版本异常[code=-3]');
    expect(t('msg.version-error', {})).toBe('检查版本异常[code={code}]');
  });

  it('starts in simplified Chinese and persists the chosen locale across runs', () => {
    const storage = createMemoryStorage();
    expect(initLocale(storage)).toBe('zh-Hans');
    setLocale('en');
    expect(initLocale(storage)).toBe('en');
    storage.set('app:locale', 'ja');
    expect(initLocale(storage)).toBe('zh-Hans');
    expect(getLocale()).toBe('zh-Hans');
  });
});
