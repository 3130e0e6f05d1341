import { InjectionToken } from '@angular/core';

import { BrowserCameraScanners } from './browser-camera-scanner';
import type { Camera, CameraScanners } from './camera-types';

export const CAMERA_SCANNERS = new InjectionToken<CameraScanners>('camera scanners', {
  providedIn: 'root',
  factory: () => new BrowserCameraScanners(),
});

/** The first camera whose label says "back" or "rear" (any case), else the first one. */
export function chooseCamera(cameras: readonly Camera[]): Camera {
  return cameras.find((camera) => /back|rear/.test((camera.label ?? '').toLowerCase())) ?? cameras[0];
}
