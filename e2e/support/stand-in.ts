import { createReadStream, existsSync, statSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

export interface RunningStandIn {
  url: string;
  reset(): void;
  close(): Promise<void>;
}

const APP_DIR = resolve('dist/varnholt-guard/browser');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the production build; the service's routes answer 404 until a test routes them. */
export async function startStandIn(): Promise<RunningStandIn> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build');
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (path.startsWith('/api/')) {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not found."}');
      return;
    }
    let file = join(APP_DIR, path);
    if (!file.startsWith(APP_DIR) || !existsSync(file) || statSync(file).isDirectory())
      file = join(APP_DIR, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    reset: () => undefined,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
