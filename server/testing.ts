import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createUpdateService } from './service';

/**
 * The local update service on a free port for the tests of one file, reset
 * before each test. `base` is its address once the file's tests run.
 */
export function serveUpdateService(): { readonly base: string } {
  const service = createUpdateService({ admin: true });
  const served = { base: '' };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => void service.handle(req, res, () => res.writeHead(418).end()));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    served.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => service.reset());
  return served;
}
