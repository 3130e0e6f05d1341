import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { requireSignIn, registerAuthRoutes } from './auth';
import { clearDatabase, openDatabase, type Db } from './db';
import { registerDemoPage } from './demo-page';
import { addMaxUnits, HttpError, installErrorHandler } from './errors';
import { registerChangeRequestRoutes } from './change-requests';
import { API_PREFIX, registerContract } from './openapi';
import { MAX_AVATAR_BYTES, registerMediaRoutes, registerProfileRoutes } from './profile';
import { registerScanRoutes } from './scans';
import { addSharedSchemas } from './schemas';
import { DEFAULT_SEED_PASSWORD, seed } from './seed';
import { registerStaticFiles } from './static-files';

export interface StandInOptions {
  dbFile: string; // ':memory:' allowed
  seedPassword?: string; // default 'demo-pass-1'
  staticDir?: string; // serve the built app from here
  mediaDir?: string; // where photos go; default beside the database, or a temp dir for ':memory:'
  log?: boolean; // one line per request; default false
  demo?: boolean; // offer "Reset demo data" (POST /demo/reset) on the demo page; default false
  /** Called before any route is added: hooks set here see every request (the tests check each answer). */
  prepare?: (app: FastifyInstance) => void;
}

export interface StandIn {
  app: FastifyInstance;
  reset(): void; // drop all data and seed again (fresh passes, fresh history, no tokens)
  close(): Promise<void>;
}

export const DEFAULT_DB_FILE = resolve(__dirname, 'data', 'standin.db');

/** Where photos go when nothing else is said: beside the database file. */
export function mediaDirFor(dbFile: string): string {
  return join(dirname(resolve(dbFile)), 'media');
}

/** Drops all data and seeds again: fresh passes, fresh history, no photos, no tokens. */
export function resetData(
  db: Db,
  mediaDir: string,
  seedPassword: string,
  hashes?: Map<string, string>,
): void {
  clearDatabase(db);
  rmSync(join(mediaDir, 'avatars'), { recursive: true, force: true });
  seed(db, seedPassword, new Date(), hashes);
}

export async function createStandIn(options: StandInOptions): Promise<StandIn> {
  const seedPassword = options.seedPassword ?? DEFAULT_SEED_PASSWORD;
  const inMemory = options.dbFile === ':memory:';
  const tempMedia = !options.mediaDir && inMemory ? mkdtempSync(join(tmpdir(), 'standin-media-')) : undefined;
  const mediaDir = resolve(options.mediaDir ?? tempMedia ?? mediaDirFor(options.dbFile));

  const db = openDatabase(options.dbFile);
  const isEmpty = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  const hashes = new Map<string, string>();
  if (isEmpty()) seed(db, seedPassword, new Date(), hashes);

  const app = Fastify({
    logger: false,
    // The app's dev server proxies to the stand-in from this machine; its X-Forwarded-Proto makes the
    // photo addresses https when the app is served over https.
    trustProxy: ['127.0.0.1', '::1'],
    // Addresses the router cannot even read still get an answer in the service's shape.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ message: 'The address is malformed.' });
    },
    bodyLimit: 64 * 1024,
    ajv: {
      // Wrong types are the caller's fault, not something to guess around.
      customOptions: { coerceTypes: false, allErrors: true },
      plugins: [addMaxUnits],
    },
  });
  try {
    app.decorateRequest('user', null);
    // Only JSON (and multipart for the photo) is read; anything else is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');
    installErrorHandler(app);

    if (options.log) {
      app.addHook('onResponse', async (request, reply) => {
        const path = request.url.split('?')[0];
        console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      });
    }

    options.prepare?.(app);
    addSharedSchemas(app);
    await registerContract(app);
    await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES } });
    await app.register(
      async (api) => {
        registerAuthRoutes(api, db);
        await api.register(async (scope) => {
          requireSignIn(scope, db);
          registerScanRoutes(scope, db);
          registerProfileRoutes(scope, db, mediaDir);
          registerChangeRequestRoutes(scope, db);
        });
        api.get(
          '/openapi.json',
          { schema: { response: { 200: { type: 'object', additionalProperties: true } } } },
          async () => app.swagger(),
        );
      },
      { prefix: API_PREFIX },
    );
    registerMediaRoutes(app, mediaDir);
    registerDemoPage(app, db, options.demo ? () => reset() : undefined);
    if (!options.staticDir) app.get('/', async (_request, reply) => reply.redirect('/demo/passes'));
    app.setNotFoundHandler(
      options.staticDir
        ? await registerStaticFiles(app, options.staticDir)
        : async (request) => {
            throw new HttpError(404, `No route for ${request.method} ${request.url.split('?')[0]}.`);
          },
    );

    await app.ready();
  } catch (error) {
    await app.close();
    db.close();
    if (tempMedia) rmSync(tempMedia, { recursive: true, force: true });
    throw error;
  }

  function reset(): void {
    resetData(db, mediaDir, seedPassword, hashes);
  }

  return {
    app,
    reset,
    async close() {
      await app.close();
      db.close();
      if (tempMedia) rmSync(tempMedia, { recursive: true, force: true });
    },
  };
}
