// What `npm run start:phone` needs beyond `npm start`: this machine's address on the local network,
// and a self-signed certificate for it, since browsers give the camera only to a secure page.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** The IPv4 address a phone on the same network reaches: a private one first, else any external one. */
export function lanAddress(interfaces = networkInterfaces()) {
  const candidates = Object.values(interfaces)
    .flat()
    .filter(
      (entry) => entry && entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.'),
    )
    .map((entry) => entry.address);
  return candidates.find((address) => PRIVATE.some((range) => range.test(address))) ?? candidates[0] ?? null;
}

/**
 * The certificate and key for `address`, made on first use and kept in `dir` (out of git). A new one
 * is made when the address changes, since the phone checks the name the certificate is for.
 */
export async function ensureCertificate(dir, address) {
  const files = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem'), info: join(dir, 'for.json') };
  if (existsSync(files.cert) && existsSync(files.key) && existsSync(files.info)) {
    const info = JSON.parse(readFileSync(files.info, 'utf8'));
    if (info.address === address && Date.parse(info.notAfter) > Date.now() + 86_400_000)
      return { ...files, made: false };
  }
  const { generate } = await import('selfsigned');
  const notAfter = new Date(Date.now() + 365 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: `Varnholt Guard dev (${address})` }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: address },
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(files.key, pems.private, { mode: 0o600 });
  writeFileSync(files.cert, pems.cert);
  writeFileSync(files.info, JSON.stringify({ address, notAfter: notAfter.toISOString() }, null, 2) + '\n');
  return { ...files, made: true };
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The dev server's output less its address lines (`➜  Local:   https://localhost:4200/`) that name a
 * host it does not listen on: bound to the network address alone, it still names localhost.
 */
export function trueAddressLines(text, host) {
  if (WILDCARDS.has(host)) return text;
  return text.replace(/^.*➜.*\n?/gm, (line) => {
    // eslint-disable-next-line no-control-regex
    const url = line.replace(/\x1b\[[0-9;]*m/g, '').match(/\bhttps?:\/\/\S+/);
    if (!url) return line;
    const named = new URL(url[0]).hostname.replace(/^\[(.*)\]$/, '$1');
    return named === host ? line : '';
  });
}
