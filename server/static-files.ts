import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { HttpError } from './errors';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

const NOT_FOUND = 'Not found.';

/**
 * The file under `root` that `urlPath` names, or null when the path is malformed or would leave `root`.
 * Checked on the decoded path, so %2e%2e and %2f cannot smuggle a step outside.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const target = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return target === root || target.startsWith(root + sep) ? target : null;
}

/** Serves the built app from `dir`; addresses the app routes itself get its index.html. */
export async function registerStaticFiles(app: FastifyInstance, dir: string): Promise<void> {
  // The real path, so a link inside the folder cannot point a request out of it.
  const root = await realpath(resolve(dir));

  const sendFile = async (reply: FastifyReply, path: string, size: number, cache: string) =>
    reply
      .type(CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', cache)
      .send(createReadStream(path));

  const fileAt = async (path: string) => {
    const real = await realpath(path).catch(() => null);
    if (!real || !(real === root || real.startsWith(root + sep))) return null;
    const info = await stat(real).catch(() => null);
    return info?.isFile() ? { path: real, size: info.size } : null;
  };

  app.get('/*', async (request: FastifyRequest, reply) => {
    const urlPath = request.url.split('?')[0];
    if (/^\/(api|media|demo)(\/|$)/.test(urlPath)) throw new HttpError(404, NOT_FOUND);
    const target = resolveInside(root, urlPath);
    if (!target) throw new HttpError(404, NOT_FOUND);
    const file =
      (await fileAt(target)) ?? (urlPath.endsWith('/') ? await fileAt(join(target, 'index.html')) : null);
    if (file) {
      // Hashed bundle names change with their content; index.html and the rest must be checked each time.
      const hashed = /[.-][0-9A-Za-z]{8,}\.(js|css|wasm)$/.test(file.path);
      return sendFile(
        reply,
        file.path,
        file.size,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    if (!String(request.headers.accept ?? '').includes('text/html')) throw new HttpError(404, NOT_FOUND);
    const index = await fileAt(join(root, 'index.html'));
    if (!index) throw new HttpError(404, NOT_FOUND);
    return sendFile(reply, index.path, index.size, 'no-cache');
  });
}
