import { reactive } from 'vue';
import type { Locale, MessageKey } from '../../locale';
import type { PageNavigator } from '../../platform/nav';

/** The three choices, in the order the screen lists them; each is named in its own script. */
export const languageChoices: ReadonlyArray<{ locale: Locale; label: MessageKey }> = [
  { locale: 'zh-Hans', label: 'locale.zh-hans' },
  { locale: 'zh-Hant', label: 'locale.zh-hant' },
  { locale: 'en', label: 'locale.en' },
];

export interface LanguageDeps {
  getLocale(): Locale;
  setLocale(locale: Locale): void;
  nav: Pick<PageNavigator, 'back' | 'restart'>;
}

/** The language screen: marks the current locale; done sets the marked one and restarts. */
export function createLanguageScreen({ getLocale, setLocale, nav }: LanguageDeps) {
  const state = reactive({ selected: getLocale() });
  return {
    state,
    onSelect(locale: Locale): void {
      state.selected = locale;
    },
    navBack: () => nav.back(),
    /** Restarts also when the locale is unchanged, so every title and label is drawn again. */
    navForward(): void {
      setLocale(state.selected);
      nav.restart();
    },
  };
}
