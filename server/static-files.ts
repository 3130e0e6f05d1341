import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { realpath } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { SERVICE_PATH } from '../scripts/service-paths.mjs';
import { HttpError } from './errors';
import { fileHeaders } from './file-headers';

const NOT_FOUND = 'Not found.';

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
    setHeaders: (reply, path) => {
      reply.headers(fileHeaders(`/${relative(root, path).split(sep).join('/')}`));
    },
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
