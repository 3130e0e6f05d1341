// The built app served the way a real host serves it: text files compressed (brotli, else gzip),
// hashed bundles cached for good, everything else checked each time, and the app's own addresses
// answered with its index.html. Only 127.0.0.1, on a free port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { SERVICE_PATH } from '../scripts/service-paths.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.txt', '.svg', '.wasm']);

interface Encoded {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface Host {
  url: string;
  close(): Promise<void>;
}

/**
 * Every file is compressed before the first request, as a host that keeps compressed copies does:
 * compressing on request would stall each answer and be measured as a slow server.
 */
export async function serveCompressed(dir: string): Promise<Host> {
  const root = resolve(dir);
  const cache = new Map<string, Encoded>();

  const load = (path: string): Encoded | null => {
    const known = cache.get(path);
    if (known) return known;
    try {
      if (!statSync(path).isFile()) return null;
    } catch {
      return null;
    }
    const raw = readFileSync(path);
    const entry: Encoded = { raw };
    if (COMPRESSIBLE.has(extname(path))) {
      entry.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      entry.gzip = gzipSync(raw, { level: 9 });
    }
    cache.set(path, entry);
    return entry;
  };

  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) load(join(entry.parentPath, entry.name));
  }

  const server = createServer((request, response) => {
    const urlPath = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const target = resolve(root, `.${urlPath}`);
    if (target !== root && !target.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    let path = target;
    let file = load(path);
    if (!file && !SERVICE_PATH.test(urlPath) && String(request.headers.accept).includes('text/html')) {
      path = join(root, 'index.html');
      file = load(path);
    }
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const [body, encoding] =
      file.br && accepts.includes('br')
        ? [file.br, 'br']
        : file.gzip && accepts.includes('gzip')
          ? [file.gzip, 'gzip']
          : [file.raw, undefined];
    const hashed = /[.-][0-9A-Za-z]{8,}\.(js|css|wasm)$/.test(path);
    response.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
