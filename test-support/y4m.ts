import type { LaunchOptions } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { findChromium } from '../scripts/chromium.mjs';

const FRAMES = 10;

interface PictureOptions {
  light?: number;
  dir?: string;
  width?: number;
  height?: number;
  texture?: boolean;
}

/**
 * A video file for Chromium's fake camera: `frames` of `width`×`height` (640×480 unless told) with
 * the QR code of `text` (or nothing) at the centre, on a background of brightness `light` (0–255;
 * white behind a code, a grey without one), plain or with a daylight scene's `texture` around it.
 * Chromium crops the picture to a square for a square request; the code and its quiet zone stay
 * well inside the central scan box.
 */
export function writeCameraVideo(name: string, text: string | null, options: PictureOptions = {}): string {
  return writeCameraScenes(name, [{ text, frames: FRAMES }], options);
}

/**
 * A video of scenes one after the other, each the picture `writeCameraVideo` draws for its `text`
 * (or none) for `frames` frames at 10 a second; Chromium plays it in a loop.
 */
export function writeCameraScenes(
  name: string,
  scenes: readonly { text: string | null; frames: number; light?: number }[],
  { dir = 'test-results/camera', width = 640, height = 480, ...options }: PictureOptions = {},
): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frames = scenes.flatMap(({ text, frames: count, light }) => {
    const frame = cameraFrame(text, { width, height, ...options, light: light ?? options.light });
    return Array.from({ length: count }, () => frame);
  });
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

function cameraFrame(
  text: string | null,
  {
    light = text === null ? 150 : 255,
    width: WIDTH = 640,
    height: HEIGHT = 480,
    texture = false,
  }: PictureOptions,
): Buffer {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(light);
  if (texture) paintScene(luma, WIDTH, HEIGHT, light);
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const module = Math.floor(Math.min(WIDTH, HEIGHT) / 2 / size);
    // The code on white with its quiet zone, whatever lies around it.
    const side = (size + 8) * module;
    for (let y = 0; y < side; y++) {
      const start = (Math.floor((HEIGHT - side) / 2) + y) * WIDTH + Math.floor((WIDTH - side) / 2);
      luma.fill(255, start, start + side);
    }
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
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/**
 * Grain, soft shading and hard-edged shapes, as a camera sees a gate: enough edges that the reader
 * works through every frame. The same scene on every run.
 */
function paintScene(luma: Uint8Array, width: number, height: number, light: number): void {
  let seed = 20261224;
  const random = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const shade = 40 * Math.sin(x / 37) * Math.cos(y / 23) + (random() - 0.5) * 40;
      luma[i] = Math.max(0, Math.min(255, Math.round(light + shade)));
    }
  }
  for (let shape = 0; shape < 400; shape++) {
    const w = 4 + Math.floor(random() * 60);
    const h = 4 + Math.floor(random() * 60);
    const left = Math.floor(random() * (width - w));
    const top = Math.floor(random() * (height - h));
    const value = Math.floor(random() * 256);
    for (let y = top; y < top + h; y++) luma.fill(value, y * width + left, y * width + left + w);
  }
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
