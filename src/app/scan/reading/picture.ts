/** A picture as the reader takes it: RGBA rows, as in ImageData. */
export interface Picture {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}
