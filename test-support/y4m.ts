import type { LaunchOptions } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { findChromium } from '../scripts/chromium.mjs';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/**
 * A video file for Chromium's fake camera: `frames` of 640×480 with the QR code of `text` (or
 * nothing) at the centre, on a background of brightness `light` (0–255; white behind a code, a
 * grey without one). Chromium crops the picture to 480×480 for a square request; the code and its
 * quiet zone stay well inside the central scan box.
 */
export function writeCameraVideo(
  name: string,
  text: string | null,
  { light = text === null ? 150 : 255, dir = 'test-results/camera' } = {},
): string {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(light);
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const module = Math.floor(240 / size);
    const left = Math.floor((WIDTH - size * module) / 2);
    const top = Math.floor((HEIGHT - size * module) / 2);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!data[row * size + col]) continue;
        for (let y = 0; y < module; y++) {
          luma.fill(
            0,
            (top + row * module + y) * WIDTH + left + col * module,
            (top + row * module + y) * WIDTH + left + (col + 1) * module,
          );
        }
      }
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

/** Chromium's fake camera and permission prompt, playing `video`. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** The system's Chromium with the fake camera playing `video`. */
export function fakeCameraLaunch(video: string): LaunchOptions {
  return { executablePath: findChromium() ?? undefined, args: fakeCameraArgs(video) };
}
