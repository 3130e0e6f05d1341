/*
 * Checks the Code 128-B encoder against fixed values and by a round trip in which ZXing reads the
 * drawn bars back. The round trip draws the widths of code128BWidths itself, so the SVG is matched
 * by its outline and not decoded. The reader's WebAssembly has to be loaded first, which beforeAll
 * does.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { code128BSvg, code128BValues, code128BWidths } from './code128';

/** The bars drawn into pixels: 3 pixels a module, 10 modules of quiet zone either side. */
function rasterise(widths: number[]) {
  const scale = 3;
  const height = 60;
  // The 20 is both quiet zones. "A" takes 46 modules, so its image is (46 + 20) * 3 = 198 pixels
  // wide.
  const width = (widths.reduce((a, b) => a + b, 0) + 20) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let x = 10 * scale;
  widths.forEach((w, i) => {
    // Even indexes are bars. Three of the four bytes of a pixel go to 0, which leaves alpha at
    // 255: opaque black.
    if (i % 2 === 0) {
      for (let px = x; px < x + w * scale; px++) {
        for (let y = 0; y < height; y++) data.fill(0, (y * width + px) * 4, (y * width + px) * 4 + 3);
      }
    }
    x += w * scale;
  });
  return { data, width, height, colorSpace: 'srgb' as const };
}

beforeAll(async () => {
  // The engine's own binary from the installed package, so nothing is fetched.
  const wasm = readFileSync(
    new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
  );
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

describe('Code 128-B', () => {
  it('computes the weighted checksum', () => {
    // Start B (104) + "A" (33) * 1 = 137; 137 mod 103 = 34
    expect(code128BValues('A')).toEqual([104, 33, 34, 106]);
  });

  // The last text holds a space and a tilde, the two ends of the range the encoder accepts.
  it.each(['VH-OK-0005', 'VH-USED-0002', 'a b~{|}'])('draws %s so a reader decodes it back', async (text) => {
    const [result] = await readBarcodes(rasterise(code128BWidths(text)), { formats: ['Code128'] });
    expect(result?.text).toBe(text);
  });

  it('refuses characters outside printable ASCII', () => {
    expect(() => code128BValues('Zoë')).toThrow(RangeError);
  });

  it('makes an SVG of one path of bars', () => {
    expect(code128BSvg('VH-OK-0005')).toMatch(
      /^<svg [^>]*viewBox="0 0 \d+ 80"[^>]*>.*<path fill="#000" d="M[^"]+"\/><\/svg>$/,
    );
  });
});
