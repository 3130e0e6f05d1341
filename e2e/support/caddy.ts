import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from '../../test-support/free-port';

/** The configuration an operator runs, exactly as it stands in the repository. */
export const CADDYFILE = resolve('deploy/Caddyfile');

export function caddyInstalled(): boolean {
  return spawnSync('caddy', ['version'], { stdio: 'ignore' }).status === 0;
}

export interface CaddyAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface RunningCaddy {
  url: string;
  /** A GET of `path` under the site's name, sent to Caddy on 127.0.0.1 whatever that name is; the answer as sent. */
  get(path: string, headers?: Record<string, string>): Promise<CaddyAnswer>;
  close(): Promise<void>;
}

/**
 * `caddy run` with deploy/Caddyfile serving `appDir` and proxying the service's addresses to `apiTarget`,
 * on 127.0.0.1 and a free port, as `site` (default http://127.0.0.1; an https:// one gets a certificate
 * of Caddy's own local authority, whatever its name). Only what a test machine needs is set around it:
 * no admin endpoint, and its state in a folder of its own.
 */
export async function startCaddy(
  appDir: string,
  apiTarget: string,
  site = 'http://127.0.0.1',
): Promise<RunningCaddy> {
  const home = mkdtempSync(join(tmpdir(), 'varnholt-caddy-'));
  const config = join(home, 'Caddyfile');
  const port = await freePort();
  const url = `${site}:${port}`;
  const { protocol, hostname, host } = new URL(url);
  const secure = protocol === 'https:';
  // A name of its own needs no public authority here, nor a plain-HTTP port for the redirect to it.
  const https = secure ? '\tlocal_certs\n\tskip_install_trust\n\tauto_https disable_redirects\n' : '';
  writeFileSync(
    config,
    `{\n\tadmin off\n\tdefault_bind 127.0.0.1\n\tstorage file_system "${join(home, 'data')}"\n${https}}\nimport "${CADDYFILE}"\n`,
  );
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

  const get: RunningCaddy['get'] = (path, headers = {}) =>
    new Promise((done, fail) => {
      const options = {
        host: '127.0.0.1',
        port,
        path,
        headers: { host, accept: '*/*', ...headers },
        ...(secure && { ca: readFileSync(join(home, 'data', 'pki', 'authorities', 'local', 'root.crt')) }),
        // A name goes in the handshake; an address never does.
        ...(secure && !isIP(hostname.replace(/^\[(.*)\]$/, '$1')) && { servername: hostname }),
      };
      const request = (secure ? httpsRequest : httpRequest)(options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            headers: Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, String(v)])),
            body: Buffer.concat(chunks),
          }),
        );
      });
      request.on('error', fail);
      request.end();
    });

  for (const started = Date.now(); Date.now() - started < 15_000;) {
    if (child.exitCode !== null) break;
    const up = await get('/index.html').then(
      () => true,
      () => false,
    );
    if (up) return { url, get, close };
    await new Promise((next) => setTimeout(next, 100));
  }
  await close();
  throw new Error(`caddy did not start serving ${url}:\n${log}`);
}
