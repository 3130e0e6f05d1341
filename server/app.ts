import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { requireGuardRole, requireSignIn, registerAuthRoutes } from './auth';
import { clearDatabase, openDatabase, writeTransaction, type Db } from './db';
import { ownHostnames, registerDemoPage } from './demo-page';
import { addMaxUnits, HttpError, installErrorHandler } from './errors';
import { registerChangeRequestRoutes } from './change-requests';
import { DEFAULT_IDEMPOTENCY_WINDOW_MS } from './idempotency';
import { API_PREFIX, registerContract } from './openapi';
import { MAX_AVATAR_BYTES, registerMediaRoutes, registerProfileRoutes } from './profile';
import { registerScanRoutes } from './scans';
import { addSharedSchemas } from './schemas';
import { createSignInLimits, type SignInLimits } from './sign-in-limits';
import { parsePublicUrl } from './users';
import { DEFAULT_SEED_PASSWORD, seed } from './seed';
import { registerStaticFiles } from './static-files';

export interface StandInOptions {
  dbFile: string; // ':memory:' allowed
  seedPassword?: string; // default 'demo-pass-1'
  staticDir?: string; // serve the built app from here
  mediaDir?: string; // where photos go; default beside the database, or a temp dir for ':memory:'
  log?: boolean; // one line per request; default false
  demo?: boolean; // offer "Reset demo data" (POST /demo/reset) on the demo page; default false
  publicUrl?: string; // origin of the photo addresses, e.g. the app's dev server that proxies to us; default: our own address
  requestTimeoutMs?: number; // a request must have arrived whole by then (slow bodies); default 60 s, a photo on a slow link
  hosts?: readonly string[]; // names or addresses it is reached by besides 127.0.0.1, localhost and PUBLIC_URL's
  trustProxy?: readonly string[]; // addresses (or ranges) of proxies whose X-Forwarded-For names the client; default none
  idempotencyWindowMs?: number; // how long the answer to a keyed write is kept for its repeats; default 24 h
  /** Called before any route is added: hooks set here see every request (the tests check each answer). */
  prepare?: (app: FastifyInstance) => void;
}

export interface StandIn {
  app: FastifyInstance;
  mediaDir: string;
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
  // One transaction: another process on the same file never sees the data half gone.
  writeTransaction(db, () => {
    clearDatabase(db);
    seed(db, seedPassword, new Date(), hashes);
  });
  rmSync(join(mediaDir, 'avatars'), { recursive: true, force: true });
}

function notFound(request: FastifyRequest): never {
  throw new HttpError(404, `No route for ${request.method} ${request.url.split('?')[0]}.`);
}

export async function createStandIn(options: StandInOptions): Promise<StandIn> {
  const idempotencyWindowMs = options.idempotencyWindowMs ?? DEFAULT_IDEMPOTENCY_WINDOW_MS;
  if (!Number.isSafeInteger(idempotencyWindowMs) || idempotencyWindowMs <= 0) {
    throw new Error(
      `The key window must be a whole number of milliseconds above 0, not ${idempotencyWindowMs}.`,
    );
  }
  const seedPassword = options.seedPassword ?? DEFAULT_SEED_PASSWORD;
  const inMemory = options.dbFile === ':memory:';
  const tempMedia = !options.mediaDir && inMemory ? mkdtempSync(join(tmpdir(), 'standin-media-')) : undefined;
  const mediaDir = resolve(options.mediaDir ?? tempMedia ?? mediaDirFor(options.dbFile));

  const db = openDatabase(options.dbFile);
  const isEmpty = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  const hashes = new Map<string, string>();
  // Checked and filled in one transaction: a second process on the same file must not seed it again.
  writeTransaction(db, () => {
    if (isEmpty()) seed(db, seedPassword, new Date(), hashes);
  });

  const requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
  let signInLimits: SignInLimits;
  const app = Fastify({
    logger: false,
    // X-Forwarded-For is believed only from the proxies named (npm start names its dev server's); from anyone
    // else it is a lie anyone can tell, and the client is the socket's address.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // A body that trickles in must not hold its connection for ever.
    requestTimeout: requestTimeoutMs,
    // Node checks only while the headers limit is no longer than the request's (and only every 30 s by default).
    http: {
      headersTimeout: Math.min(requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(1000, Math.max(25, requestTimeoutMs / 4)),
    },
    // Addresses the router cannot even read still get an answer in the service's shape.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ message: 'The address is malformed.' });
    },
    bodyLimit: 64 * 1024,
    ajv: {
      // Wrong types are the caller's fault, not something to guess around.
      // verbose: a failed rule's schema comes with it, and so the sentence kept beside its pattern.
      customOptions: { coerceTypes: false, allErrors: true, verbose: true },
      plugins: [addMaxUnits],
    },
  });
  try {
    app.decorateRequest('user', null);
    app.decorate('publicUrl', options.publicUrl ? parsePublicUrl(options.publicUrl) : null);
    app.decorate('idempotencyWindowMs', idempotencyWindowMs);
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
    await app.register(rateLimit, { global: false });
    signInLimits = createSignInLimits(app);
    await app.register(
      async (api) => {
        // Service answers are for the one caller and the one moment, and are only what they say they are.
        api.addHook('onSend', async (_request, reply) => {
          reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
        });
        api.setNotFoundHandler(async (request) => notFound(request));
        // The built app's files answer every other GET; misses under this prefix stay ours.
        const toNotFound = { schema: { hide: true } };
        api.get('/', toNotFound, (_request, reply) => reply.callNotFound());
        api.get('/*', toNotFound, (_request, reply) => reply.callNotFound());
        registerAuthRoutes(api, db, signInLimits);
        await api.register(async (scope) => {
          requireSignIn(scope, db);
          await scope.register(async (guards) => {
            requireGuardRole(guards, db);
            registerScanRoutes(guards, db);
          });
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
    registerDemoPage(
      app,
      db,
      options.demo ? () => reset() : undefined,
      ownHostnames([options.publicUrl, ...(options.hosts ?? [])]),
    );
    if (!options.staticDir) app.get('/', async (_request, reply) => reply.redirect('/demo/passes'));
    app.setNotFoundHandler(
      options.staticDir
        ? await registerStaticFiles(app, options.staticDir)
        : async (request) => notFound(request),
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
    signInLimits.clear();
  }

  return {
    app,
    mediaDir,
    reset,
    async close() {
      await app.close();
      db.close();
      if (tempMedia) rmSync(tempMedia, { recursive: true, force: true });
    },
  };
}
