import type { Picture } from './picture';

/**
 * Mean brightness (0–255) of the box below which codes are seldom read: photos of QR codes darkened to
 * this mean, with the grain of a camera at full gain, are read in about half the cases, and fewer
 * below (`npm run bench:dark`).
 */
export const TOO_DARK = 30;

/** How long the box must stay too dark before the guard is told, in milliseconds. */
export const DARK_FOR = 1000;

/**
 * Mean luma of about `samples` pixels spread evenly over the picture: a few microseconds a frame, where
 * a pass over every pixel would cost a good part of a millisecond on a cheap phone.
 */
export function meanBrightness(image: Picture, samples = 1024): number {
  const { data, width, height } = image;
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / samples)));
  const start = step >> 1;
  let sum = 0;
  let count = 0;
  for (let y = start; y < height; y += step) {
    for (let x = start, i = (y * width + start) * 4; x < width; x += step, i += step * 4) {
      // Rec. 709 weights, scaled by 256.
      sum += data[i] * 54 + data[i + 1] * 183 + data[i + 2] * 19;
      count++;
    }
  }
  return count ? sum / count / 256 : 0;
}
