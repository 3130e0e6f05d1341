import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

import type { RgbaPicture } from './picture';
import { type FrameDecode, sequencedDecoder } from './read-sequence';

/** The engine itself: every code it finds in the picture under the given settings. */
export type ZxingRead = (image: RgbaPicture, options: ReaderOptions) => Promise<ReadResult[]>;

/**
 * Where the .wasm is, relative to the app's base address: the build copies it there, and it is
 * never fetched from anywhere else.
 */
export function wasmLocator(base: string): (path: string, prefix: string) => string {
  return (path, prefix) =>
    path.endsWith('.wasm') ? new URL(`assets/zxing/${path}`, base).href : prefix + path;
}

let loading: Promise<ZxingRead> | null = null;

/** The reader, loaded on first use (its code and .wasm stay out of the first download). */
export function loadZxing(base: string): Promise<ZxingRead> {
  loading ??= (async (): Promise<ZxingRead> => {
    const zxing = await import('zxing-wasm/reader');
    await zxing.prepareZXingModule({ overrides: { locateFile: wasmLocator(base) }, fireImmediately: true });
    // The reader takes any picture by its data, width and height, as ImageData has them.
    return (image, options) => zxing.readBarcodes(image as ImageData, options);
  })().catch((failure: unknown) => {
    // A later start may try again (the network may be back).
    loading = null;
    throw failure;
  });
  return loading;
}

/** A decoder of its own for each call, so every scan starts the sequence at its first step. */
export async function openPageDecoder(base = document.baseURI): Promise<FrameDecode> {
  return sequencedDecoder(await loadZxing(base));
}
