/* global window, document, createImageBitmap, ImageData */
// Runs in Chromium: darkens a photo of a code and decodes it with the app's decoding module.
import { READ_SEQUENCE } from '/app/read-sequence.js';
import { openPageDecoder } from '/app/zxing-reader.js';
import { meanBrightness } from '/app/mean-brightness.js';
import { lumaOf } from '/app/picture.js';

/**
 * The text read from the picture within as many frames as the app's read sequence has steps, as a
 * guard holding a pass still gives it; null if none. A decoder of its own each time: one shared
 * decoder would try each picture with whichever step came next, so that a row's figure would say
 * more about the step than about the light.
 */
async function decode(image) {
  const read = await openPageDecoder();
  for (let frame = 0; frame < READ_SEQUENCE.length; frame++) {
    const text = await read(image);
    if (text !== null) return text;
  }
  return null;
}

/** Repeatable grain: the same picture gets the same noise on every run. */
function grainSource(seed) {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  // Sum of four uniforms: close enough to a normal spread, of deviation 1.
  return () => (uniform() + uniform() + uniform() + uniform() - 2) * Math.sqrt(3);
}

window.darken = async (url, lights, grains) => {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  // As a camera frame: the longest side at 480 pixels at most.
  const scale = Math.min(1, 480 / Math.max(bitmap.width, bitmap.height));
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(bitmap, 0, 0, width, height);
  const original = context.getImageData(0, 0, width, height);
  if ((await decode(lumaOf(original))) === null) return null;
  const base = meanBrightness(lumaOf(original));
  const reads = [];
  for (const grain of grains) {
    for (const light of lights) {
      const factor = Math.min(1, light / base);
      const noise = grainSource(width * 31 + height + light);
      const image = new ImageData(width, height);
      for (let i = 0; i < original.data.length; i += 4) {
        const n = grain * noise();
        for (let c = 0; c < 3; c++) image.data[i + c] = original.data[i + c] * factor + n;
        image.data[i + 3] = 255;
      }
      const luma = lumaOf(image);
      reads.push({ light, grain, measured: meanBrightness(luma), text: await decode(luma) });
    }
  }
  return { base, reads };
};

window.meterCost = async () => {
  const sizes = [
    [250, 250],
    [480, 480],
    [1080, 1080],
  ];
  return sizes.map(([width, height]) => {
    const image = { data: new Uint8Array(width * height), width, height };
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) & 255;
    const rounds = 2000;
    let sink = 0;
    const start = performance.now();
    for (let round = 0; round < rounds; round++) sink += meanBrightness(image);
    const microseconds = ((performance.now() - start) * 1000) / rounds;
    return { size: `${width}×${height}${sink < 0 ? '!' : ''}`, microseconds };
  });
};

window.benchReady = true;
