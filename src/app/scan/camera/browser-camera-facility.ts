import { InjectionToken } from '@angular/core';

import { isRecord } from '../../core/is-record';
import {
  type Camera,
  type CameraScanner,
  type CameraFacility,
  type ScanHandlers,
  type ScanSettings,
  ScannerError,
  type ZoomRange,
} from './camera-facility';
import { type FrameReader, ReaderLost, openFrameReader } from '../reading/frame-reader';

const DECODER_FAILED = 'The code reader could not be loaded. Please check your connection and try again.';
const CAMERA_DENIED = 'Camera access was denied. Please allow the camera and try again.';
const CAMERA_BUSY = 'The camera is in use by another app. Close it and try again.';

/** The camera facility the scan screen uses: the browser's own unless a test provides another. */
export const CAMERA_FACILITY = new InjectionToken<CameraFacility>('camera facility', {
  providedIn: 'root',
  factory: () => new BrowserCameraFacility(),
});

/** Cameras through getUserMedia, decoding with the lazily loaded zxing-wasm reader. */
export class BrowserCameraFacility implements CameraFacility {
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
    return new RegionScanner(region);
  }
}

/** One camera start; the run's signal ends it at once, whatever it is doing. */
class RegionScanner implements CameraScanner {
  /** The start under way or done; it never rejects. */
  private started: Promise<unknown> | null = null;
  /** Set by a stop or a failed start: the camera is (being) let go. */
  private ended: Promise<void> | null = null;
  private signal: AbortSignal | null = null;
  private stream: MediaStream | null = null;
  private frame: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  private torch: { on: boolean } | null = null;
  private zoom: ZoomRange | null = null;

  constructor(private readonly region: HTMLElement) {}

  start(
    cameraId: string,
    settings: ScanSettings,
    handlers: ScanHandlers,
    signal: AbortSignal,
  ): Promise<void> {
    if (this.started) return Promise.reject(new Error('This scanner has already been started.'));
    this.signal = signal;
    const run = this.open(cameraId, settings, handlers, signal).then((reader) => {
      if (reader) this.decodeFrames(reader, settings, handlers, signal);
    });
    this.started = run.catch(() => {
      this.release();
      this.ended ??= Promise.resolve();
    });
    return run;
  }

  stop(): Promise<void> {
    if (!this.started) return Promise.reject(new Error('The scanner is not running.'));
    this.ended ??= this.started.then(() => this.release());
    return this.ended;
  }

  clear(): void {
    if (this.started && !this.ended) throw new Error('Stop the scanner before clearing it.');
    this.frame?.remove();
    this.frame = null;
  }

  hasTorch(): boolean {
    return this.torch !== null && !this.signal?.aborted;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || !this.hasTorch()) throw new Error('This camera has no torch.');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torch!.on = on;
  }

  zoomRange(): ZoomRange | null {
    return this.signal?.aborted ? null : this.zoom;
  }

  async setZoom(level: number): Promise<void> {
    const track = this.track();
    if (!track || !this.zoomRange()) throw new Error('This camera has no zoom.');
    await track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
    // Some browsers put the torch out on any change of the track's settings.
    if (this.torch?.on)
      await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /** Null when a stop overtook the start. */
  private async open(
    cameraId: string,
    settings: ScanSettings,
    handlers: ScanHandlers,
    signal: AbortSignal,
  ): Promise<FrameReader | null> {
    const decoder = openFrameReader();
    decoder.catch(() => undefined);
    this.stream = await openCamera(cameraId, settings);
    if (signal.aborted) return null;
    const track = this.track();
    track?.addEventListener('ended', () => handlers.onEnded('camera'), { signal });

    const { frame, video } = buildFrame(settings);
    this.frame = frame;
    this.video = video;
    this.region.replaceChildren(frame);
    video.srcObject = this.stream;
    await untilAborted(video.play(), signal);
    if (signal.aborted) return null;
    const capabilities = (track?.getCapabilities?.() ?? {}) as CameraCapabilities;
    if (hasTorch(capabilities)) this.torch = { on: false };
    this.zoom = zoomOf(capabilities);
    // A pass held close stays sharp only if the camera keeps focusing.
    if (capabilities.focusMode?.includes('continuous')) {
      await track
        ?.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    try {
      // On a slow network the decoder may take long to arrive: a stop must not wait for it.
      const reader = (await untilAborted(decoder, signal)) ?? null;
      // A reader that arrives after the stop never reads.
      if (!reader)
        void decoder.then(
          (late) => late.stop(),
          () => undefined,
        );
      return reader;
    } catch (failure) {
      throw new ScannerError(DECODER_FAILED, { cause: failure });
    }
  }

  private decodeFrames(
    reader: FrameReader,
    settings: ScanSettings,
    handlers: ScanHandlers,
    signal: AbortSignal,
  ): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (delay: number) => {
      timer = setTimeout(async () => {
        let read;
        try {
          read = await this.readBox(reader, settings);
        } catch (failure) {
          if (failure instanceof ReaderLost) {
            if (!signal.aborted) handlers.onEnded('reader');
            return;
          }
          read = null;
        }
        if (signal.aborted) return;
        if (read?.text) handlers.onDecoded(read.text);
        else if (read) handlers.onNoCode({ brightness: read.brightness, time: read.time });
        next(1000 / settings.fps);
      }, delay);
    };
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reader.stop();
      },
      { once: true },
    );
    next(0);
  }

  /** The box's part of the frame at the camera's own resolution: the box says where, not how sharp. */
  private async readBox(
    reader: FrameReader,
    settings: ScanSettings,
  ): Promise<{ text: string | null; brightness: number; time: number } | null> {
    const video = this.video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const { videoWidth: width, videoHeight: height, clientWidth: shownWidth } = video;
    if (!width || !height || !shownWidth) return null;
    const scale = width / shownWidth;
    const boxWidth = Math.min(width, Math.round(settings.qrbox.width * scale));
    const boxHeight = Math.min(height, Math.round(settings.qrbox.height * scale));
    const box = {
      left: Math.floor((width - boxWidth) / 2),
      top: Math.floor((height - boxHeight) / 2),
      width: boxWidth,
      height: boxHeight,
    };
    const time = performance.now();
    const read = await reader.read(video, box);
    return read && { ...read, time };
  }

  private release(): void {
    // Stopping the track puts the torch out on most phones; asking first makes sure of it on the rest.
    if (this.torch?.on) {
      this.stream
        ?.getVideoTracks()[0]
        ?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    this.torch = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
  }
}

/** Settles with the work, or at once with undefined when the signal aborts first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve, reject) => {
    const abandon = () => resolve(undefined);
    signal.addEventListener('abort', abandon, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon));
  });
}

function buildFrame(settings: ScanSettings): { frame: HTMLElement; video: HTMLVideoElement } {
  const frame = document.createElement('div');
  frame.className = 'scanner-frame';
  Object.assign(frame.style, { position: 'relative', overflow: 'hidden', width: '100%', lineHeight: '0' });

  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', 'Camera picture');
  Object.assign(video.style, { display: 'block', width: '100%', height: 'auto' });

  // The box to aim at; everything around it is shaded.
  const box = document.createElement('div');
  box.className = 'scanner-box';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `min(${settings.qrbox.width}px, 100%)`,
    height: `min(${settings.qrbox.height}px, 100%)`,
    transform: 'translate(-50%, -50%)',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    border: '2px solid rgba(255, 255, 255, 0.9)',
    borderRadius: '12px',
    pointerEvents: 'none',
  });

  frame.append(video, box);
  return { frame, video };
}

/** What the app reads of a track's capabilities; the DOM's types know none of these yet. */
interface CameraCapabilities {
  torch?: boolean | boolean[];
  zoom?: { min?: number; max?: number };
  focusMode?: string[];
}

function hasTorch({ torch }: CameraCapabilities): boolean {
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

function zoomOf({ zoom }: CameraCapabilities): ZoomRange | null {
  const min = zoom?.min ?? 1;
  const max = zoom?.max ?? 1;
  return zoom && max > min ? { min, max } : null;
}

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

function cameraList(devices: MediaDeviceInfo[]): Camera[] {
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ id: device.deviceId, label: device.label }));
}

function isDomError(failure: unknown, ...names: string[]): boolean {
  return isRecord(failure) && typeof failure['name'] === 'string' && names.includes(failure['name']);
}

function cameraFailure(failure: unknown): unknown {
  if (isDomError(failure, 'NotAllowedError', 'SecurityError')) {
    return new ScannerError(CAMERA_DENIED, { cause: failure });
  }
  if (isDomError(failure, 'NotReadableError', 'AbortError')) {
    return new ScannerError(CAMERA_BUSY, { cause: failure });
  }
  return failure;
}
