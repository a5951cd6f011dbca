import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [vue()],
  // The app's pictures, so the tiles show the same files.
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  preview: { host: '127.0.0.1' },
  build: { chunkSizeWarningLimit: 1500 },
});
