import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { createUpdateService } from './service.ts';

export interface UpdateServicePluginOptions {
  /** Mount the admin switch in the dev server (the preview server mounts it only when `previewAdmin` is set). */
  devAdmin?: boolean;
  previewAdmin?: boolean;
}

/** Mounts the local update service on the app's own origin, in `npm start` and `npm run preview` alike. */
export function updateService(options: UpdateServicePluginOptions = {}): Plugin {
  return {
    name: 'local-update-service',
    configureServer(server) {
      const service = createUpdateService({ admin: options.devAdmin ?? true, staticRoot: server.config.publicDir });
      server.middlewares.use((req, res, next) => void service.handle(req, res, next));
    },
    configurePreviewServer(server) {
      const { root, build } = server.config;
      const service = createUpdateService({
        admin: options.previewAdmin ?? false,
        staticRoot: resolve(root, build.outDir),
      });
      server.middlewares.use((req, res, next) => void service.handle(req, res, next));
    },
  };
}
