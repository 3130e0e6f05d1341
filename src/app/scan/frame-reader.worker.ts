// The camera's reader, off the page's thread: the box's pixels, the picture preparations and zxing-wasm.
import { loadReader, sequencedDecoder } from './barcode-decoder';
import { type ReaderReply, type ReaderRequest, frameReader } from './frame-reading';

const scope = self as unknown as {
  postMessage(reply: ReaderReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderRequest>) => void): void;
};

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

const handle = frameReader({
  load: async (base) => {
    const read = await loadReader(base);
    // The engine is loaded once; the returned function builds a fresh decoder over it, so a stop
    // can begin the sequence anew without loading again.
    return () => sequencedDecoder(read);
  },
  pixels: (frame) => {
    const { width, height } = frame;
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    // The throw makes `frameReader` answer `dropped`, so the page's read settles with null.
    if (!context) throw new Error('No 2D canvas in this worker.');
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  },
  post: (reply) => scope.postMessage(reply),
  now: () => performance.now(),
});

// Not awaited: a stop or another frame must get through while a read is under way, to void its
// text or be dropped.
scope.addEventListener('message', (event) => void handle(event.data));
