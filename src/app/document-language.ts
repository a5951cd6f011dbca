/**
 * The page around the app in the app's language: the lang attribute screen readers choose their voice
 * by, the title, and the manifest an install takes the app's name from. A web manifest has one name;
 * each language has its own manifest and the page links the one of the language in use.
 */
import type { Locale } from '../locale';

/** The manifest of a language; simplified Chinese, the default, keeps the plain name. */
export function manifestFile(locale: Locale): string {
  return locale === 'zh-Hans' ? 'manifest.webmanifest' : `manifest-${locale}.webmanifest`;
}

/** The base manifest with the app's name in `locale`. */
export function localizedManifest(
  base: Readonly<Record<string, unknown>>,
  locale: Locale,
  appName: string,
): Record<string, unknown> {
  return { ...base, name: appName, short_name: appName, lang: locale };
}

/** What the page needs of the document: the root element, the title and the manifest link. */
export interface PageDocument {
  documentElement: { lang: string };
  title: string;
  querySelector(
    selector: 'link[rel="manifest"]',
  ): { getAttribute(name: 'href'): string | null; setAttribute(name: 'href', value: string): void } | null;
}

/** Shows the page in `locale`, titled with the app's name in it. */
export function showDocumentLanguage(doc: PageDocument, locale: Locale, appName: string): void {
  doc.documentElement.lang = locale;
  doc.title = appName;
  const link = doc.querySelector('link[rel="manifest"]');
  const href = link?.getAttribute('href');
  if (link && href) link.setAttribute('href', href.replace(/[^/]*$/, manifestFile(locale)));
}
