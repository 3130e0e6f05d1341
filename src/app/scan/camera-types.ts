// What the scan screen and a camera implementation agree on; both read it, neither owns it.

export interface Camera {
  /** Opaque; handed back to `start`. */
  readonly id: string;
  readonly label?: string | null;
}

export interface ScanSettings {
  /** Decode attempts a second at most; each attempt is followed by a pause of 1000 / fps ms. */
  readonly fps: number;
  /** CSS pixels of the square at the picture's centre that is decoded; the rest is shaded. */
  readonly qrbox: { readonly width: number; readonly height: number };
  readonly aspectRatio: number;
}

/** A frame in which no code was read. */
export interface NoCodeFrame {
  /** Mean brightness of the box, 0 (black) to 255 (white). */
  readonly brightness: number;
  /** When it was read, in milliseconds on the page's clock (`performance.now()`). */
  readonly time: number;
}

/** A scanner bound to one region of the screen. */
export interface CameraScanner {
  /**
   * Shows the live picture in the region and decodes it. Resolves once the picture is in place;
   * from then on `onDecoded` gets every text read until a stop is asked for, `onNoCode` every
   * frame without one.
   */
  start(
    cameraId: string,
    settings: ScanSettings,
    onDecoded: (text: string) => void,
    onNoCode: (frame: NoCodeFrame) => void,
  ): Promise<void>;
  /**
   * Ends decoding at once, releases the camera and takes the picture out. Asked for while the start
   * is under way, it ends the start too (which then resolves without a picture). Asked for again, it
   * settles with the first stop. Fails when the scanner was never started.
   */
  stop(): Promise<void>;
  /** Empties the region. Fails while running. */
  clear(): void;
  /** Whether the running camera has a torch; false until the start has completed. */
  hasTorch(): boolean;
  /** Switches the torch; fails when the camera refuses. A stop always turns it off. */
  setTorch(on: boolean): Promise<void>;
}

export interface CameraScanners {
  /** The device's cameras; empty when none may be used. Labels are known once access is granted. */
  listCameras(): Promise<Camera[]>;
  /** Fails when no element with that id is on screen. */
  attach(regionId: string): CameraScanner;
}

/** A failure whose message is meant for the guard. */
export class ScannerError extends Error {
  override readonly name = 'ScannerError';
}
