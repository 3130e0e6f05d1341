// Renders the app's logo and icons from src/icon.svg with the system's Chromium.
// Run after changing the drawing: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

import { findChromium } from './chromium.mjs';

const svg = readFileSync('src/icon.svg', 'utf8');
const outputs = [
  { file: 'src/assets/icon.png', size: 256, padding: 0, background: 'transparent' },
  { file: 'src/assets/favicon/icon-192.png', size: 192, padding: 0.08, background: '#ffffff' },
  { file: 'src/assets/favicon/icon-512.png', size: 512, padding: 0.08, background: '#ffffff' },
  // Maskable icons keep their content inside the central 80 %.
  { file: 'src/assets/favicon/icon-maskable-512.png', size: 512, padding: 0.2, background: '#ffffff' },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const { file, size, padding, background } of outputs) {
  const inner = Math.round(size * (1 - 2 * padding));
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:${background};display:grid;place-items:center;width:${size}px;height:${size}px">` +
      `<div style="width:${inner}px;height:${inner}px">${svg.replace('width="512" height="512"', 'width="100%" height="100%"')}</div></body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: background === 'transparent' });
  console.log(`${file} (${size}×${size})`);
}
await browser.close();
