import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from '../../test-support/free-port';

/** The configuration an operator runs, exactly as it stands in the repository. */
export const CADDYFILE = resolve('deploy/Caddyfile');

export function caddyInstalled(): boolean {
  return spawnSync('caddy', ['version'], { stdio: 'ignore' }).status === 0;
}

export interface RunningCaddy {
  url: string;
  close(): Promise<void>;
}

/**
 * `caddy run` with deploy/Caddyfile serving `appDir` and proxying the service's addresses to `apiTarget`,
 * on 127.0.0.1 and a free port. Only what a test machine needs is set around it: no admin endpoint, and
 * its state in a folder of its own.
 */
export async function startCaddy(appDir: string, apiTarget: string): Promise<RunningCaddy> {
  const home = mkdtempSync(join(tmpdir(), 'varnholt-caddy-'));
  const config = join(home, 'Caddyfile');
  writeFileSync(
    config,
    `{\n\tadmin off\n\tdefault_bind 127.0.0.1\n\tstorage file_system "${join(home, 'data')}"\n}\nimport "${CADDYFILE}"\n`,
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn('caddy', ['run', '--adapter', 'caddyfile', '--config', config], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      SITE_ADDRESS: url,
      API_TARGET: apiTarget,
      APP_DIR: appDir,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(home, { recursive: true, force: true });
  };

  for (const started = Date.now(); Date.now() - started < 15_000;) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${url}/index.html`).then(
      () => true,
      () => false,
    );
    if (up) return { url, close };
    await new Promise((next) => setTimeout(next, 100));
  }
  await close();
  throw new Error(`caddy did not start serving ${url}:\n${log}`);
}
