// The stand-in in a process of its own for bench/standin.ts: a database file in a temp folder, port 0, no
// request log. Tells its parent the port once it listens; closes and cleans up when the parent says so.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStandIn } from '../server/app';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-standin-'));
  const standIn = await createStandIn({ dbFile: join(dir, 'standin.db') });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (standIn.app.server.address() as AddressInfo).port });
  process.on('message', (message) => {
    if (message !== 'close') return;
    standIn.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
