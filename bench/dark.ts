// Dark-frame benchmark: where does the app's decoder stop reading as the picture darkens, and what does
// the brightness meter cost a frame? Real camera photos of codes (the barcode test images) are darkened
// to a given mean brightness, with and without the grain of a phone camera at full gain, and decoded
// in Chromium with the app's own decoding module. Usage: npm run bench:dark
// Settings: BARCODES_DIR (default ../shared/testdata/barcodes beside the repository), CHROME_PATH.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import ts from 'typescript';

import { findChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(__dirname, '..');
const IMAGES = resolve(process.env['BARCODES_DIR'] ?? join(ROOT, '..', 'shared', 'testdata', 'barcodes'));
const PICTURE = /\.(png|webp|jpe?g|gif)$/i;
/** Mean brightness (0–255) the photos are darkened to. */
const LIGHTS = [100, 70, 55, 45, 40, 35, 30, 25, 20, 15, 10];
/** Spread of the grain, in levels of 255: none, and that of a phone camera at full gain. */
const GRAINS = [0, 6];

if (!existsSync(IMAGES)) {
  console.error(`No barcode images at ${IMAGES}: set BARCODES_DIR.`);
  process.exit(1);
}

function transpiled(file: string): string {
  return ts.transpileModule(readFileSync(join(ROOT, file), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

function serve(): Promise<{ url: string; close: () => void }> {
  const modules: Record<string, string> = {
    '/app/barcode-decoder.js': transpiled('src/app/scan/barcode-decoder.ts'),
    '/app/frame-brightness.js': transpiled('src/app/scan/frame-brightness.ts'),
  };
  const zxingDist = join(ROOT, 'node_modules/zxing-wasm/dist');
  const page = `<!doctype html><html><head><base href="/">
<script type="importmap">{"imports":{"zxing-wasm/reader":"/zxing/es/reader/index.js"}}</script>
<script type="module" src="/page.js"></script></head><body></body></html>`;
  const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };
  const server = createServer((request, response): void => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const send = (body: string | Buffer, type: string) =>
      void response.writeHead(200, { 'Content-Type': type }).end(body);
    if (path === '/') return send(page, 'text/html');
    if (modules[path]) return send(modules[path], 'text/javascript');
    let file: string | null = null;
    if (path === '/page.js') file = join(ROOT, 'bench/dark-page.js');
    else if (path === '/assets/zxing/zxing_reader.wasm') file = join(zxingDist, 'reader/zxing_reader.wasm');
    else if (path.startsWith('/zxing/')) file = join(zxingDist, path.slice('/zxing/'.length));
    else if (path.startsWith('/images/')) file = join(IMAGES, path.slice('/images/'.length));
    const inside = file && (resolve(file).startsWith(ROOT) || resolve(file).startsWith(IMAGES));
    if (!file || !inside || !existsSync(file)) return void response.writeHead(404).end();
    send(readFileSync(file), types[extname(file)] ?? 'application/octet-stream');
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

interface Darkened {
  base: number;
  reads: { light: number; grain: number; measured: number; text: string | null }[];
}

async function main(): Promise<void> {
  const { url, close } = await serve();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);

  // QR codes, as on the passes; the text as read at full light is the one to read again.
  const reads = new Map<string, number>();
  let images = 0;
  let darkest: number[] = [];
  for (const folder of readdirSync(IMAGES)
    .filter((name) => /^qrcode-\d+$/.test(name))
    .sort()) {
    for (const name of readdirSync(join(IMAGES, folder))
      .filter((file) => PICTURE.test(file))
      .sort()) {
      const expected = join(IMAGES, folder, name.replace(PICTURE, '.txt'));
      if (!existsSync(expected)) continue;
      const result = (await page.evaluate(
        ([address, lights, grains]) =>
          (window as unknown as { darken(u: string, l: number[], g: number[]): Promise<unknown> }).darken(
            address,
            lights,
            grains,
          ),
        [`/images/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`, LIGHTS, GRAINS] as const,
      )) as Darkened | null;
      if (!result) continue; // not read even at full light
      images++;
      darkest.push(result.base);
      for (const read of result.reads) {
        if (read.text === null) continue;
        const key = `${read.light}/${read.grain}`;
        reads.set(key, (reads.get(key) ?? 0) + 1);
      }
    }
  }
  const cost = (await page.evaluate(() =>
    (window as unknown as { meterCost(): Promise<unknown> }).meterCost(),
  )) as { size: string; microseconds: number }[];
  await browser.close();
  close();

  darkest = darkest.sort((a, b) => a - b);
  console.log(
    `QR photos read at full light: ${images} (their own mean brightness ${darkest[0]?.toFixed(0)}–${darkest.at(-1)?.toFixed(0)})`,
  );
  console.log(['mean brightness'.padEnd(16), ...GRAINS.map((g) => `grain ±${g}`.padStart(12))].join(' '));
  for (const light of LIGHTS) {
    console.log(
      [
        String(light).padEnd(16),
        ...GRAINS.map((grain) => {
          const read = reads.get(`${light}/${grain}`) ?? 0;
          return `${((100 * read) / images).toFixed(0)} %`.padStart(12);
        }),
      ].join(' '),
    );
  }
  console.log('\nBrightness meter, per frame:');
  for (const { size, microseconds } of cost)
    console.log(`  ${size.padEnd(10)} ${microseconds.toFixed(1)} µs`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
