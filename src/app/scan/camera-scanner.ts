import { InjectionToken } from '@angular/core';

import { BrowserCameraScanners } from './browser-camera-scanner';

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
    onNoCode: () => void,
  ): Promise<void>;
  /**
   * Ends decoding at once, releases the camera and takes the picture out. Asked for while the start
   * is under way, it ends the start too (which then resolves without a picture). Asked for again, it
   * settles with the first stop. Fails when the scanner was never started.
   */
  stop(): Promise<void>;
  /** Empties the region. Fails while running. */
  clear(): void;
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

export const CAMERA_SCANNERS = new InjectionToken<CameraScanners>('camera scanners', {
  providedIn: 'root',
  factory: () => new BrowserCameraScanners(),
});

/** The first camera whose label says "back" or "rear" (any case), else the first one. */
export function chooseCamera(cameras: readonly Camera[]): Camera {
  return cameras.find((camera) => /back|rear/.test((camera.label ?? '').toLowerCase())) ?? cameras[0];
}
