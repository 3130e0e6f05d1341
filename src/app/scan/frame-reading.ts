// What the page and the frame reader's worker say to each other, and the worker's side of it.
import type { Decode, Picture } from './barcode-decoder';
import { meanBrightness } from './frame-brightness';

/** A camera frame as it travels to the worker. */
export type CameraFrame = ImageBitmap | VideoFrame;

/** Where in the frame the box lies, in the frame's own pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type ReaderRequest =
  /** Loads the reader; the .wasm lies below `base`, the app's base address. */
  | { readonly type: 'start'; readonly base: string }
  /**
   * One camera frame and where its box lies; the page hands the frame over and keeps no copy (a
   * bitmap of the box alone where the browser has no VideoFrame).
   */
  | { readonly type: 'frame'; readonly id: number; readonly frame: CameraFrame; readonly box: Box }
  /** The scan ended: a read under way hands no text over, the next scan starts the sequence afresh. */
  | { readonly type: 'stop' };

export type ReaderReply =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  /** `text` is null when no code was read; `ms` is what the read cost in the worker. */
  | {
      readonly type: 'read';
      readonly id: number;
      readonly text: string | null;
      readonly brightness: number;
      readonly ms: number;
    }
  /** A frame came while another was being read: it is dropped, never queued. */
  | { readonly type: 'dropped'; readonly id: number };

export interface FrameReaderHost {
  /** Loads the reader for `base`; a fresh decoder (a sequence from its first step) on each call. */
  load(base: string): Promise<() => Decode>;
  /** The pixels of the frame's box; the reader closes the frame itself. */
  pixels(frame: CameraFrame, box: Box): Picture | Promise<Picture>;
  post(reply: ReaderReply): void;
  now(): number;
}

/** The worker's side: one frame in the reader at a time, every other one dropped. */
export function frameReader(host: FrameReaderHost): (request: ReaderRequest) => Promise<void> {
  let fresh: (() => Decode) | null = null;
  let decode: Decode | null = null;
  let reading = false;
  /** Counts stops, so a read that a stop overtook hands nothing over. */
  let scan = 0;

  return async (request) => {
    switch (request.type) {
      case 'start':
        try {
          fresh ??= await host.load(request.base);
          decode ??= fresh();
          host.post({ type: 'ready' });
        } catch (failure) {
          host.post({
            type: 'failed',
            message: failure instanceof Error ? failure.message : String(failure),
          });
        }
        return;
      case 'stop':
        scan++;
        decode = fresh?.() ?? null;
        return;
      case 'frame': {
        const { id, frame, box } = request;
        if (reading || !decode) {
          frame.close();
          host.post({ type: 'dropped', id });
          return;
        }
        reading = true;
        const ownScan = scan;
        const started = host.now();
        try {
          const picture = await host.pixels(frame, box);
          frame.close();
          const brightness = meanBrightness(picture);
          const text = await decode(picture).catch(() => null);
          host.post({
            type: 'read',
            id,
            text: scan === ownScan ? text : null,
            brightness,
            ms: host.now() - started,
          });
        } catch {
          host.post({ type: 'dropped', id });
        } finally {
          frame.close();
          reading = false;
        }
      }
    }
  };
}
