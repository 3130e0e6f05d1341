import type { FrameDecode } from './read-sequence';
import { openPageDecoder } from './zxing-reader';
import { meanBrightness } from './mean-brightness';
import { lumaOf } from './picture';
import type { Box, CameraFrame, ReaderReply, ReaderRequest } from './reader-messages';

export type { Box } from './reader-messages';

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

/** A read the worker leaves unanswered this long: the worker is gone (phones end workers to free memory). */
export const READ_LIMIT_MS = 2000;
/** Loading the engine (its code and .wasm) unanswered this long: the worker is gone, or will never start. */
export const START_LIMIT_MS = 10_000;

/** The reader was lost twice in one scan: the scan cannot go on. */
export class ReaderLost extends Error {
  override readonly name = 'ReaderLost';
}

/**
 * The reader's worker, kept from one scan to the next: starting it and loading its engine costs a
 * phone a second. One keeper per camera facility; ending it lets the next scan start a worker anew.
 */
export class KeptReader {
  private kept: ReaderWorker | null = null;
  private starting: Promise<ReaderWorker | null> | null = null;

  /**
   * The reader for one scan: in the kept worker, so the page's thread stays free for the guard's
   * taps; on the page's thread where a worker cannot start. A worker kept from an earlier scan is
   * asked first whether it still answers.
   */
  async open(): Promise<FrameReader> {
    const kept = this.kept;
    const worker = kept && !kept.dead && (await kept.answers()) ? kept : await this.worker();
    return worker
      ? new WorkerFrameReader(worker, () => this.worker())
      : new PageFrameReader(await openPageDecoder());
  }

  /** Ends the kept worker: the next scan starts one of its own. */
  end(): void {
    this.kept?.end();
    this.kept = null;
  }

  /** The kept worker while it lives, else a new one; null where none can start. */
  private worker(): Promise<ReaderWorker | null> {
    if (this.kept && !this.kept.dead) return Promise.resolve(this.kept);
    this.starting ??= startWorker()
      .then((worker) => (this.kept = worker ?? this.kept))
      .finally(() => (this.starting = null));
    return this.starting;
  }
}

async function startWorker(): Promise<ReaderWorker | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./reader.worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const reader = new ReaderWorker(worker);
  // A worker that failed for want of the network may start at the next scan, once it is back.
  return (await reader.answers()) ? reader : null;
}

function post(worker: Worker, request: ReaderRequest, transfer: Transferable[] = []): void {
  worker.postMessage(request, transfer);
}

/**
 * A started worker, the one frame it may be reading, and whether it still lives: a worker that
 * fails, or leaves a read or a start unanswered past its limit, is ended and never used again.
 */
class ReaderWorker {
  private nextId = 0;
  /** The frame the worker has been given and not yet answered, also across a stop. */
  private owed: { id: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The page's wait for that answer; a stop ends the wait, not the debt. */
  private pending: { id: number; settle: (reply: ReaderReply | null) => void } | null = null;
  private waiting: ((alive: boolean) => void)[] = [];
  dead = false;
  /** This browser cannot hand frames over to a worker: the page reads. */
  broken = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<ReaderReply>) => {
      const reply = event.data;
      if (reply.type === 'ready' || reply.type === 'failed') this.answered(reply.type === 'ready');
      else if (reply.id === this.owed?.id) {
        clearTimeout(this.owed.timer);
        this.owed = null;
        if (reply.id === this.pending?.id) this.settle(reply);
      }
    });
    worker.addEventListener('error', () => this.die());
  }

  /** Whether the worker has its engine and answers; asking loads the engine the first time. */
  answers(): Promise<boolean> {
    if (this.dead) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.die(), START_LIMIT_MS);
      this.waiting.push((alive) => {
        clearTimeout(timer);
        resolve(alive);
      });
      post(this.worker, { type: 'start', base: document.baseURI });
    });
  }

  /** The worker's answer to this frame; null once the scan has stopped or the worker is gone. */
  read(frame: CameraFrame, box: Box): Promise<ReaderReply | null> {
    // The frame loop waits for each read, so this happens only across a stop and a quick new start.
    if (this.dead || this.owed) {
      frame.close();
      return Promise.resolve(null);
    }
    const id = ++this.nextId;
    return new Promise((settle) => {
      this.pending = { id, settle };
      try {
        post(this.worker, { type: 'frame', id, frame, box }, [frame]);
        this.owed = { id, timer: setTimeout(() => this.die(), READ_LIMIT_MS) };
      } catch {
        // A browser that cannot hand this kind of frame over: the page reads from now on.
        frame.close();
        this.broken = true;
        this.settle(null);
      }
    });
  }

  stop(): void {
    if (!this.dead) post(this.worker, { type: 'stop' });
    this.settle(null);
  }

  private answered(alive: boolean): void {
    if (!alive) {
      this.die();
      return;
    }
    const waiting = this.waiting.splice(0);
    for (const resolve of waiting) resolve(true);
  }

  end(): void {
    this.die();
  }

  private die(): void {
    if (this.dead) return;
    this.dead = true;
    if (this.owed) clearTimeout(this.owed.timer);
    this.owed = null;
    this.worker.terminate();
    for (const resolve of this.waiting.splice(0)) resolve(false);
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

  /** `replace`: where a worker lost mid-scan may give way to another; its replacement's loss ends the scan. */
  constructor(
    private readonly worker: ReaderWorker,
    private readonly replace: (() => Promise<ReaderWorker | null>) | null,
  ) {}

  async read(video: HTMLVideoElement, box: Box): Promise<BoxRead | null> {
    if (this.stopped) return null;
    if (this.worker.dead && !this.replace) throw new ReaderLost('The code reader stopped.');
    if (this.worker.dead || this.worker.broken) {
      this.fallback ??= this.worker.dead && this.replace ? replacement(this.replace) : pageReader();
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
    void this.fallback?.then(
      (reader) => reader.stop(),
      () => undefined,
    );
  }
}

/** After a worker was lost: a new worker, else the page; if neither starts, the scan is over. */
async function replacement(next: () => Promise<ReaderWorker | null>): Promise<FrameReader> {
  const worker = await next();
  return worker ? new WorkerFrameReader(worker, null) : pageReader();
}

function pageReader(): Promise<FrameReader> {
  return openPageDecoder().then(
    (decode) => new PageFrameReader(decode),
    (failure: unknown) => {
      throw new ReaderLost('The code reader could not be loaded.', { cause: failure });
    },
  );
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

  constructor(private readonly decode: FrameDecode) {}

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
    const image = lumaOf(context.getImageData(0, 0, box.width, box.height));
    const brightness = meanBrightness(image);
    const text = await this.decode(image);
    return this.stopped ? null : { text, brightness };
  }

  stop(): void {
    this.stopped = true;
  }
}
