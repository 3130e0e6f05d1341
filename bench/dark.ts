// Dark-frame benchmark: where does the app's decoder stop reading as the picture darkens, and what does
// the brightness meter cost a frame? Real camera photos of codes (the barcode test images) are darkened
// to a given mean brightness, with and without the grain of a phone camera at full gain, and decoded
// in Chromium with the app's own decoding module. Usage: npm run bench:dark
// Settings: BARCODES_DIR (default bench/barcodes), CHROME_PATH.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { barcodeImages } from './barcode-images';
import { READING_MODULES, openBenchPage } from './page-host';

const IMAGES = barcodeImages();
const PICTURE = /\.(png|webp|jpe?g|gif)$/i;
/** Mean brightness (0–255) the photos are darkened to. */
const LIGHTS = [100, 70, 55, 45, 40, 35, 30, 25, 20, 15, 10];
/** Spread of the grain, in levels of 255: none, and that of a phone camera at full gain. */
const GRAINS = [0, 6];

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
