/*
 * Checks `meanBrightness` on small generated pictures: flat colours, half-black pictures and sizes
 * at the edge. The RGBA bytes pass through `lumaOf` first, so the colour cases test its weights
 * together with the sampling.
 */
import { meanBrightness } from './mean-brightness';
import { lumaOf } from './picture';

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...pixel(x, y), 255], (y * width + x) * 4);
  }
  return lumaOf({ data, width, height });
}

describe('meanBrightness', () => {
  it.each([
    ['black', () => [0, 0, 0] as [number, number, number], 0],
    ['white', () => [255, 255, 255] as [number, number, number], 255],
    ['mid grey', () => [128, 128, 128] as [number, number, number], 128],
    ['pure green, weighted as the eye sees it', () => [0, 255, 0] as [number, number, number], 150],
    ['pure blue', () => [0, 0, 255] as [number, number, number], 29],
  ])('measures %s', (_case, pixel, expected) => {
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 brightness levels.
    expect(meanBrightness(image(480, 480, pixel))).toBeCloseTo(expected, -0.5);
  });

  it('samples the whole picture, not one corner', () => {
    // At 480×480 the step is 15, starting at 7: 16 of 32 sampled columns are black, so the mean is
    // 127.5.
    const halves = image(480, 480, (x) => (x < 240 ? [0, 0, 0] : [255, 255, 255]));
    expect(meanBrightness(halves)).toBeGreaterThan(110);
    expect(meanBrightness(halves)).toBeLessThan(145);
    const bands = image(480, 480, (_x, y) => (y < 240 ? [255, 255, 255] : [0, 0, 0]));
    expect(meanBrightness(bands)).toBeGreaterThan(110);
    expect(meanBrightness(bands)).toBeLessThan(145);
  });

  it('reads a picture smaller than the sample', () => {
    // Six pixels for 1024 samples would give step 0; it is held at 1, so each pixel counts.
    expect(meanBrightness(image(3, 2, () => [200, 200, 200]))).toBeCloseTo(200, -0.5);
    expect(meanBrightness({ data: new Uint8Array(0), width: 0, height: 0 })).toBe(0);
  });
});
