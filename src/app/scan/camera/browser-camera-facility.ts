import { InjectionToken } from '@angular/core';

import type { Camera, CameraFacility, CameraScanner } from './camera-facility';
import { cameraFailure, isDomError } from './open-camera';
import { KeptReader } from '../reading/frame-reader';
import { RegionScanner } from './region-scanner';

/** The camera facility the scan screen uses: the browser's own unless a test provides another. */
export const CAMERA_FACILITY = new InjectionToken<CameraFacility>('camera facility', {
  providedIn: 'root',
  factory: () => new BrowserCameraFacility(),
});

/** Cameras through getUserMedia, decoding with the lazily loaded zxing-wasm reader. */
export class BrowserCameraFacility implements CameraFacility {
  /** The reader's worker, kept across this facility's scans. */
  readonly readers = new KeptReader();

  async listCameras(): Promise<Camera[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || !media.enumerateDevices) return [];
    // Once access is granted the labels are there, and the camera need not be opened twice.
    const known = cameraList(await media.enumerateDevices());
    if (known.some((camera) => camera.label)) return known;
    try {
      // Labels stay empty until access is granted: ask once, then let the camera go.
      const probe = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      probe.getTracks().forEach((track) => track.stop());
    } catch (failure) {
      if (isDomError(failure, 'NotAllowedError', 'NotFoundError', 'OverconstrainedError', 'SecurityError')) {
        return [];
      }
      throw cameraFailure(failure);
    }
    return cameraList(await media.enumerateDevices());
  }

  attach(regionId: string): CameraScanner {
    const region = document.getElementById(regionId);
    if (!region) throw new Error(`No scanner region "${regionId}" on screen.`);
    return new RegionScanner(region, this.readers);
  }
}

function cameraList(devices: MediaDeviceInfo[]): Camera[] {
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ id: device.deviceId, label: device.label }));
}
