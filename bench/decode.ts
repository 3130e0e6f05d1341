// Decode benchmark: the app's decoding module over the barcode test images, in Chromium, next to
// zxing-wasm with its defaults and html5-qrcode's engine. Usage: npm run bench:decode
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
const ENGINES = ['app', 'defaults', 'baseline'] as const;
const PASSES = ['box', 'full'] as const;
const ENGINE_NAMES = {
  app: 'app (zxing-wasm)',
  defaults: 'zxing-wasm defaults',
  baseline: 'html5-qrcode engine',
};

type Engine = (typeof ENGINES)[number];
type Pass = (typeof PASSES)[number];
type Outcome = Record<Pass, Record<Engine, { text: string | null; ms: number }>>;

if (!existsSync(IMAGES)) {
  console.error(`No barcode images at ${IMAGES}: set BARCODES_DIR.`);
  process.exit(1);
}

/** EAN-13, UPC-A and UPC-E spellings of one number are equal; Codabar with or without start/stop. */
function canonical(set: string, text: string): string {
  const trimmed = text.replace(/\r?\n$/, '');
  if (set === 'codabar') return trimmed.replace(/^[A-D]/i, '').replace(/[A-D]$/i, '');
  if (/^(ean13|upca|upce)$/.test(set) && /^\d+$/.test(trimmed)) {
    let digits = trimmed;
    if (digits.length === 8 && set === 'upce') digits = expandUpcE(digits);
    if (digits.length === 12) digits = `0${digits}`;
    return digits;
  }
  return trimmed;
}

function expandUpcE(code: string): string {
  const [system, d1, d2, d3, d4, d5, d6, check] = code.split('');
  const body =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}

function matches(set: string, expected: string, decoded: string | null): boolean {
  return decoded !== null && canonical(set, expected) === canonical(set, decoded);
}

function serve(): Promise<{ url: string; close: () => void }> {
  const decoderSource = readFileSync(join(ROOT, 'src/app/scan/barcode-decoder.ts'), 'utf8');
  const decoderJs = ts.transpileModule(decoderSource, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const zxingDist = join(ROOT, 'node_modules/zxing-wasm/dist');
  const page = `<!doctype html><html><head><base href="/">
<script type="importmap">{"imports":{"zxing-wasm/reader":"/zxing/es/reader/index.js"}}</script>
<script src="/zxing-library.js"></script><script type="module" src="/page.js"></script></head><body></body></html>`;
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
    '.html': 'text/html',
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const send = (body: string | Buffer, type: string) =>
      response.writeHead(200, { 'Content-Type': type }).end(body);
    let file: string | null = null;
    if (path === '/') {
      send(page, 'text/html');
      return;
    }
    if (path === '/page.js') file = join(ROOT, 'bench/decode-page.js');
    else if (path === '/app/barcode-decoder.js') {
      send(decoderJs, 'text/javascript');
      return;
    } else if (path === '/zxing-library.js')
      file = join(ROOT, 'node_modules/@zxing/library/umd/index.min.js');
    else if (path === '/assets/zxing/zxing_reader.wasm') file = join(zxingDist, 'reader/zxing_reader.wasm');
    else if (path.startsWith('/zxing/')) file = join(zxingDist, path.slice('/zxing/'.length));
    else if (path.startsWith('/images/')) file = join(IMAGES, path.slice('/images/'.length));
    if (
      !file ||
      (!resolve(file).startsWith(ROOT) && !resolve(file).startsWith(IMAGES)) ||
      !existsSync(file)
    ) {
      response.writeHead(404).end();
      return;
    }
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

function percentile(values: number[], share: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const { url, close } = await serve();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);

  const tally = new Map<string, Record<Pass, Record<Engine, number>> & { total: number }>();
  const times: Record<Pass, Record<Engine, number[]>> = {
    box: { app: [], defaults: [], baseline: [] },
    full: { app: [], defaults: [], baseline: [] },
  };
  const falseReads: string[] = [];

  const folders = readdirSync(IMAGES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const folder of folders) {
    const set = folder.replace(/-\d+$/, '');
    const negative = set === 'falsepositives';
    const files = readdirSync(join(IMAGES, folder))
      .filter((name) => PICTURE.test(name))
      .sort();
    for (const name of files) {
      const stem = name.replace(PICTURE, '');
      const expectedFile = join(IMAGES, folder, `${stem}.txt`);
      if (!negative && !existsSync(expectedFile)) continue; // binary content only
      const expected = negative ? '' : readFileSync(expectedFile, 'utf8');
      const outcome = (await page.evaluate(
        (address) => (window as unknown as { decodeImage(u: string): Promise<unknown> }).decodeImage(address),
        `/images/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`,
      )) as Outcome;
      const row = tally.get(set) ?? {
        total: 0,
        box: { app: 0, defaults: 0, baseline: 0 },
        full: { app: 0, defaults: 0, baseline: 0 },
      };
      row.total++;
      for (const pass of PASSES) {
        for (const engine of ENGINES) {
          const { text, ms } = outcome[pass][engine];
          times[pass][engine].push(ms);
          if (negative) {
            if (text !== null) {
              row[pass][engine]++;
              falseReads.push(`${engine} ${pass} ${folder}/${name}: ${JSON.stringify(text)}`);
            }
          } else if (matches(set, expected, text)) row[pass][engine]++;
        }
      }
      tally.set(set, row);
    }
  }
  await browser.close();
  close();

  for (const pass of PASSES) {
    console.log(`\n${pass === 'box' ? 'Box pass: central square scaled to 250×250' : 'Full image'}`);
    console.log(
      ['format'.padEnd(16), 'images'.padStart(6), ...ENGINES.map((e) => ENGINE_NAMES[e].padStart(20))].join(
        ' ',
      ),
    );
    const sums: Record<Engine, number> = { app: 0, defaults: 0, baseline: 0 };
    let total = 0;
    for (const [set, row] of [...tally].sort()) {
      const label = set === 'falsepositives' ? 'falsepositives*' : set;
      console.log(
        [
          label.padEnd(16),
          String(row.total).padStart(6),
          ...ENGINES.map((e) => `${row[pass][e]}/${row.total}`.padStart(20)),
        ].join(' '),
      );
      if (set === 'falsepositives') continue;
      total += row.total;
      for (const engine of ENGINES) sums[engine] += row[pass][engine];
    }
    console.log(
      [
        'all codes'.padEnd(16),
        String(total).padStart(6),
        ...ENGINES.map((e) => `${sums[e]}/${total}`.padStart(20)),
      ].join(' '),
    );
    for (const engine of ENGINES) {
      const list = times[pass][engine];
      console.log(
        `  ${ENGINE_NAMES[engine].padEnd(20)} median ${percentile(list, 0.5).toFixed(2)} ms, p95 ${percentile(list, 0.95).toFixed(2)} ms per decode`,
      );
    }
  }
  console.log('\n* falsepositives: images without a code; the figure counts codes wrongly read (must be 0).');
  if (falseReads.length) console.log(falseReads.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
