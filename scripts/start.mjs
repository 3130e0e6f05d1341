// `npm start`: the local stand-in (in demo mode) and the app's dev server together on HOST (default
// 127.0.0.1); Ctrl-C, SIGTERM or SIGHUP (to it or to npm), or npm's end, stops both. Both ports are
// checked first: a taken one ends the start with a line naming the setting that moves it. Their
// start-up output comes next; once both answer, one framed block says where to go. With API_TARGET
// set, only the app runs, proxying /api to that service instead; when nothing answers there, the block
// says so, and a line follows once it does.
//
// `npm run start:phone` (--phone): the dev server on this machine's local network address over
// HTTPS (a self-signed certificate made on first start), with a QR code of its address, so a phone
// opens it by scanning. The stand-in stays on 127.0.0.1, reached through the dev server's proxy.
import { readFileSync } from 'node:fs';

import { ensureCertificate, lanAddress, trueAddressLines } from './phone.mjs';
import {
  answers,
  bin,
  frame,
  isStopping,
  listens,
  refusal,
  start,
  stop,
  unanswered,
  urlHost,
  waitFor,
} from './servers.mjs';

const phone = process.argv.includes('--phone');
const external = process.env.API_TARGET;
const appPort = process.env.APP_PORT ?? '4200';
const standInPort = process.env.STANDIN_PORT ?? '8080';
const password = process.env.SEED_PASSWORD || 'demo-pass-1';

const reachedOverLoopback = (host) => /^(127\.|::1$|0\.0\.0\.0$|::$|localhost$)/.test(host);

async function main() {
  let host = process.env.HOST ?? '127.0.0.1';
  let certificate = null;
  if (phone) {
    host = process.env.HOST ?? lanAddress();
    if (!host) {
      console.error('No local network address found: join a network (Wi-Fi or cable), or set HOST.');
      process.exit(1);
    }
    certificate = await ensureCertificate('.certs', host);
    if (certificate.made) console.log(`Made a self-signed certificate for ${host} (kept in .certs/).`);
  }
  const scheme = phone ? 'https' : 'http';
  const appUrl = `${scheme}://${urlHost(host)}:${appPort}/`;
  const ca = certificate ? readFileSync(certificate.cert) : undefined;
  // The phone reaches the stand-in only through the dev server's proxy.
  const standInHost = phone ? '127.0.0.1' : host;

  if (external && !/^https?:\/\/[^/]/i.test(external)) {
    console.error(
      `API_TARGET must be the service's address, such as https://service.example.com, not "${external}".`,
    );
    process.exitCode = 1;
    return;
  }
  const refused =
    (await refusal(host, appPort, 'APP_PORT')) ??
    (external ? null : await refusal(standInHost, standInPort, 'STANDIN_PORT'));
  if (refused) {
    console.error(refused);
    process.exitCode = 1;
    return;
  }

  if (!external) {
    start('The stand-in', process.execPath, [bin('tsx/dist/cli.mjs'), 'server/main.ts'], {
      PORT: standInPort,
      HOST: standInHost,
      DEMO: '1',
      // Photos are loaded through the dev server's proxy, at the app's own address.
      PUBLIC_URL: `${scheme}://${urlHost(host)}:${appPort}`,
      // The dev server on this machine proxies to it and names the device in X-Forwarded-For; it
      // reaches a stand-in on another address of this machine from that address.
      TRUST_PROXY: ['127.0.0.1', '::1', ...(reachedOverLoopback(standInHost) ? [] : [standInHost])].join(','),
    });
  }
  // The block must come after the dev server's own start-up lines: note when it last spoke.
  let lastOutput = Date.now();
  const tls = certificate ? ['--ssl', '--ssl-cert', certificate.cert, '--ssl-key', certificate.key] : [];
  start(
    'The dev server',
    process.execPath,
    [bin('@angular/cli/bin/ng.js'), 'serve', '--host', host, '--port', appPort, ...tls],
    { STANDIN_PORT: standInPort, STANDIN_HOST: standInHost },
    (chunk, to) => {
      lastOutput = Date.now();
      to.write(trueAddressLines(chunk, host));
    },
  );

  const ready = await Promise.all([
    external ? true : waitFor(() => listens(standInHost, standInPort)),
    waitFor(() => answers(appUrl, ca)),
  ]);
  if (!ready.every(Boolean)) return;
  while (!isStopping() && Date.now() - lastOutput < 400) await new Promise((next) => setTimeout(next, 100));
  if (isStopping()) return;

  // The service may come up later: the app runs on either way.
  const silent = external ? await unanswered(external) : null;
  if (isStopping()) return;
  const lines = [
    silent
      ? 'Varnholt Guard is running, but its service does not answer'
      : `Varnholt Guard is ready${phone ? ' for a phone on this network' : ''}`,
    '',
    `App         ${appUrl}`,
  ];
  if (silent) {
    lines.push(
      `Service     nothing answers at API_TARGET ${external}`,
      `            (${silent}): signing in fails until it does;`,
      '            start it, or set API_TARGET to where it listens',
    );
  } else if (external) {
    lines.push(`Service     ${external} (through the dev server's /api)`);
  } else {
    // On a phone the passes are read off this machine's screen, which reaches the stand-in directly.
    const demoPage = phone ? `http://127.0.0.1:${standInPort}/demo/passes` : `${appUrl}demo/passes`;
    lines.push(`Sign in     guard@varnholt.test / ${password}`, `Demo page   ${demoPage}`);
    lines.push(
      `            (${phone ? 'open it here, hold the phone to a pass' : 'passes to scan'}; "Reset demo data" makes them fresh)`,
    );
  }
  if (phone) {
    const QRCode = (await import('qrcode')).default;
    console.log(`\n${await QRCode.toString(appUrl, { type: 'terminal', small: true })}`);
    lines.push(
      '',
      'Scan the QR code above with the phone, or type the address.',
      'The phone warns about the certificate (it is self-signed): see',
      'the README, "Try it on a phone", for how to pass the warning.',
    );
  }
  lines.push('', `Ctrl-C stops ${external ? 'the app' : 'both'}.`);
  console.log(`\n${frame(lines)}\n`);
  if (silent && (await waitFor(async () => !(await unanswered(external))))) {
    console.log(`The service at API_TARGET ${external} answers now: sign in at ${appUrl}`);
  }
}

main().catch((error) => {
  console.error('Could not start:', error);
  stop();
  process.exitCode = 1;
});
