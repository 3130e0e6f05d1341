// The stand-in in a process of its own: for the load benchmark, and for tests of two processes on one database
// file. The database file comes as the first argument (default: a fresh one in a temp folder). Tells its parent
// the port once it listens; closes (and removes the temp folder) when the parent says "close".
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStandIn } from './app';

async function main(): Promise<void> {
  const dir = process.argv[2] ? undefined : mkdtempSync(join(tmpdir(), 'standin-'));
  const standIn = await createStandIn({
    dbFile: process.argv[2] ?? join(dir!, 'standin.db'),
    seedPassword: process.argv[3],
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (standIn.app.server.address() as AddressInfo).port });
  process.on('message', (message) => {
    if (message !== 'close') return;
    standIn.close().finally(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
