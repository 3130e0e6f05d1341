/*
 * Runs the step sequence and its picture operations on tiny hand-written luma grids, with scripted
 * readers in place of zxing-wasm. A scripted or recording reader notes what `sequencedDecoder`
 * passes on, which shows the step each frame got. The picture operations are compared as rows of
 * numbers, so rounding and clamping are pinned to exact values.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

import {
  LARGE_PICTURE,
  READ_SEQUENCE,
  type ReadStep,
  cropCentre,
  halve,
  sequencedDecoder,
  sharpen,
  zoomCentre,
} from './read-sequence';
import { type LumaPicture, type RgbaPicture, widened } from './picture';
import type { ZxingRead } from './zxing-reader';

/** A picture from rows of luma values. */
function picture(rows: number[][]): LumaPicture {
  // The width comes from the first row, so the rows must be equally long and there must be at
  // least one.
  return { data: Uint8Array.from(rows.flat()), width: rows[0].length, height: rows.length };
}

function rowsOf({ data, width, height }: LumaPicture): number[][] {
  return Array.from({ length: height }, (_, y) => Array.from(data.subarray(y * width, (y + 1) * width)));
}

/**
 * The decoder looks only at `text` and `isValid`, so the cast leaves the other result fields out.
 */
const found = (text: string, isValid = true) => [{ text, isValid } as ReadResult];

/** A reader that answers from a script and notes the settings of each call. */
function scriptedReader(answers: ReadResult[][] = []): { read: ZxingRead; calls: ReaderOptions[] } {
  const calls: ReaderOptions[] = [];
  const read: ZxingRead = async (_image, options) => {
    // Noted before the answer is looked up, so the first call takes `answers[0]`; calls beyond the
    // script find no code.
    calls.push(options);
    return answers[calls.length - 1] ?? [];
  };
  return { read, calls };
}

/**
 * One black pixel is enough where the reader ignores the image: being small, it is never halved,
 * and zooming returns it unchanged.
 */
const frame = picture([[0]]);

describe('sequencedDecoder', () => {
  it('tries the next step on each frame and starts over after the last', async () => {
    const steps: ReadStep[] = ['a', 'b', 'c'].map((name) => ({
      name,
      options: { minLineCount: name.length },
    }));
    const { read, calls } = scriptedReader();
    const decode = sequencedDecoder(read, steps);
    for (let i = 0; i < 5; i++) await decode(frame);
    expect(calls).toEqual([steps[0], steps[1], steps[2], steps[0], steps[1]].map((step) => step.options));
  });

  it('gives each decoder a sequence of its own, from the first step', async () => {
    const { read, calls } = scriptedReader();
    const first = sequencedDecoder(read);
    await first(frame);
    await first(frame);
    // The third frame goes to a new decoder, whose own counter starts at 0; a position shared
    // between decoders would give the third step here.
    await sequencedDecoder(read)(frame);
    expect(calls).toEqual([READ_SEQUENCE[0].options, READ_SEQUENCE[1].options, READ_SEQUENCE[0].options]);
  });

  it('hands the reader the picture as the step prepares it, widened to grey RGBA once', async () => {
    const seen: RgbaPicture[] = [];
    const prepared = picture([[9]]);
    const decode = sequencedDecoder(
      async (image) => {
        seen.push(image);
        return [];
      },
      [
        { name: 'as is', options: {} },
        { name: 'changed', options: {}, prepare: () => prepared },
      ],
    );
    await decode(frame);
    await decode(frame);
    expect(seen).toEqual([widened(frame), widened(prepared)]);
    // Luma 9 times 0x01010101 puts 9 in each of the four bytes, alpha included.
    expect(Array.from(seen[1].data)).toEqual([9, 9, 9, 9]);
  });

  it.each([
    [
      'a valid code, as the reader gives it',
      found('(01)09501101530003(17)261231'),
      '(01)09501101530003(17)261231',
    ],
    ['only the first of several codes', [...found('first'), ...found('second')], 'first'],
    ['nothing from a code that failed its checks', found('12345', false), null],
    ['nothing from an empty text', found(''), null],
    ['nothing when no code was found', [], null],
  ])('returns %s', async (_case, results, text) => {
    // A new decoder for each case, so the scripted results answer its first and only call.
    const decode = sequencedDecoder(scriptedReader([results]).read);
    expect(await decode(frame)).toBe(text);
  });
});

describe('READ_SEQUENCE', () => {
  it('takes every format the reader knows, one code a frame, in every step', () => {
    for (const step of READ_SEQUENCE) {
      // A missing format list and an empty one both count as no restriction here.
      expect(step.options.formats ?? []).toEqual([]);
      expect(step.options.maxNumberOfSymbols).toBe(1);
    }
  });

  it('varies the settings from frame to frame, with rotation and inversion among them', () => {
    // The name counts only for a step that prepares the picture: equal options are fine when the
    // preparation differs, but two unprepared steps with equal options would be duplicates
    // whatever their names.
    const settings = READ_SEQUENCE.map(
      (step) => JSON.stringify(step.options) + (step.prepare ? step.name : ''),
    );
    expect(new Set(settings).size).toBe(READ_SEQUENCE.length);
    expect(READ_SEQUENCE.some((step) => step.options.tryRotate)).toBe(true);
    expect(READ_SEQUENCE.some((step) => step.options.tryInvert)).toBe(true);
  });
});

describe('READ_SEQUENCE on a camera-sized box', () => {
  const sizes = async (width: number, height: number) => {
    const seen: [number, number][] = [];
    const decode = sequencedDecoder(async (image) => {
      seen.push([image.width, image.height]);
      return [];
    });
    const box = { data: new Uint8Array(width * height), width, height };
    // One frame for each step, so entry n of the result is the picture size that step n handed to
    // the reader.
    for (let i = 0; i < READ_SEQUENCE.length; i++) await decode(box);
    return seen;
  };

  it('reads most steps of a large box at half size, and its whole or centre at its own pixels', async () => {
    // The short side, 720, reaches the limit of 600. The second entry is the centre crop at its
    // own pixels, which at a share of 0.5 happens to match the halved size; the fourth step has no
    // preparation and gets the whole box.
    expect(await sizes(894, LARGE_PICTURE + 120)).toEqual([
      [447, 360],
      [447, 360],
      [447, 360],
      [894, 720],
      [447, 360],
    ]);
  });

  it('reads a small picture at its own size in every step', async () => {
    // Below the limit nothing is halved or cropped, and zooming keeps the picture's size while
    // enlarging its centre.
    expect(await sizes(250, 250)).toEqual(Array(READ_SEQUENCE.length).fill([250, 250]));
  });
});

describe('picture steps', () => {
  it('halve gives each pixel the mean of four, leaving an odd last row and column out', () => {
    const image = picture([
      [0, 40, 200, 100, 9],
      [40, 80, 100, 200, 9],
      [9, 9, 9, 9, 9],
    ]);
    // (0 + 40 + 40 + 80 + 2) >> 2 is 40 and (200 + 100 + 100 + 200 + 2) >> 2 is 150; the nines
    // must not leak in.
    expect(rowsOf(halve(image))).toEqual([[40, 150]]);
  });

  it('cropCentre keeps the middle at its own pixels', () => {
    const image = picture([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
      [13, 14, 15, 16],
    ]);
    // Half of 4 is 2, and (4 - 2) >> 1 starts the crop at column 1 and row 1.
    expect(rowsOf(cropCentre(image, 0.5))).toEqual([
      [6, 7],
      [10, 11],
    ]);
  });

  it('zoomCentre enlarges the middle: a ramp turns gentler about the same centre', () => {
    const ramp = picture([
      [0, 40, 80, 120],
      [0, 40, 80, 120],
    ]);
    // Output columns 0 to 3 sample source columns 0.75, 1.25, 1.75 and 2.25; at 40 a column that
    // gives 30, 50, 70 and 90. The two source rows are equal, so blending between them changes
    // nothing.
    expect(rowsOf(zoomCentre(ramp, 0.5))).toEqual([
      [30, 50, 70, 90],
      [30, 50, 70, 90],
    ]);
  });

  it('sharpen steepens an edge and leaves flat areas and the border alone', () => {
    const image = picture([
      [50, 50, 200, 200],
      [50, 50, 200, 200],
      [50, 50, 200, 200],
    ]);
    // Beside the edge, 5 × 50 - 50 - 50 - 50 - 200 is -100, clamped to 0, and 5 × 200 - 200 - 200
    // - 50 - 200 is 350, clamped to 255. Border pixels lack a neighbour and are copied.
    expect(rowsOf(sharpen(image))).toEqual([
      [50, 50, 200, 200],
      [50, 0, 255, 200],
      [50, 50, 200, 200],
    ]);
  });

  it('leaves a picture too small to zoom as it is', () => {
    const image = picture([[7, 8]]);
    // Blending needs two rows and two columns; with one row the very same object comes back, hence
    // `toBe`.
    expect(zoomCentre(image, 0.7)).toBe(image);
  });
});
