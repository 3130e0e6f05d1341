// Renders the app's logo and icons from src/icon.svg with the system's Chromium, and writes the logo
// of the login screen drawn in the page (src/index.html) into the page.
// Run after changing the drawing: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { findChromium } from './chromium.mjs';

/* global createImageBitmap, OffscreenCanvas -- in the page, which reads the screenshot back */

const svg = readFileSync('src/icon.svg', 'utf8');
// `indexed`: in at most 256 colours, a third of the size; for the logos, which the first screen loads.
const outputs = [
  { file: 'src/assets/icon.png', size: 192, padding: 0, background: 'transparent', indexed: true },
  { file: 'src/assets/favicon/icon-192.png', size: 192, padding: 0.08, background: '#ffffff' },
  { file: 'src/assets/favicon/icon-512.png', size: 512, padding: 0.08, background: '#ffffff' },
  // Maskable icons keep their content inside the central 80 %.
  { file: 'src/assets/favicon/icon-maskable-512.png', size: 512, padding: 0.2, background: '#ffffff' },
];
const PAGE = 'src/index.html';
// The drawn login's logo: 64 CSS pixels at twice that, in the page so that its first paint is whole.
const PAGE_LOGO = { size: 128, padding: 0, background: 'transparent', indexed: true };
const PAGE_LOGO_SOURCE = /(<img\s+class="logo"\s+src=")data:image\/png;base64,[^"]*(")/;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();

async function render({ size, padding, background, indexed }) {
  const inner = Math.round(size * (1 - 2 * padding));
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:${background};display:grid;place-items:center;width:${size}px;height:${size}px">` +
      `<div style="width:${inner}px;height:${inner}px">${svg.replace('width="512" height="512"', 'width="100%" height="100%"')}</div></body></html>`,
  );
  const png = await page.screenshot({ omitBackground: background === 'transparent' });
  if (!indexed) return png;
  // The screenshot's pixels, read back through the page's own decoder.
  const rgba = await page.evaluate(async (data) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, png.toString('base64'));
  return indexedPng(size, Uint8Array.from(rgba));
}

/**
 * The pixels in a palette of at most 256 colours: the most frequent ones (the gradient's, row by
 * row, so that it shows no bands), and each rarer edge pixel as the nearest of them.
 */
function indexedPng(size, rgba) {
  const pixels = size * size;
  const colourAt = (i) =>
    rgba[i * 4 + 3] === 0
      ? 0
      : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | rgba[i * 4 + 3]) >>> 0;
  const counts = new Map();
  for (let i = 0; i < pixels; i++) counts.set(colourAt(i), (counts.get(colourAt(i)) ?? 0) + 1);
  const colours = [...counts.keys()].sort((a, b) => counts.get(b) - counts.get(a) || a - b).slice(0, 256);
  const channels = (c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
  const paletteChannels = colours.map(channels);
  const index = new Map(colours.map((colour, i) => [colour, i]));
  const nearest = (colour) => {
    const wanted = channels(colour);
    let best = 0;
    let bestDistance = Infinity;
    paletteChannels.forEach((candidate, i) => {
      const distance = candidate.reduce((sum, value, k) => sum + (value - wanted[k]) ** 2, 0);
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    index.set(colour, best);
    return best;
  };
  const indices = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) indices[i] = index.get(colourAt(i)) ?? nearest(colourAt(i));
  return encodePng(size, colours, indices);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, body, sum]);
}

function encodePng(size, colours, indices) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits, palette, deflate, no filter choice, not interlaced
  const rows = Buffer.alloc(size * (size + 1));
  for (let y = 0; y < size; y++) rows.set(indices.subarray(y * size, (y + 1) * size), y * (size + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(colours.flatMap((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]))),
    chunk('tRNS', Buffer.from(colours.map((c) => c & 0xff))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const output of outputs) {
  writeFileSync(output.file, await render(output));
  console.log(`${output.file} (${output.size}×${output.size})`);
}
const html = readFileSync(PAGE, 'utf8');
if (!PAGE_LOGO_SOURCE.test(html)) throw new Error(`${PAGE} has no drawn logo (<img class="logo">) to write.`);
const logo = (await render(PAGE_LOGO)).toString('base64');
writeFileSync(PAGE, html.replace(PAGE_LOGO_SOURCE, `$1data:image/png;base64,${logo}$2`));
console.log(`${PAGE}: the drawn logo (${PAGE_LOGO.size}×${PAGE_LOGO.size})`);
await browser.close();
