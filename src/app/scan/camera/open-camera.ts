import { isRecord } from '../../core/text';
import { type ScanSettings, ScannerError } from './camera-facility';

const CAMERA_DENIED = 'Camera access was denied. Please allow the camera and try again.';
const CAMERA_BUSY = 'The camera is in use by another app. Close it and try again.';

/** How long to wait before asking a camera once more that failed to open for a moment. */
export const CAMERA_RETRY_MS = 300;

/**
 * The chosen camera at 1280×720 or more (an EAN-13 needs about 190 pixels across); a camera that
 * cannot give that is asked again without a size. A camera just listed may fail to open for a
 * moment (another app still letting it go, a driver still starting): it is asked once more after a
 * short pause before the guard is told.
 */
export async function openCamera(cameraId: string, settings: ScanSettings): Promise<MediaStream> {
  try {
    return await askCamera(cameraId, settings);
  } catch (failure) {
    if (!isDomError(failure, 'NotReadableError', 'AbortError', 'NotFoundError')) throw cameraFailure(failure);
  }
  await new Promise((resume) => setTimeout(resume, CAMERA_RETRY_MS));
  try {
    return await askCamera(cameraId, settings);
  } catch (failure) {
    throw cameraFailure(failure);
  }
}

async function askCamera(cameraId: string, settings: ScanSettings): Promise<MediaStream> {
  const video: MediaTrackConstraints = {
    deviceId: { exact: cameraId },
    aspectRatio: { ideal: settings.aspectRatio },
  };
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { ...video, width: { min: 1280, ideal: 1280 }, height: { min: 720, ideal: 720 } },
    });
  } catch (failure) {
    if (!isDomError(failure, 'OverconstrainedError')) throw failure;
    return await navigator.mediaDevices.getUserMedia({ audio: false, video });
  }
}

export function isDomError(failure: unknown, ...names: string[]): boolean {
  return isRecord(failure) && typeof failure['name'] === 'string' && names.includes(failure['name']);
}

export function cameraFailure(failure: unknown): unknown {
  if (isDomError(failure, 'NotAllowedError', 'SecurityError')) {
    return new ScannerError(CAMERA_DENIED, { cause: failure });
  }
  if (isDomError(failure, 'NotReadableError', 'AbortError')) {
    return new ScannerError(CAMERA_BUSY, { cause: failure });
  }
  return failure;
}
