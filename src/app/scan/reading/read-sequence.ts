import type { ReaderOptions } from 'zxing-wasm/reader';

import { type LumaPicture, widened } from './picture';
import type { ZxingRead } from './zxing-reader';

/** Decodes one frame; the text of the one code read, or null. */
export type FrameDecode = (image: LumaPicture) => Promise<string | null>;

/** One frame's attempt: reader settings, and a change made to the picture first. */
export interface ReadStep {
  readonly name: string;
  readonly options: ReaderOptions;
  readonly prepare?: (image: LumaPicture) => LumaPicture;
}

// No format list: every format the reader knows is taken. Rotation and inversion each multiply
// a frame's cost, so only some steps pay for them.
const EVERY_FORMAT: ReaderOptions = {
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryDownscale: true,
  tryRotate: false,
  tryInvert: false,
};

/**
 * Pictures with at least this many pixels on their short side are read at half size by most steps:
 * the box of a 1280×720 camera picture is about 890×720, four times the reader's work of the half,
 * and a code that fills much of the box reads as well from the half. The small and dense codes
 * that need every pixel are left to the steps that read the whole or its centre at its own pixels.
 * Smaller pictures are read as they are (`npm run bench:decode`, `npm run bench:camera`).
 */
export const LARGE_PICTURE = 600;

function isLarge({ width, height }: LumaPicture): boolean {
  return Math.min(width, height) >= LARGE_PICTURE;
}

/** The half of a large picture, a small one as it is. */
export function halfOfLarge(image: LumaPicture): LumaPicture {
  return isLarge(image) ? halve(image) : image;
}

/**
 * What successive frames try, in turn. A code that one setting misses is read by another a
 * tenth of a second later; the order puts the settings that read most first.
 */
export const READ_SEQUENCE: readonly ReadStep[] = [
  { name: 'plain', options: { ...EVERY_FORMAT, tryInvert: true }, prepare: halfOfLarge },
  // Small or distant codes: the centre, enlarged, gives their modules more pixels; a large picture
  // has them already, and its centre is read at its own pixels.
  {
    name: 'centre zoomed',
    options: EVERY_FORMAT,
    prepare: (image) => (isLarge(image) ? cropCentre(image, 0.5) : zoomCentre(image, 0.7)),
  },
  // Blurred bars (out of focus, moving), and codes held sideways.
  {
    name: 'sharpened, rotated',
    options: { ...EVERY_FORMAT, tryRotate: true },
    prepare: (image) => sharpen(halfOfLarge(image)),
  },
  // Uneven light fools a local threshold less than one for the whole picture; the whole, at its
  // own pixels, for dense codes that fill the box.
  { name: 'global threshold', options: { ...EVERY_FORMAT, binarizer: 'GlobalHistogram', tryInvert: true } },
  // Worn print and sensor noise.
  { name: 'denoised', options: { ...EVERY_FORMAT, tryDenoise: true }, prepare: halfOfLarge },
];

/** A decoder that tries the next step of the sequence on each frame, starting with the first. */
export function sequencedDecoder(read: ZxingRead, steps: readonly ReadStep[] = READ_SEQUENCE): FrameDecode {
  let next = 0;
  return async (image) => {
    const step = steps[next];
    next = (next + 1) % steps.length;
    // Luma all the way through the steps; widened once, to what the reader's public call takes.
    const [first] = await read(widened(step.prepare ? step.prepare(image) : image), step.options);
    return first?.isValid && first.text ? first.text : null;
  };
}

/** The central part (share of each side), enlarged to the whole picture, bilinear. */
export function zoomCentre(image: LumaPicture, share: number): LumaPicture {
  const { data: lum, width, height } = image;
  if (width < 2 || height < 2) return image;
  // Source column and weight (of 256) of each column, worked out once.
  const column = new Int32Array(width);
  const weight = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const source = Math.max(0, (width * (1 - share)) / 2 + (x + 0.5) * share - 0.5);
    column[x] = Math.min(width - 2, Math.floor(source));
    weight[x] = Math.round((source - column[x]) * 256);
  }
  const zoomed = new Uint8Array(width * height);
  for (let y = 0, i = 0; y < height; y++) {
    const source = Math.max(0, (height * (1 - share)) / 2 + (y + 0.5) * share - 0.5);
    const row = Math.min(height - 2, Math.floor(source));
    const below = Math.round((source - row) * 256);
    const upper = row * width;
    const lower = upper + width;
    for (let x = 0; x < width; x++, i++) {
      const c = column[x];
      const w = weight[x];
      const top = lum[upper + c] * (256 - w) + lum[upper + c + 1] * w;
      const bottom = lum[lower + c] * (256 - w) + lum[lower + c + 1] * w;
      zoomed[i] = (top * (256 - below) + bottom * below + 32768) >> 16;
    }
  }
  return { data: zoomed, width, height };
}

/** Half the size each way, each pixel the mean of four (an odd last row or column is left out). */
export function halve(image: LumaPicture): LumaPicture {
  const { data, width } = image;
  const half = { width: width >> 1, height: image.height >> 1 };
  const halved = new Uint8Array(half.width * half.height);
  for (let y = 0, o = 0; y < half.height; y++) {
    let top = 2 * y * width;
    let bottom = top + width;
    for (let x = 0; x < half.width; x++, o++, top += 2, bottom += 2) {
      halved[o] = (data[top] + data[top + 1] + data[bottom] + data[bottom + 1] + 2) >> 2;
    }
  }
  return { data: halved, ...half };
}

/** The central part (share of each side) at the picture's own pixels. */
export function cropCentre(image: LumaPicture, share: number): LumaPicture {
  const { data, width, height } = image;
  const part = {
    width: Math.max(1, Math.round(width * share)),
    height: Math.max(1, Math.round(height * share)),
  };
  const left = (width - part.width) >> 1;
  const top = (height - part.height) >> 1;
  const cropped = new Uint8Array(part.width * part.height);
  for (let y = 0; y < part.height; y++) {
    const from = (top + y) * width + left;
    cropped.set(data.subarray(from, from + part.width), y * part.width);
  }
  return { data: cropped, ...part };
}

/** Each pixel pushed away from its four neighbours: edges that blur has softened come back. */
export function sharpen(image: LumaPicture): LumaPicture {
  const { data: lum, width, height } = image;
  const sharp = Uint8Array.from(lum);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const value = 5 * lum[i] - lum[i - width] - lum[i + width] - lum[i - 1] - lum[i + 1];
      sharp[i] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return { data: sharp, width, height };
}
