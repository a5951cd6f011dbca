/*
 * Guards the string tables against drifting from each other and from the code that uses them. Some
 * checks compare the loaded tables by area, key and placeholder; the others read the source files
 * from disk as text, strip comments and search them with patterns. The file list is gathered once
 * at load and leaves out tests and the simplified Chinese table. Exceptions sit in the lists near
 * the top, and a stale entry in the file or unshown-key list fails as well, so both must change
 * along with the code.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/storage';
import { areas as hansAreas } from './zh-Hans';
import { areas as enAreas } from './en';
import { areas as hantAreas } from './zh-Hant';
import { initLocale, locales, setLocale, t, tables, type Locale, type MessageKey } from './index';

/** A table the test set-up has loaded. */
function table(locale: Locale): Readonly<Record<string, string>> {
  const loaded = tables[locale];
  if (!loaded) throw new Error(`the ${locale} table is not loaded`);
  return loaded;
}

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Matches Han ideographs only; Chinese punctuation alone does not count as Chinese text.
 */
const han = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * Files allowed to hold Chinese text outside the simplified Chinese table, each with the reason.
 * An entry whose file no longer holds any fails the check, so the list stays honest.
 */
const fixedTexts: Readonly<Record<string, string>> = {
  'src/locale/zh-Hant': 'the traditional Chinese table',
  'src/locale/en': 'language names in their own script, checked key by key below',
  'src/config.ts': "the support staff's names, as the maker gives them",
  'src/common/messages/codes.ts': "the machine's error texts, shown as the machine defines them",
  'src/common/app/compat-runtime.ts':
    'the compatibility record handed to the web page and kept in the settings, worded as the native detector words it',
  'src/pages/dev': 'development tools, only in development and test builds',
  'src/simulator': 'the demo machine, which speaks as a machine does',
  'src/pages/webview/update-service-fake.ts':
    "a stand-in for the update service in tests: its reply is the service's own text",
};

/** Keys of the app's first string table that no screen shows now, kept for the translators' sake. */
const unshownKeys: readonly string[] = [
  'locale.auto',
  'locale.ja',
  'index.title',
  'index.home',
  'index.component',
  'index.api',
  'index.schema',
  'index.detail',
  'index.language',
  'index.language-info',
  'index.system-language',
  'index.application-language',
  'index.language-change-confirm',
  'api.message',
  'schema.name',
  'schema.add',
  'schema.add-success',
  'home.main-menu',
  'home.push-messages',
];

/** Language names are written in their own script in every table. */
const endonyms: readonly string[] = ['locale.zh-hans', 'locale.zh-hant'];

/**
 * Walks the folders recursively and gives paths relative to the project root, the form the
 * exception list uses.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [relative(root, path)] : [];
  });
}

/** The code of a file without its comments (block, line and template comments). */
function withoutComments(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[\s;,{}()])\/\/.*$/gm, '$1');
}

/** Lines that hand text to the logger: read by developers, not shown on a screen. */
const logLine = /\b(log|logger)\.(log|info|warn|error|debug)\(/;

function chineseLines(file: string): string[] {
  return withoutComments(readFileSync(join(root, file), 'utf8'))
    .split('\n')
    .filter((line) => han.test(line) && !logLine.test(line));
}

/**
 * Sorted because word order differs between languages; repeats are kept, so a name used twice must
 * appear twice in each translation.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const files = sourceFiles(join(root, 'src')).filter((f) => !f.startsWith('src/locale/zh-Hans/'));
/**
 * The added slash keeps a folder entry from matching mere prefixes: "src/pages/dev" covers
 * "src/pages/dev/a.ts" but not "src/pages/device.ts".
 */
const listed = (file: string, entries: readonly string[]) =>
  entries.some((entry) => file === entry || file.startsWith(`${entry}/`));

describe('string tables', () => {
  // One test below switches the shared locale, so each starts from the default again.
  beforeEach(() => initLocale(createMemoryStorage()));

  it('hold the same keys in every area of every locale, and no key in two areas', () => {
    for (const [area, source] of Object.entries(hansAreas)) {
      const keys = Object.keys(source).sort();
      expect(Object.keys(enAreas[area as keyof typeof enAreas]).sort(), `en ${area}`).toEqual(keys);
      expect(Object.keys(hantAreas[area as keyof typeof hantAreas]).sort(), `zh-Hant ${area}`).toEqual(keys);
    }
    const all = Object.values(hansAreas).flatMap((source) => Object.keys(source));
    // Keeps each repeat after the first: for a, b, a the last one has first index 0, not 2, and is
    // reported.
    expect(all.filter((key, i) => all.indexOf(key) !== i)).toEqual([]);
  });

  it.each(locales)('in %s, every text names the same placeholders and shows as written', (locale) => {
    setLocale(locale);
    for (const [key, source] of Object.entries(table('zh-Hans'))) {
      const text = table(locale)[key];
      expect(placeholders(text), key).toEqual(placeholders(source));
      // Each placeholder gets its own name in angle brackets, so "{read}/{total}" must come out as
      // "<read>/<total>"; a mixed-up or unfilled name shows.
      const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]));
      expect(t(key as MessageKey, values), key).toBe(text.replace(/\{(\w+)\}/g, (_, name: string) => `<${name}>`));
    }
  });

  it('has English texts without Chinese, language names excepted', () => {
    const chinese = Object.entries(table('en')).filter(([key, text]) => han.test(text) && !endonyms.includes(key));
    expect(chinese).toEqual([]);
  });

  it('knows every key the code names', () => {
    const keys = new Set(Object.keys(table('zh-Hans')));
    const used = files.flatMap((file) => {
      const code = withoutComments(readFileSync(join(root, file), 'utf8'));
      // Takes every quoted dotted key among the arguments, so a call choosing between two keys
      // yields both. Arguments holding parentheses of their own are not matched.
      const calls = [...code.matchAll(/\bt\(([^()]*)\)/g)].flatMap((call) =>
        [...call[1].matchAll(/'([a-z][\w-]*(?:\.[\w-]+)+)'/g)].map((m) => m[1]),
      );
      const titles = [...code.matchAll(/'%([^%']+)%'/g)].map((m) => m[1]);
      return [...calls, ...titles].map((key) => `${file}: ${key}`);
    });
    // Without this, patterns that stopped matching would leave an empty list and the next check
    // would pass on nothing.
    expect(used.length).toBeGreaterThan(0);
    // Cuts off the file name, which is there only to make a failure readable: "src/a.ts:
    // share.side" is looked up as "share.side".
    expect(used.filter((entry) => !keys.has(entry.slice(entry.indexOf(': ') + 2)))).toEqual([]);
  });

  it('names every key of the tables somewhere in the code, the listed ones excepted', () => {
    const code = files
      .filter((file) => !file.startsWith('src/locale/'))
      .map((file) => withoutComments(readFileSync(join(root, file), 'utf8')))
      .join('\n');
    // Machine error keys are built from the error code by one helper, which the code must call.
    const built = (key: string) => key.startsWith('machine-error.') && code.includes('machineErrorKey(');
    // A key counts as used when it stands in single quotes or between percent signs; one assembled
    // at run time would be reported unless covered by the helper rule.
    const named = (key: string) => code.includes(`'${key}'`) || code.includes(`%${key}%`) || built(key);
    const unused = Object.keys(table('zh-Hans')).filter((key) => !named(key));
    // Compares order too, so the unshown list must follow the table's key order, and a key the
    // code starts to name must leave it.
    expect(unused).toEqual(unshownKeys);
  });

  it('leaves no Chinese text in the code outside the tables and the listed files', () => {
    const unlisted = files.filter((file) => !listed(file, Object.keys(fixedTexts)) && chineseLines(file).length > 0);
    // Shows the first offending line of each file, so a failure points at the text itself.
    expect(unlisted.map((file) => `${file}: ${chineseLines(file)[0].trim()}`)).toEqual([]);
  });

  it('lists only files that still hold Chinese text', () => {
    // A folder entry stays valid as long as one file under it still has a Chinese line outside
    // comments and log calls.
    const stale = Object.keys(fixedTexts).filter(
      (entry) => !files.some((file) => listed(file, [entry]) && chineseLines(file).length > 0),
    );
    expect(stale).toEqual([]);
  });
});
