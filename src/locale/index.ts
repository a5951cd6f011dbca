import { createI18n } from 'vue-i18n';
import type { KeyValueStorage } from '../platform/storage';
import zhHans from './zh-Hans';
import en from './en';
import zhHant from './zh-Hant';

export const locales = ['zh-Hans', 'en', 'zh-Hant'] as const;
export type Locale = (typeof locales)[number];
export type MessageKey = keyof typeof zhHans;

export const defaultLocale: Locale = 'zh-Hans';
/** The fallback named by the app configuration. */
export const fallbackLocale: Locale = 'en';

export const tables: Record<Locale, Readonly<Record<string, string>>> = {
  'zh-Hans': zhHans,
  en,
  'zh-Hant': zhHant,
};

const localeKey = 'app:locale';
const isLocale = (value: unknown): value is Locale => locales.includes(value as Locale);

/**
 * The translator over `messages`. A key a table lacks shows its simplified Chinese text, then the
 * fallback locale's; an unknown key shows itself.
 */
export function createTranslator(messages: Record<Locale, Readonly<Record<string, string>>>) {
  const i18n = createI18n({
    legacy: false,
    locale: defaultLocale,
    fallbackLocale: [defaultLocale, fallbackLocale],
    messages,
    missingWarn: false,
    fallbackWarn: false,
  });
  let storage: KeyValueStorage | undefined;
  const getLocale = () => i18n.global.locale.value as Locale;
  return {
    /** Reads the persisted locale; a new installation starts in simplified Chinese. */
    initLocale(store: KeyValueStorage): Locale {
      storage = store;
      const saved = store.get(localeKey);
      i18n.global.locale.value = isLocale(saved) ? saved : defaultLocale;
      return getLocale();
    },
    getLocale,
    /** Persists the locale; the caller restarts the app so every title and label redraws. */
    setLocale(locale: Locale): void {
      i18n.global.locale.value = locale;
      storage?.set(localeKey, locale);
    },
    /** The text of `key` in the current locale with `{name}` placeholders filled from `values`. */
    t(key: string, values?: Record<string, unknown>): string {
      return values ? i18n.global.t(key, values) : i18n.global.t(key);
    },
  };
}

const translator = createTranslator(tables);
export const { initLocale, getLocale, setLocale } = translator;

/** The text of `key` in the current locale with `{name}` placeholders filled from `values`. */
export const t: (key: MessageKey, values?: Record<string, unknown>) => string = translator.t;

/** A page-table title: a "%key%" string-table reference or an empty title. */
export type PageTitle = '' | `%${MessageKey}%`;

/** Resolves a page-table title: "%key%" stands for the key's text, anything else is shown as it is. */
export function resolveTitle(title: string): string {
  const match = /^%([^%]+)%$/.exec(title);
  return match ? t(match[1] as MessageKey) : title;
}

export function tableKeys(locale: Locale): string[] {
  return Object.keys(tables[locale]);
}
