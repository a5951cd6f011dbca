import type { KeyValueStorage } from '../platform/storage';
import type zhHans from './zh-Hans';

export const locales = ['zh-Hans', 'en', 'zh-Hant'] as const;
export type Locale = (typeof locales)[number];
export type MessageKey = keyof typeof zhHans;

export const defaultLocale: Locale = 'zh-Hans';
/** The fallback named by the app configuration. */
export const fallbackLocale: Locale = 'en';

type Table = Readonly<Record<string, string>>;

/** Each table is a chunk of its own: only the language shown is loaded. */
const tableLoaders: Record<Locale, () => Promise<{ default: Table }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  en: () => import('./en'),
  'zh-Hant': () => import('./zh-Hant'),
};

/** The tables loaded so far. */
export const tables: Partial<Record<Locale, Table>> = {};

const localeKey = 'app:locale';
const isLocale = (value: unknown): value is Locale => locales.includes(value as Locale);

const placeholder = /\{(\w+)\}/g;

/**
 * The translator over `messages`. A key a table lacks shows its simplified Chinese text, then the
 * fallback locale's; an unknown key shows itself. Texts hold nothing but `{name}` placeholders, so
 * filling those is all the formatting there is; one not given stays empty.
 */
export function createTranslator(messages: Partial<Record<Locale, Table>>) {
  let locale: Locale = defaultLocale;
  let storage: KeyValueStorage | undefined;
  const lookup = (key: string) => {
    for (const from of [locale, defaultLocale, fallbackLocale]) {
      const text = messages[from]?.[key];
      if (text !== undefined) return text;
    }
    return key;
  };
  return {
    /** Reads the persisted locale; a new installation starts in simplified Chinese. */
    initLocale(store: KeyValueStorage): Locale {
      storage = store;
      const saved = store.get(localeKey);
      locale = isLocale(saved) ? saved : defaultLocale;
      return locale;
    },
    getLocale: () => locale,
    /**
     * Persists the locale; the caller restarts the app so every title and label redraws. Until then
     * the texts stay in the language shown unless its table is loaded already.
     */
    setLocale(next: Locale): void {
      if (messages[next]) locale = next;
      storage?.set(localeKey, next);
    },
    /** The text of `key` in the current locale with `{name}` placeholders filled from `values`. */
    t(key: string, values: Record<string, unknown> = {}): string {
      return lookup(key).replace(placeholder, (_, name: string) => String(values[name] ?? ''));
    },
  };
}

const translator = createTranslator(tables);
export const { initLocale, getLocale, setLocale } = translator;

/** Loads a language's table (once); the app waits for the chosen one before its first screen. */
export async function loadLocale(locale: Locale): Promise<void> {
  if (tables[locale]) return;
  const table = (await tableLoaders[locale]()).default;
  tables[locale] = table;
}

/** Every table, for tests and tools that read all three. */
export const loadAllLocales = () => Promise.all(locales.map(loadLocale));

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
  return Object.keys(tables[locale] ?? {});
}
