import { type Decode, loadDecoder } from './barcode-decoder';
import { meanBrightness } from './frame-brightness';
import type { Box, CameraFrame, ReaderReply, ReaderRequest } from './frame-reading';

export type { Box } from './frame-reading';

export interface BoxRead {
  readonly text: string | null;
  readonly brightness: number;
}

/** Reads the box of the video's current frame, for one scan. */
export interface FrameReader {
  /** Null when the frame was dropped (another is still being read) or could not be taken. */
  read(video: HTMLVideoElement, box: Box): Promise<BoxRead | null>;
  /** The scan is over: a read under way settles with no text, and nothing more is read. */
  stop(): void;
}

/**
 * The reader for one scan: in the app's worker, so the page's thread stays free for the guard's
 * taps; on the page's thread where a worker cannot start.
 */
export async function openFrameReader(): Promise<FrameReader> {
  const worker = await (workerStart ??= startWorker());
  return worker ? new WorkerFrameReader(worker) : new PageFrameReader(await loadDecoder());
}

let workerStart: Promise<ReaderWorker | null> | null = null;

/** The one worker, kept for the next scans once it has started; null where it cannot start. */
async function startWorker(): Promise<ReaderWorker | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./frame-reader.worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const ready = await new Promise<boolean>((settle) => {
    const answer = (event: MessageEvent<ReaderReply>) => {
      if (event.data.type === 'ready' || event.data.type === 'failed') finish(event.data.type === 'ready');
    };
    const fail = () => finish(false);
    const finish = (started: boolean) => {
      worker.removeEventListener('message', answer);
      worker.removeEventListener('error', fail);
      settle(started);
    };
    worker.addEventListener('message', answer);
    worker.addEventListener('error', fail);
    post(worker, { type: 'start', base: document.baseURI });
  });
  if (ready) return new ReaderWorker(worker);
  worker.terminate();
  // A worker that failed for want of the network may start once it is back.
  workerStart = null;
  return null;
}

function post(worker: Worker, request: ReaderRequest, transfer: Transferable[] = []): void {
  worker.postMessage(request, transfer);
}

/** The started worker and the one frame it may be reading. */
class ReaderWorker {
  private nextId = 0;
  private pending: { id: number; settle: (reply: ReaderReply | null) => void } | null = null;
  broken = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<ReaderReply>) => {
      const reply = event.data;
      if ((reply.type === 'read' || reply.type === 'dropped') && reply.id === this.pending?.id) {
        this.settle(reply);
      }
    });
    worker.addEventListener('error', () => {
      this.broken = true;
      workerStart = null;
      this.settle(null);
    });
  }

  /** The worker's answer to this frame; null once the scan has stopped. */
  read(frame: CameraFrame, box: Box): Promise<ReaderReply | null> {
    // The frame loop waits for each read, so this happens only across a stop and a quick new start.
    if (this.pending) {
      frame.close();
      return Promise.resolve(null);
    }
    const id = ++this.nextId;
    return new Promise((settle) => {
      this.pending = { id, settle };
      try {
        post(this.worker, { type: 'frame', id, frame, box }, [frame]);
      } catch {
        // A browser that cannot hand this kind of frame over: the page reads from now on.
        frame.close();
        this.broken = true;
        this.settle(null);
      }
    });
  }

  stop(): void {
    post(this.worker, { type: 'stop' });
    this.settle(null);
  }

  private settle(reply: ReaderReply | null): void {
    const pending = this.pending;
    this.pending = null;
    pending?.settle(reply);
  }
}

class WorkerFrameReader implements FrameReader {
  private stopped = false;
  private fallback: Promise<FrameReader> | null = null;

  constructor(private readonly worker: ReaderWorker) {}

  async read(video: HTMLVideoElement, box: Box): Promise<BoxRead | null> {
    if (this.stopped) return null;
    if (this.worker.broken) {
      this.fallback ??= loadDecoder().then((decode) => new PageFrameReader(decode));
      return (await this.fallback).read(video, box);
    }
    const { frame, inFrame } = await takeFrame(video, box);
    if (this.stopped) {
      frame.close();
      return null;
    }
    const reply = await this.worker.read(frame, inFrame);
    if (this.stopped || reply?.type !== 'read') return null;
    return { text: reply.text, brightness: reply.brightness };
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.worker.stop();
    void this.fallback?.then((reader) => reader.stop());
  }
}

/**
 * The video's current frame as it is, for the worker to turn into pixels; where the browser has no
 * VideoFrame, a bitmap of the box.
 */
async function takeFrame(video: HTMLVideoElement, box: Box): Promise<{ frame: CameraFrame; inFrame: Box }> {
  if (typeof VideoFrame === 'function') {
    try {
      return { frame: new VideoFrame(video), inFrame: box };
    } catch {
      // No frame to take from this video (yet): the bitmap below says so or copes.
    }
  }
  const frame = await createImageBitmap(video, box.left, box.top, box.width, box.height);
  return { frame, inFrame: { left: 0, top: 0, width: box.width, height: box.height } };
}

/** The page's own thread, as the fallback. */
class PageFrameReader implements FrameReader {
  private canvas: HTMLCanvasElement | null = null;
  private stopped = false;

  constructor(private readonly decode: Decode) {}

  async read(video: HTMLVideoElement, box: Box): Promise<BoxRead | null> {
    if (this.stopped) return null;
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    if (canvas.width !== box.width || canvas.height !== box.height) {
      canvas.width = box.width;
      canvas.height = box.height;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, box.left, box.top, box.width, box.height, 0, 0, box.width, box.height);
    const image = context.getImageData(0, 0, box.width, box.height);
    const brightness = meanBrightness(image);
    const text = await this.decode(image);
    return this.stopped ? null : { text, brightness };
  }

  stop(): void {
    this.stopped = true;
  }
}
