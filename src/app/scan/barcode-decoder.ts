import type { ReadInputBarcodeFormat, ReaderOptions } from 'zxing-wasm/reader';

/** Decodes one picture; the text of the one code read, or null. */
export type Decode = (image: ImageData) => Promise<string | null>;

export const SCAN_FORMATS: readonly ReadInputBarcodeFormat[] = [
  'QRCode',
  'Aztec',
  'Codabar',
  'Code39',
  'Code93',
  'Code128',
  'DataMatrix',
  'ITF',
  'EAN13',
  'EAN8',
  'PDF417',
  'UPCA',
  'UPCE',
];

export const SCAN_READER_OPTIONS: ReaderOptions = {
  formats: [...SCAN_FORMATS],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  // Costs under a millisecond a decode and reads a few more worn or noisy codes.
  tryDenoise: true,
};

/** The build copies the .wasm here; it is never fetched from anywhere else. */
export function locateWasm(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(`assets/zxing/${path}`, document.baseURI).href : prefix + path;
}

let loading: Promise<Decode> | null = null;

/** Loads the decoder on first use (its code and .wasm stay out of the first download). */
export function loadDecoder(): Promise<Decode> {
  loading ??= (async (): Promise<Decode> => {
    const zxing = await import('zxing-wasm/reader');
    await zxing.prepareZXingModule({ overrides: { locateFile: locateWasm }, fireImmediately: true });
    return async (image) => {
      const [first] = await zxing.readBarcodes(image, SCAN_READER_OPTIONS);
      return first?.isValid ? first.text : null;
    };
  })().catch((failure: unknown) => {
    // A later start may try again (the network may be back).
    loading = null;
    throw failure;
  });
  return loading;
}
