import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpath } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { SERVICE_PATH } from '../scripts/service-paths.mjs';
import { HttpError } from './errors';

const NOT_FOUND = 'Not found.';

// Where the plugin's type table says otherwise than what browsers are to be told.
const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

// Hashed bundle names change with their content; index.html and the rest must be checked each time.
const HASHED = /[.-][0-9A-Za-z]{8,}\.(js|css|wasm)$/;

function setHeaders(reply: FastifyReply, path: string): void {
  const type = CONTENT_TYPES[extname(path).toLowerCase()];
  if (type) reply.header('content-type', type);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  // No other site may frame the app (a click on its buttons under a decoy). The page's own policy cannot say
  // this: browsers read frame-ancestors only from a header.
  if (extname(path).toLowerCase() === '.html')
    reply.header('content-security-policy', "frame-ancestors 'none'");
}

/**
 * Serves the built app from `dir`. Returns the answer for what no route has: addresses the app
 * routes itself get its index.html, the rest a 404.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  dir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<unknown>> {
  // The real path, so a link inside the folder cannot point a request out of it.
  const root = await realpath(resolve(dir));

  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    redirect: false,
    cacheControl: false,
    dotfiles: 'ignore',
    // Addresses the app never routes itself: their misses stay the service's JSON 404.
    allowedPath: (pathName) => !SERVICE_PATH.test(pathName),
    onFile: async (path) => {
      const real = await realpath(path);
      if (real !== root && !real.startsWith(root + sep)) throw new HttpError(404, NOT_FOUND);
    },
    setHeaders,
  });

  return async (request, reply) => {
    const path = request.url.split('?')[0];
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PATH.test(path) &&
      String(request.headers.accept ?? '').includes('text/html');
    if (!page) throw new HttpError(404, `No route for ${request.method} ${path}.`);
    return reply.code(200).sendFile('index.html');
  };
}
