import type { Plugin } from 'vite';
import { handleRequest } from './service.ts';

/** Mounts the local update service on the app's own origin, in `npm start` and `npm run preview` alike. */
export function updateService(): Plugin {
  return {
    name: 'local-update-service',
    configureServer(server) {
      server.middlewares.use((req, res, next) => void handleRequest(req, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => void handleRequest(req, res, next));
    },
  };
}
