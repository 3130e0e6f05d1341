/*
 * Drives the message handler made by workerReads with a fake decoder, so each test decides when a
 * read finishes and what text it gives. Requests go in through `handle`, answers collect in
 * `replies`, and every decode under way waits in `reads` until the test answers it. This makes
 * overlaps exact: a second frame or a stop can be sent while the first read is still open.
 */
import { deferred } from '../../core/ui/deferred';
import type { LumaPicture } from './picture';
import type { ReaderReply } from './reader-messages';
import type { FrameDecode } from './read-sequence';
import { workerReads } from './worker-reads';

const box = { left: 0, top: 0, width: 1, height: 1 };
/**
 * One pixel of 255, so its mean is 255, the brightness expected in the replies.
 */
const white: LumaPicture = { data: new Uint8Array([255]), width: 1, height: 1 };

/** A bitmap as the worker gets one; it notes whether it was closed. */
function aFrame(): ImageBitmap & { closed: boolean } {
  // `close` sets the flag on this same object, so a test can check that the frame was released.
  const frame = { width: 1, height: 1, closed: false, close: () => (frame.closed = true) };
  return frame as unknown as ImageBitmap & { closed: boolean };
}

/** The worker's side with a reader whose every read waits for the test. */
async function started(load: () => Promise<void> = () => Promise.resolve()) {
  const replies: ReaderReply[] = [];
  const reads: { answer(text: string | null): void }[] = [];
  let decoders = 0;
  const handle = workerReads({
    load: async () => {
      await load();
      return () => {
        // Numbers each decoder as it is made. The number goes into the text, which shows whether a
        // read used the first decoder or one made after a stop.
        const own = ++decoders;
        const decode: FrameDecode = () => {
          const read = deferred<string | null>();
          reads.push({ answer: read.resolve });
          // A null answer passes through unchanged, standing for a frame with no code in it.
          return read.promise.then((text) => text && `${text} (decoder ${own})`);
        };
        return decode;
      };
    },
    pixels: () => white,
    post: (reply) => replies.push(reply),
    // A clock that stands still makes `ms` 0 in each read reply.
    now: () => 0,
  });
  // Awaited, so 'ready' or 'failed' is already the first reply when a test begins.
  await handle({ type: 'start', base: 'http://app.test/' });
  return { handle, replies, reads };
}

/** Lets a frame handed over reach the reader. */
const settled = () => new Promise((done) => setTimeout(done));

describe('workerReads', () => {
  it('reads a frame and answers with its text and brightness, closing the bitmap', async () => {
    const { handle, replies, reads } = await started();
    const frame = aFrame();
    const done = handle({ type: 'frame', id: 1, frame, box });
    await settled();
    reads[0].answer('VH-OK-0001');
    await done;
    expect(replies).toEqual([
      { type: 'ready' },
      { type: 'read', id: 1, text: 'VH-OK-0001 (decoder 1)', brightness: 255, ms: 0 },
    ]);
    expect(frame.closed).toBe(true);
  });

  it('keeps one frame in the reader: one that comes meanwhile is dropped, not queued', async () => {
    const { handle, replies, reads } = await started();
    const first = handle({ type: 'frame', id: 1, frame: aFrame(), box });
    await settled();
    const second = aFrame();
    await handle({ type: 'frame', id: 2, frame: second, box });
    expect(replies.at(-1)).toEqual({ type: 'dropped', id: 2 });
    // The dropped frame is closed as well, and the single entry in `reads` shows it never reached
    // the decoder.
    expect([second.closed, reads.length]).toEqual([true, 1]);
    reads[0].answer(null);
    await first;
    expect(replies.at(-1)).toMatchObject({ type: 'read', id: 1, text: null });
    // Free again: the next frame is read.
    void handle({ type: 'frame', id: 3, frame: aFrame(), box });
    await settled();
    expect(reads).toHaveLength(2);
  });

  it('hands no text over for a read that a stop overtook, and starts the next scan afresh', async () => {
    const { handle, replies, reads } = await started();
    const overtaken = handle({ type: 'frame', id: 1, frame: aFrame(), box });
    await settled();
    // The read is still open when the stop arrives. Its reply must come all the same, with null
    // text, because the page counts the frame as owed until its id is answered.
    await handle({ type: 'stop' });
    reads[0].answer('VH-OK-0001');
    await overtaken;
    expect(replies.at(-1)).toMatchObject({ type: 'read', id: 1, text: null });
    const next = handle({ type: 'frame', id: 2, frame: aFrame(), box });
    await settled();
    reads[1].answer('VH-OK-0001');
    await next;
    // Decoder 2 shows that the stop led to a new decoder, so the next scan begins at the first
    // step of the sequence.
    expect(replies.at(-1)).toMatchObject({ type: 'read', id: 2, text: 'VH-OK-0001 (decoder 2)' });
  });

  it('drops frames until the reader has loaded, and says when it cannot load', async () => {
    // The failed load does not reject `handle`: it becomes a 'failed' reply carrying the error's
    // message, and later frames are still answered.
    const { handle, replies } = await started(() => Promise.reject(new Error('offline')));
    const frame = aFrame();
    await handle({ type: 'frame', id: 1, frame, box });
    expect(replies).toEqual([
      { type: 'failed', message: 'offline' },
      { type: 'dropped', id: 1 },
    ]);
    expect(frame.closed).toBe(true);
  });
});
