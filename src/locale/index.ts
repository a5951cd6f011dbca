import { ref } from 'vue';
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

const tables: Record<Locale, Readonly<Record<string, string>>> = {
  'zh-Hans': zhHans,
  en,
  'zh-Hant': zhHant,
};

const localeKey = 'app:locale';
const current = ref<Locale>(defaultLocale);
let storage: KeyValueStorage | undefined;

const isLocale = (value: unknown): value is Locale => locales.includes(value as Locale);

/** Reads the persisted locale; a new installation starts in simplified Chinese. */
export function initLocale(store: KeyValueStorage): Locale {
  storage = store;
  const saved = store.get(localeKey);
  current.value = isLocale(saved) ? saved : defaultLocale;
  return current.value;
}

export function getLocale(): Locale {
  return current.value;
}

/** Persists the locale; the caller restarts the app so every title and label redraws. */
export function setLocale(locale: Locale): void {
  current.value = locale;
  storage?.set(localeKey, locale);
}

/**
 * The text of `key` in the current locale with `{name}` placeholders filled
 * from `values`. Keys the English and traditional tables lack (the home
 * modules, upgrade rows and a few messages) show their simplified Chinese
 * text, then the fallback locale's; an unknown key shows itself.
 */
export function t(key: string, values?: Record<string, unknown>): string {
  const text = tables[current.value][key] ?? tables[defaultLocale][key] ?? tables[fallbackLocale][key] ?? key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Resolves a page-table title: "%key%" stands for the key's text, anything else is shown as it is. */
export function resolveTitle(title: string): string {
  const match = /^%([^%]+)%$/.exec(title);
  return match ? t(match[1]) : title;
}

export function tableKeys(locale: Locale): string[] {
  return Object.keys(tables[locale]);
}
