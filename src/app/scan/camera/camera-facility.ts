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

/** What a running scanner hands over. */
export interface ScanHandlers {
  /** Every text read, until the run's signal aborts. */
  onDecoded(text: string): void;
  /** Every frame without a code. */
  onNoCode(frame: NoCodeFrame): void;
  /**
   * The run ended by itself: the camera (another app took it, the driver reset), or the reader (lost,
   * and its replacement lost too).
   */
  onEnded(what: 'camera' | 'reader'): void;
}

/** The zoom a camera offers. */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/**
 * A scanner bound to one region of the screen, for one run. The run's owner holds the one abort:
 * once `signal` aborts, nothing more is handed over and a start under way gives up.
 */
export interface CameraScanner {
  /**
   * Shows the live picture in the region and decodes it. Resolves once the picture is in place
   * (or at once without a picture when the signal aborts first).
   */
  start(cameraId: string, settings: ScanSettings, handlers: ScanHandlers, signal: AbortSignal): Promise<void>;
  /**
   * Releases the camera and takes the picture out, once the signal has aborted; settles with the
   * first stop when asked again. Fails when the scanner was never started.
   */
  stop(): Promise<void>;
  /** Empties the region. Fails while running. */
  clear(): void;
  /** Whether the running camera has a torch; false until the start has completed. */
  hasTorch(): boolean;
  /** Switches the torch; fails when the camera refuses. A stop always turns it off. */
  setTorch(on: boolean): Promise<void>;
  /** The zoom the running camera offers, or null. */
  zoomRange(): ZoomRange | null;
  /** Sets the zoom; fails when the camera refuses. The torch stays as it was. */
  setZoom(level: number): Promise<void>;
}

export interface CameraFacility {
  /** The device's cameras; empty when none may be used. Labels are known once access is granted. */
  listCameras(): Promise<Camera[]>;
  /** Fails when no element with that id is on screen. */
  attach(regionId: string): CameraScanner;
}

/** A failure whose message is meant for the guard. */
export class ScannerError extends Error {
  override readonly name = 'ScannerError';
}
