import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The local update service: answers what the phone fetches (update lists and
 * files, notice and agreement pages, cloud calls). Requests it does not know
 * go on to the app's own files.
 */
export async function handleRequest(_req: IncomingMessage, _res: ServerResponse, next: () => void): Promise<void> {
  next();
}
