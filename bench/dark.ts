// Dark-frame benchmark: where does the app's decoder stop reading as the picture darkens, and what does
// the brightness meter cost a frame? Real camera photos of codes (the barcode test images) are darkened
// to a given mean brightness, with and without the grain of a phone camera at full gain, and decoded
// in Chromium with the app's own decoding module, each picture given the whole read sequence.
// Usage: npm run bench:dark   Settings: BARCODES_DIR (default bench/barcodes), CHROME_PATH.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { TOO_DARK } from '../src/app/scan/reading/mean-brightness';
import { READ_SEQUENCE } from '../src/app/scan/reading/read-sequence';
import { barcodeImages } from './barcode-images';
import { READING_MODULES, openBenchPage } from './page-host';

const IMAGES = barcodeImages();
const PICTURE = /\.(png|webp|jpe?g|gif)$/i;
/** Mean brightness (0–255) the photos are darkened to. */
const LIGHTS = [100, 70, 55, 45, 40, 35, 30, 25, 20, 15, 10];
/** Spread of the grain, in levels of 255: none, and that of a phone camera at full gain. */
const GRAINS = [0, 6];
/** Frames each picture gets: as many as the app's read sequence has steps (dark-page.js). */
const FRAMES = READ_SEQUENCE.length;

function openPage(): ReturnType<typeof openBenchPage> {
  return openBenchPage({
    head: `<script type="importmap">{"imports":{"zxing-wasm/reader":"/zxing/es/reader/index.js"}}</script>
<script type="module" src="/page.js"></script>`,
    script: 'bench/dark-page.js',
    modules: READING_MODULES,
    images: IMAGES,
  });
}

interface Darkened {
  base: number;
  reads: { light: number; grain: number; measured: number; text: string | null }[];
}

async function main(): Promise<void> {
  const { page, close } = await openPage();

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
  await close();

  darkest = darkest.sort((a, b) => a - b);
  console.log(
    `QR photos read at their own light: ${images} (their mean brightness ${darkest[0]?.toFixed(0)}–${darkest.at(-1)?.toFixed(0)} of 255)`,
  );
  console.log(
    `Each figure: the share of those ${images} photos still read when darkened to that mean brightness (a photo\n` +
      `darker already is left as it is), each within ${FRAMES} frames, the app's whole read sequence. No goal:\n` +
      `it shows where reading stops; the app tells the guard below a mean of ${TOO_DARK} (TOO_DARK).`,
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
  console.log("\nBrightness meter, per frame (no goal; a frame's read costs milliseconds):");
  for (const { size, microseconds } of cost)
    console.log(`  ${size.padEnd(10)} ${microseconds.toFixed(1)} µs`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
