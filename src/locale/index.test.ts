/*
 * Exercises the translator in two ways: through the shared instance with the app's real tables,
 * and through private instances over small tables made for one case. The real tables must be
 * loaded before these tests run, since switching to a language without a table leaves the shown
 * one in place. Memory storage plays the persisted settings, and handing the same storage to a
 * second init stands for the next run of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { createTranslator, getLocale, initLocale, setLocale, t } from './index';

describe('translator', () => {
  // The shared translator keeps its locale between tests; an empty storage puts it back to
  // simplified Chinese.
  beforeEach(() => initLocale(createMemoryStorage()));

  it.each([
    ['zh-Hans', 'tabbar.upgrade', '在线升级'],
    ['en', 'tabbar.upgrade', 'Upgrade'],
    ['zh-Hant', 'tabbar.upgrade', '線上升級'],
    ['en', 'home.bluetooth-disconnect', 'Not connected'],
  ] as const)('in %s, %s reads %s', (locale, key, text) => {
    setLocale(locale);
    expect(t(key)).toBe(text);
  });

  it('shows the simplified Chinese text of a key a table lacks, then the fallback, then the key', () => {
    const translator = createTranslator({
      'zh-Hans': { both: '中文', hansOnly: '只有中文' },
      en: { both: 'English', enOnly: 'English only' },
      'zh-Hant': {},
    });
    translator.initLocale(createMemoryStorage());
    // An empty table still counts as loaded, so the switch happens and every lookup below falls
    // through to the other tables.
    translator.setLocale('zh-Hant');
    expect([translator.t('both'), translator.t('hansOnly'), translator.t('enOnly'), translator.t('none')]).toEqual([
      '中文',
      '只有中文',
      'English only',
      'none',
    ]);
    translator.setLocale('en');
    expect([translator.t('both'), translator.t('hansOnly')]).toEqual(['English', '只有中文']);
  });

  it('keeps the shown language until a chosen one is loaded, and persists the choice at once', () => {
    const storage = createMemoryStorage();
    const translator = createTranslator({ 'zh-Hans': { hello: '你好' } });
    translator.initLocale(storage);
    translator.setLocale('en');
    expect([translator.getLocale(), translator.t('hello')]).toEqual(['zh-Hans', '你好']);
    expect(storage.get('app:locale')).toBe('en');
    // Init trusts the saved name without asking for a loaded table, so the locale is now English
    // although no English table exists here.
    expect(translator.initLocale(storage)).toBe('en');
  });

  it('fills named placeholders; one not given stays empty', () => {
    expect(t('msg.version-error', { code: -3 })).toBe('检查版本异常[code=-3]');
    expect(t('msg.version-error', {})).toBe('检查版本异常[code=]');
    expect(t('msg.version-error')).toBe('检查版本异常[code=]');
    setLocale('en');
    expect(t('msg.version-error', { code: 7 })).toBe('Version check failed [code=7]');
  });

  it('starts in simplified Chinese and persists the chosen locale across runs', () => {
    const storage = createMemoryStorage();
    expect(initLocale(storage)).toBe('zh-Hans');
    setLocale('en');
    expect(initLocale(storage)).toBe('en');
    // A saved value outside the known locales is treated like none at all.
    storage.set('app:locale', 'ja');
    expect(initLocale(storage)).toBe('zh-Hans');
    expect(getLocale()).toBe('zh-Hans');
  });
});
