import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { updateService } from './server/vite-plugin.ts';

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

export default defineConfig({
  // The admin switch of the update service: always in the dev server, in the preview only when asked
  // (the browser tests ask); other pages must not be able to rewrite what a served build announces.
  plugins: [
    vue(),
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
    rollupOptions: { input: { main: resolve(root, 'index.html'), ...testPages() } },
  },
});
