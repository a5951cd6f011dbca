/*
 * Runs the language screen against a fake navigator and a plain variable that stands for the
 * stored locale. The `set` array records every write, so a test can tell a choice that was only
 * marked from one that was stored. Marking must neither store nor restart; leaving forward does
 * both, and leaving back does neither.
 */
import { describe, expect, it } from 'vitest';
import { t, type Locale } from '../../locale';
import { FakeNavigator } from '../../platform/nav';
import { createLanguageScreen, languageChoices } from './languge';

function setup(current: Locale) {
  const nav = new FakeNavigator();
  const set: Locale[] = [];
  let locale = current;
  const screen = createLanguageScreen({
    getLocale: () => locale,
    setLocale: (l) => {
      set.push(l);
      locale = l;
    },
    nav,
  });
  return { nav, set, screen };
}

describe('language screen', () => {
  it('lists simplified, traditional, English in this order', () => {
    expect(languageChoices.map((c) => [t(c.label), c.locale])).toEqual([
      ['简体中文', 'zh-Hans'],
      ['繁體中文', 'zh-Hant'],
      ['English', 'en'],
    ]);
  });

  // The first two rows tap the locale already in use, and they still expect one write and one
  // restart.
  it.each<[Locale, Locale]>([
    ['en', 'en'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hans', 'en'],
  ])('opened in %s marks it; %s tapped then done sets it and restarts', (current, tapped) => {
    const s = setup(current);
    expect(s.screen.state.selected).toBe(current);
    s.screen.onSelect(tapped);
    expect(s.screen.state.selected).toBe(tapped);
    expect(s.nav.restarts).toBe(0);
    s.screen.navForward();
    expect(s.set).toEqual([tapped]);
    expect(s.nav.restarts).toBe(1);
  });

  it('back leaves the locale as it was and does not restart', async () => {
    const s = setup('zh-Hans');
    // Opened through the navigator so that back has a page to leave.
    await s.nav.open('/pages/system/languge');
    s.screen.onSelect('en');
    expect(await s.screen.navBack()).toBe(true);
    expect(s.set).toEqual([]);
    expect(s.nav.restarts).toBe(0);
    expect(s.nav.paths()).toEqual(['pages/home/index']);
  });
});
