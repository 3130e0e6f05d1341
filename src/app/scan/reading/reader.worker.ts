// The camera's reader, off the page's thread: the box's pixels, the picture preparations and zxing-wasm.
import { type LumaPicture, lumaOf } from './picture';
import { sequencedDecoder } from './read-sequence';
import type { Box, CameraFrame, ReaderReply, ReaderRequest } from './reader-messages';
import { workerReads } from './worker-reads';
import { loadZxing } from './zxing-reader';

const scope = self as unknown as {
  postMessage(reply: ReaderReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderRequest>) => void): void;
};

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let planes = new Uint8Array(0);

/** Formats whose first plane is the picture's luma at full size. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** Limited-range luma (16–235) to the 0–255 a canvas gives, so brightness means the same either way. */
const LIMITED = Uint8ClampedArray.from({ length: 256 }, (_, y) => Math.round(((y - 16) * 255) / 219));

/**
 * The box's luma straight from the camera's planes: no colour conversion at all, where the frame
 * carries its luma apart. Null for other frames.
 */
async function planeLuma(frame: CameraFrame, box: Box): Promise<LumaPicture | null> {
  if (!('format' in frame) || !frame.format || !LUMA_FIRST.has(frame.format)) return null;
  // The box lies in the picture as shown: the frame's visible part, unless that is scaled to show.
  const visible = frame.visibleRect;
  if (!visible || visible.width !== frame.displayWidth || visible.height !== frame.displayHeight) return null;
  // Chroma is subsampled: the rectangle starts and ends on even pixels.
  const rect = {
    x: (visible.x + box.left) & ~1,
    y: (visible.y + box.top) & ~1,
    width: box.width & ~1,
    height: box.height & ~1,
  };
  const size = frame.allocationSize({ rect });
  if (planes.length < size) planes = new Uint8Array(size);
  const [{ offset, stride }] = await frame.copyTo(planes, { rect });
  const full = frame.colorSpace.fullRange === true;
  const data = new Uint8Array(rect.width * rect.height);
  for (let y = 0, i = 0; y < rect.height; y++) {
    for (let x = 0, j = offset + y * stride; x < rect.width; x++, i++, j++) {
      data[i] = full ? planes[j] : LIMITED[planes[j]];
    }
  }
  return { data, width: rect.width, height: rect.height };
}

const handle = workerReads({
  load: async (base) => {
    const read = await loadZxing(base);
    return () => sequencedDecoder(read);
  },
  pixels: async (frame, box) => {
    const luma = await planeLuma(frame, box).catch(() => null);
    if (luma) return luma;
    const { left, top, width, height } = box;
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) throw new Error('No 2D canvas in this worker.');
    // A video frame is turned into pixels here, not on the page: that is most of a frame's cost there.
    context.drawImage(frame, left, top, width, height, 0, 0, width, height);
    return lumaOf(context.getImageData(0, 0, width, height));
  },
  post: (reply) => scope.postMessage(reply),
  now: () => performance.now(),
});

scope.addEventListener('message', (event) => void handle(event.data));
