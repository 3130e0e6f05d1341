/** A picture as the read steps take it: the camera's luma, one byte of brightness a pixel, row by row. */
export interface LumaPicture {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** RGBA rows, as ImageData holds them and zxing-wasm's `readBarcodes` takes them. */
export interface RgbaPicture {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The luma of a colour picture (a canvas's pixels), with the weights the reader itself uses. */
export function lumaOf({ data, width, height }: RgbaPicture): LumaPicture {
  const luma = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < luma.length; i++, j += 4) {
    luma[i] = (306 * data[j] + 601 * data[j + 1] + 117 * data[j + 2] + 0x200) >> 10;
  }
  return { data: luma, width, height };
}

/** The grey RGBA the reader takes: each luma byte four times (the reader ignores alpha). */
export function widened({ data, width, height }: LumaPicture): RgbaPicture {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const pixels = new Uint32Array(rgba.buffer);
  for (let i = 0; i < pixels.length; i++) pixels[i] = data[i] * 0x01010101;
  return { data: rgba, width, height };
}
