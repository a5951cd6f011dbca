import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { updateService } from './server/vite-plugin.ts';
import { localizedManifest, manifestFile } from './src/app/document-language.ts';
import en from './src/locale/en/app.ts';
import zhHant from './src/locale/zh-Hant/app.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Browser-test builds also carry the small test pages under e2e/pages. */
function testPages(): Record<string, string> {
  const dir = resolve(root, 'e2e/pages');
  if (process.env.VITE_DEV_PAGES !== '1' || !existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`e2e-${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

/**
 * The entry screen's route chunks (and what they import) are asked for with the entry script instead
 * of one round after another once the router resolves them; so are the small parts that Ionic's
 * components load as soon as they are drawn (the gestures), and the string table of the language
 * the app starts in.
 */
const homeGestures = ['createSwipeBackGesture', 'createGesture'];

function preloadEntryScreen(modules: string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || resolve(filename) !== resolve(root, 'index.html')) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || scripts.has(fileName) || chunk.isEntry) return;
          if (!html.includes(fileName)) scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => html.includes(css) || styles.add(css));
          chunk.imports.forEach(visit);
        };
        // Of the parts Ionic loads on demand, only what the home screen's outlet and side menu build as
        // they are created; the rest (transitions, tap and keyboard helpers) loads after the first paint.
        const drawnAtOnce = (fileName: string) => {
          const chunk = bundle[fileName];
          return chunk?.type === 'chunk' && chunk.exports.some((name) => homeGestures.includes(name));
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.facadeModuleId && modules.includes(chunk.facadeModuleId)) visit(chunk.fileName);
          if (chunk.moduleIds.some((id) => id.includes('/node_modules/@ionic/core/')))
            chunk.dynamicImports.filter(drawnAtOnce).forEach(visit);
        }
        // The string table of the language the app will start in, read as the app reads it.
        // The string table of the language the app will start in, with what it imports, read as the
        // app reads it.
        const withImports = (fileName: string, files: string[] = []): string[] => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || files.includes(fileName)) return files;
          files.push(fileName);
          chunk.imports.filter((file) => !html.includes(file)).forEach((file) => withImports(file, files));
          return files;
        };
        const tables = Object.fromEntries(
          Object.values(bundle).flatMap((chunk) => {
            const match =
              chunk.type === 'chunk' && /\/src\/locale\/([\w-]+)\/index\.ts$/.exec(chunk.facadeModuleId ?? '');
            return match ? [[match[1], withImports(chunk.fileName).map((file) => `${base}${file}`)]] : [];
          }),
        );
        const preloadTable = `(() => {
  const tables = ${JSON.stringify(tables)};
  let chosen;
  try { chosen = JSON.parse(localStorage.getItem('app:locale')); } catch {}
  for (const href of tables[chosen] || tables['zh-Hans']) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
})();`;
        return [
          { tag: 'script', children: preloadTable, injectTo: 'head-prepend' as const },
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Everything the entry screen needs before its first paint, in one chunk: the modules the entry
 * imports statically and those of the entry screen's routes. Split into the many small shared chunks
 * the bundler would make, the first path costs a request each, and a phone's radio pays a round trip
 * for each of them. The entry module itself stays apart: it waits for the start-up language's table,
 * which imports from this chunk.
 */
function firstPathChunk(entry: string, screens: string[]) {
  let members: Set<string> | undefined;
  const collect = (getModuleInfo: (id: string) => { importedIds: readonly string[] } | null) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id)) return;
      const info = getModuleInfo(id);
      if (!info) return;
      found.add(id);
      info.importedIds.forEach(visit);
    };
    [entry, ...screens].forEach(visit);
    found.delete(entry);
    return found;
  };
  return {
    debugName: 'first path',
    name: (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) =>
      (members ??= collect((m) => ctx.getModuleInfo(m))).has(id) ? 'start' : null,
  };
}

/** The manifest of each further language, made from public/manifest.webmanifest (the default language's). */
function languageManifests(): Plugin {
  // The build reads the tables themselves; the app loads only the one it shows.
  const others = [
    ['en', en['home.machine-name']],
    ['zh-Hant', zhHant['home.machine-name']],
  ] as const;
  const manifests = () => {
    const base = JSON.parse(readFileSync(resolve(root, 'public/manifest.webmanifest'), 'utf8')) as Record<
      string,
      unknown
    >;
    return others.map(([locale, appName]) => ({
      fileName: manifestFile(locale),
      source: `${JSON.stringify(localizedManifest(base, locale, appName), null, 2)}\n`,
    }));
  };
  return {
    name: 'language-manifests',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const found = manifests().find((m) => req.url === `${server.config.base}${m.fileName}`);
        if (!found) return next();
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(found.source);
      });
    },
    generateBundle() {
      for (const manifest of manifests()) this.emitFile({ type: 'asset', ...manifest });
    },
  };
}

/** The routes of the screen the app opens on. */
const entryScreen = [resolve(root, 'src/app/tab-host.vue'), resolve(root, 'src/pages/home/index.vue')];

export default defineConfig({
  // The admin switch of the update service: always in the dev server, in the preview only when asked
  // (the browser tests ask); other pages must not be able to rewrite what a served build announces.
  plugins: [
    vue(),
    languageManifests(),
    preloadEntryScreen(entryScreen),
    updateService({ previewAdmin: process.env.UPDATE_ADMIN === '1' }),
    // The installable web app: the build, its key data and pictures are precached so it starts offline;
    // a newer build waits until the app's update check installs it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,json,txt,zip,webmanifest}'],
        globIgnores: ['e2e-*.html'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The update service's answers and pages are never the app's page.
        navigateFallbackDenylist: [/^\/(__admin|MKUpdates|cloud|keydata|packages)\//, /\.[a-z0-9]+$/i],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // Pre-bundled up front so the first load with ?machine=ble does not trip over a re-optimisation.
  optimizeDeps: { include: ['@capacitor-community/bluetooth-le', '@capacitor/core'] },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
  build: {
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: { main: resolve(root, 'index.html'), ...testPages() },
      output: { codeSplitting: { groups: [firstPathChunk(resolve(root, 'src/main.ts'), entryScreen)] } },
      // Ionic's package declares no side effects, so every component it has (date pickers, selects,
      // sliders and some eighty more) came with the first path though the app uses a few. A component
      // module only defines its element class; it is kept when the app uses its element.
      treeshake: { moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }] },
    },
  },
});
