/**
 * The local update service on its own port: `npm run serve:updates` (PORT, 8089 by default).
 * UPDATE_ADMIN=1 switches its admin requests on.
 */
import { createServer } from 'node:http';
import { createUpdateService } from './service.ts';

const port = Number(process.env.PORT ?? 8089);
const host = process.env.HOST ?? '127.0.0.1';
const service = createUpdateService({ admin: process.env.UPDATE_ADMIN === '1' });

createServer((req, res) => {
  void service.handle(req, res, () => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
    res.end('not found');
  });
}).listen(port, host, () => console.log(`update service at http://${host}:${port}/`));
