// What the app loads before its first screen: the modules that the entry and the entry screen's
// routes import statically. Code the first screen does not draw with must come later, through a
// dynamic import, so a static import added by mistake shows here rather than only in the start-up
// figures.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const entries = ['src/main.ts', 'src/app/tab-host.vue', 'src/pages/home/index.vue'];

/** `import … from '…'`, `import '…'` and `export … from '…'`, not `import type`/`export type` nor `import()`. */
const staticImport = /^\s*(?:import|export)\s+(type\s+)?(?:([\w$*{}\s,]*?)\s*from\s*)?['"]([^'"]+)['"]/gm;

/** Whether every name an import brings is a type (such an import is erased from the build). */
function onlyTypes(kind: string, clause: string): boolean {
  if (kind) return true;
  const names = /^\{([^}]*)\}$/.exec(clause.trim())?.[1];
  return !!names && names.split(',').every((name) => !name.trim() || /^type\s/.test(name.trim()));
}

function resolveLocal(from: string, specifier: string): string | undefined {
  const target = specifier.startsWith('@/')
    ? resolve(root, 'src', specifier.slice(2))
    : resolve(dirname(from), specifier);
  return [target, `${target}.ts`, `${target}/index.ts`].find((file) =>
    statSync(file, { throwIfNoEntry: false })?.isFile(),
  );
}

/** The local files and the packages the entries reach through static imports. */
function firstPath(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file) || !/\.(ts|vue)$/.test(file)) return;
    files.add(file);
    for (const [, kind = '', clause = '', specifier] of readFileSync(file, 'utf8').matchAll(staticImport)) {
      if (onlyTypes(kind, clause)) continue;
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const target = resolveLocal(file, specifier.split('?')[0]);
        if (target) visit(target);
      } else
        packages.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]);
    }
  };
  entries.forEach((entry) => visit(resolve(root, entry)));
  return { files: new Set([...files].map((file) => relative(root, file))), packages };
}

describe('the first path', () => {
  const { files, packages } = firstPath();

  it('reaches the link, the machine store and the home screen', () => {
    expect([...files]).toEqual(
      expect.arrayContaining([
        'src/common/bluetooth/link.ts',
        'src/store/machine-store.ts',
        'src/pages/home/index.ts',
        'src/locale/index.ts',
      ]),
    );
    expect([...packages]).toEqual(expect.arrayContaining(['vue', '@ionic/vue']));
  });

  it.each([
    ['the message catalogue', 'src/common/messages/catalogue.ts'],
    ['the message frames', 'src/common/messages/frame.ts'],
    ['the key data', 'src/common/keydata/index.ts'],
    ['the demo machine', 'src/simulator/index.ts'],
    ['a language table', 'src/locale/zh-Hans/index.ts'],
    ['the side drawer', 'src/pages/home/drawer.vue'],
    ['the package download', 'src/common/app/download.ts'],
  ])('leaves out %s', (_, file) => {
    expect(files.has(file)).toBe(false);
  });

  it.each([
    ['the MD5 digest', 'spark-md5'],
    ['the zip inflater', 'fflate'],
  ])('leaves out %s', (_, name) => {
    expect(packages.has(name)).toBe(false);
  });
});
