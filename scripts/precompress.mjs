// Writes a brotli and a gzip copy beside each text file of a built app (`node scripts/precompress.mjs DIR`),
// for a server that sends them to browsers that take them (Caddy's `precompressed`): compressed once, at
// the best level, instead of on every request.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: node scripts/precompress.mjs DIR (the built app, e.g. dist/varnholt-guard/browser)');
  process.exit(1);
}

let files = 0;
for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
  const path = join(entry.parentPath, entry.name);
  const raw = readFileSync(path);
  const copies = {
    br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gz: gzipSync(raw, { level: 9 }),
  };
  // A copy no smaller than the file would only cost the browser the unpacking.
  for (const [suffix, copy] of Object.entries(copies)) {
    if (copy.length < raw.length) writeFileSync(`${path}.${suffix}`, copy);
  }
  files++;
}
console.log(`Compressed ${files} files in ${dir} (brotli and gzip beside each).`);
