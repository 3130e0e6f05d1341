import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { APP_DIR as BUILT_APP } from '../scripts/build-settings.mjs';
import { type StandInOptions, createStandIn } from '../server/app';

export interface RunningStandIn {
  url: string;
  reset(): void;
  close(): Promise<void>;
}

const APP_DIR = resolve(BUILT_APP);

/**
 * The local stand-in with an in-memory database, serving the production build beside /api;
 * `trustProxy` names the proxies whose X-Forwarded-For it believes, `idempotencyWindowMs` how long it
 * keeps a keyed write's answer (24 h unless told: a test of a forgotten key gives it a few seconds).
 */
export async function startStandIn(
  options: Pick<StandInOptions, 'trustProxy' | 'idempotencyWindowMs'> = {},
): Promise<RunningStandIn> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build');
  const standIn = await createStandIn({ dbFile: ':memory:', staticDir: APP_DIR, ...options });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = standIn.app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, reset: () => standIn.reset(), close: () => standIn.close() };
}
