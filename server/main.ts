/*
 * Reads the settings from the process environment and checks them while the module loads, so that
 * a bad port, log level or idempotency window ends the process with code 1 before a database or
 * socket is opened. `main` then builds the service from these settings, starts listening, prints
 * the address with the seeded accounts and pass codes, and installs the signal handlers that close
 * it. A failure while building or listening rejects `main` and lands in the handler at the bottom,
 * which exits with 1 too.
 */
import { resolve } from 'node:path';
import { createStandIn, DEFAULT_DB_FILE } from './app';
import { DEFAULT_IDEMPOTENCY_WINDOW_MS } from './idempotency';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_PASS_CODES } from './seed';

const env = process.env;
/**
 * PORT=0 passes the check and lets the system pick a free port, so the address printed later comes
 * from `listen`, not from this value.
 */
const port = Number(env['PORT'] ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env['PORT']}".`);
  process.exit(1);
}
const host = env['HOST'] || '127.0.0.1';
/**
 * `:memory:` has to skip `resolve`, which would turn it into the path of a file in the working
 * directory.
 */
const dbFile = env['DB_FILE'] === ':memory:' ? ':memory:' : resolve(env['DB_FILE'] || DEFAULT_DB_FILE);
const seedPassword = env['SEED_PASSWORD'] || DEFAULT_SEED_PASSWORD;
// Warnings and errors always show; a line per request only from `info` on, so a start's output stays readable.
const LOG_LEVELS = ['error', 'warn', 'info', 'debug'];
const logLevel = env['LOG_LEVEL'] || 'warn';
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  process.exit(1);
}
// How long a keyed write's answer is kept for its repeats; a short window shows what a forgotten key does.
const idempotencyWindowMs = Number(env['IDEMPOTENCY_WINDOW_MS'] || DEFAULT_IDEMPOTENCY_WINDOW_MS);
if (!Number.isSafeInteger(idempotencyWindowMs) || idempotencyWindowMs <= 0) {
  console.error(
    `IDEMPOTENCY_WINDOW_MS must be a whole number of milliseconds above 0, not "${env['IDEMPOTENCY_WINDOW_MS']}".`,
  );
  process.exit(1);
}
const trustProxy = (env['TRUST_PROXY'] ?? '')
  .split(',')
  .map((address) => address.trim())
  .filter(Boolean);

async function main(): Promise<void> {
  const standIn = await createStandIn({
    dbFile,
    seedPassword,
    staticDir: env['STATIC_DIR'] ? resolve(env['STATIC_DIR']) : undefined,
    log: LOG_LEVELS.indexOf(logLevel) >= LOG_LEVELS.indexOf('info'),
    demo: env['DEMO'] === '1',
    publicUrl: env['PUBLIC_URL'] || undefined,
    trustProxy,
    hosts: [host],
    idempotencyWindowMs,
  });
  const address = await standIn.app.listen({ port, host });

  console.log(`Varnholt stand-in listening on ${address} (database ${dbFile})`);
  console.log(`API ${address}/api, demo passes ${address}/demo/passes, contract ${address}/api/openapi.json`);
  if (env['DEMO'] === '1')
    console.log('Demo mode: the demo page offers "Reset demo data" (POST /demo/reset).');
  console.log(
    `Accounts (password from SEED_PASSWORD${env['SEED_PASSWORD'] ? '' : `, default "${DEFAULT_SEED_PASSWORD}"`}):`,
  );
  for (const account of SEED_ACCOUNTS) {
    console.log(
      `  ${account.email.padEnd(24)} ${account.role}${account.admitted ? '' : ' (not admitted by the app)'}`,
    );
  }
  console.log('Pass codes:');
  for (const pass of SEED_PASS_CODES) console.log(`  ${pass.code.padEnd(14)} ${pass.verdict}`);

  // A second signal during the shutdown is ignored, so `close` is called once and the exit code
  // tells how that one call ended.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      standIn.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Failed to close cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error(
      `The stand-in could not start: port ${port} on ${host} is in use. Stop what uses it, or set PORT (STANDIN_PORT for npm start).`,
    );
  } else {
    console.error('The stand-in could not start:', error);
  }
  process.exit(1);
});
