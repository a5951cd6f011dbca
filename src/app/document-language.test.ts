/*
 * Checks that the language, title and manifest link of a page change together, using a plain
 * object in place of a real document. It also checks, for each locale, that the derived manifest
 * changes only its names and language.
 */
import { describe, expect, it } from 'vitest';
import { locales, tables } from '../locale';
import { localizedManifest, manifestFile, showDocumentLanguage, type PageDocument } from './document-language';

function page(href = '/base/manifest.webmanifest') {
  const attributes: Record<string, string> = { href };
  const doc: PageDocument = {
    documentElement: { lang: 'zh-Hans' },
    title: '智能钥匙机',
    // Each call returns a new link object, but all of them work on the same `attributes`, so a
    // second language change sees the address the first one wrote.
    querySelector: () => ({
      getAttribute: (name) => attributes[name] ?? null,
      setAttribute: (name, value) => void (attributes[name] = value),
    }),
  };
  return { doc, attributes };
}

describe('the page in the app language', () => {
  it.each([
    ['zh-Hans', '智能钥匙机', '/base/manifest.webmanifest'],
    ['en', 'Key Machine', '/base/manifest-en.webmanifest'],
    ['zh-Hant', '智慧型鑰匙機', '/base/manifest-zh-Hant.webmanifest'],
  ] as const)('in %s is titled %s and links %s', (locale, title, href) => {
    const { doc, attributes } = page();
    showDocumentLanguage(doc, locale, title);
    expect([doc.documentElement.lang, doc.title, attributes.href]).toEqual([locale, title, href]);
  });

  it('switches the manifest back when the language changes again', () => {
    const { doc, attributes } = page();
    showDocumentLanguage(doc, 'en', 'Key Machine');
    // This starts from `/base/manifest-en.webmanifest`; only the part after the last slash is
    // replaced, so `/base/` survives repeated switches.
    showDocumentLanguage(doc, 'zh-Hans', '智能钥匙机');
    expect(attributes.href).toBe('/base/manifest.webmanifest');
  });

  it.each(locales)("the %s manifest takes the app's name in that language and keeps the rest", (locale) => {
    const base = { name: '智能钥匙机', short_name: 'Key Machine', start_url: '/', icons: [{ src: '/icon.svg' }] };
    const name = tables[locale]!['home.machine-name'];
    expect(localizedManifest(base, locale, name)).toEqual({
      ...base,
      name,
      short_name: name,
      lang: locale,
    });
    // The language suffix is optional, which admits the plain name of the default language.
    expect(manifestFile(locale)).toMatch(/^manifest(-[\w-]+)?\.webmanifest$/);
  });
});
