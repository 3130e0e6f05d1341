// What the page and the reader's worker say to each other.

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
