// `npm run serve:caddy`: the release build behind deploy/Caddyfile, run by the system's caddy, with the
// local stand-in (in demo mode) as the service: the deployment tried on this machine over plain HTTP.
// The stand-in believes the client address Caddy forwards (TRUST_PROXY), as a service behind the proxy
// must: else every guard would share the proxy's address and its sign-in limit.
// Settings: SITE_ADDRESS (default http://127.0.0.1:8443), STANDIN_PORT (default 8080).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { APP_DIR } from './build-settings.mjs';
import { answers, bin, frame, listens, refusal, start, stop, waitFor } from './servers.mjs';

const site = process.env.SITE_ADDRESS ?? 'http://127.0.0.1:8443';
const standInPort = process.env.STANDIN_PORT ?? '8080';
const password = process.env.SEED_PASSWORD || 'demo-pass-1';
const STANDIN_HOST = '127.0.0.1';
// Caddy reaches the stand-in over the loopback interface.
const CADDY_ADDRESSES = '127.0.0.1,::1';

async function main() {
  if (spawnSync('caddy', ['version'], { stdio: 'ignore' }).status !== 0) {
    console.error('caddy is not installed: install it (Debian: apt-get install caddy), then run this again.');
    process.exitCode = 1;
    return;
  }
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.error(`No release build in ${APP_DIR}: run npm run build first.`);
    process.exitCode = 1;
    return;
  }
  let siteUrl;
  try {
    siteUrl = new URL(site);
  } catch {
    console.error(`SITE_ADDRESS must be an address such as http://127.0.0.1:8443, not "${site}".`);
    process.exitCode = 1;
    return;
  }
  const refused =
    (await refusal(siteUrl.hostname, siteUrl.port || '80', 'SITE_ADDRESS')) ??
    (await refusal(STANDIN_HOST, standInPort, 'STANDIN_PORT'));
  if (refused) {
    console.error(refused);
    process.exitCode = 1;
    return;
  }

  // The operator's configuration as it stands, with no admin endpoint (a caddy already running on
  // this machine, as Debian's package starts one, holds the default one), listening only on the
  // address asked for.
  const home = mkdtempSync(join(tmpdir(), 'varnholt-caddy-'));
  const config = join(home, 'Caddyfile');
  const bind = isIP(siteUrl.hostname.replace(/^\[(.*)\]$/, '$1'))
    ? `\tdefault_bind ${siteUrl.hostname}\n`
    : '';
  writeFileSync(config, `{\n\tadmin off\n${bind}}\n\nimport "${resolve('deploy/Caddyfile')}"\n`);
  process.on('exit', () => rmSync(home, { recursive: true, force: true }));

  const standIn = `http://${STANDIN_HOST}:${standInPort}`;
  start('The stand-in', process.execPath, [bin('tsx/dist/cli.mjs'), 'server/main.ts'], {
    PORT: standInPort,
    HOST: STANDIN_HOST,
    DEMO: '1',
    PUBLIC_URL: siteUrl.origin,
    TRUST_PROXY: CADDY_ADDRESSES,
  });
  start('caddy', 'caddy', ['run', '--adapter', 'caddyfile', '--config', config], {
    SITE_ADDRESS: siteUrl.origin,
    API_TARGET: standIn,
    APP_DIR: resolve(APP_DIR),
  });

  const ready = await Promise.all([
    waitFor(() => listens(STANDIN_HOST, standInPort)),
    waitFor(() => answers(`${siteUrl.origin}/index.html`)),
  ]);
  if (!ready.every(Boolean)) return;
  const lines = [
    'Varnholt Guard is ready behind deploy/Caddyfile',
    '',
    `App         ${siteUrl.origin}/`,
    `Service     the stand-in at ${standIn}, trusting Caddy's forwarded`,
    `            client address (TRUST_PROXY=${CADDY_ADDRESSES})`,
    `Sign in     guard@varnholt.test / ${password}`,
    `Demo page   ${siteUrl.origin}/demo/passes`,
    '',
    'Ctrl-C stops both.',
  ];
  console.log(`\n${frame(lines)}\n`);
}

main().catch((error) => {
  console.error('Could not start:', error);
  stop();
  process.exitCode = 1;
});
