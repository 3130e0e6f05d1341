import type { LumaPicture } from './picture';

/**
 * Mean brightness (0–255) of the box below which codes are seldom read: photos of QR codes darkened to
 * this mean, with the grain of a camera at full gain, are read in about two cases of three, and
 * under half at 20 (`npm run bench:dark`).
 */
export const TOO_DARK = 30;

/** How long the box must stay too dark before the guard is told, in milliseconds. */
export const DARK_FOR = 1000;

/**
 * Mean luma of about `samples` pixels spread evenly over the picture: a few microseconds a frame, where
 * a pass over every pixel would cost a good part of a millisecond on a cheap phone.
 */
export function meanBrightness(image: LumaPicture, samples = 1024): number {
  const { data, width, height } = image;
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / samples)));
  const start = step >> 1;
  let sum = 0;
  let count = 0;
  for (let y = start; y < height; y += step) {
    for (let x = start, i = y * width + start; x < width; x += step, i += step) {
      sum += data[i];
      count++;
    }
  }
  return count ? sum / count : 0;
}
