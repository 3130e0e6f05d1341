// The barcode test images the decoding benchmarks read: kept in the repository (bench/barcodes, with
// their licence and source), or another set of the same layout named by BARCODES_DIR.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ROOT } from './page-host';

const PICTURE = /\.(png|webp|jpe?g|gif)$/i;

/** The folder of image sets; ends the run with the path and the setting when it holds no images. */
export function barcodeImages(): string {
  const dir = resolve(process.env['BARCODES_DIR'] || join(ROOT, 'bench', 'barcodes'));
  const sets = existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory())
    : [];
  if (!sets.some((set) => readdirSync(join(dir, set.name)).some((name) => PICTURE.test(name)))) {
    console.error(
      `No barcode images at ${dir}: point BARCODES_DIR at a folder of image sets (one folder per set, ` +
        'each image beside its expected text), or leave it unset for bench/barcodes.',
    );
    process.exit(1);
  }
  return dir;
}
