import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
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
  plugins: [vue(), updateService({ previewAdmin: process.env.UPDATE_ADMIN === '1' })],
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
