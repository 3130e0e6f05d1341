/*
 * Lists the device's cameras and runs one of them inside a page region, handing over the text
 * decoded from the centre of its picture. `attach` gives a scanner good for one run: `start` opens
 * the stream, puts the video in place, waits for the decoder and then decodes on a chain of
 * timers. A single abort signal links `stop` to the waits and timers of that run. The camera is
 * let go in `release`, while the frame stays in the region until `clear`.
 */
import { type Decode, loadDecoder } from './barcode-decoder';
import {
  type Camera,
  type CameraScanner,
  type CameraScanners,
  type ScanSettings,
  ScannerError,
} from './camera-scanner';

const DECODER_FAILED = 'The code reader could not be loaded. Please check your connection and try again.';
const CAMERA_DENIED = 'Camera access was denied. Please allow the camera and try again.';
const CAMERA_BUSY = 'The camera is in use by another app. Close it and try again.';

/** Cameras through getUserMedia, decoding with the lazily loaded zxing-wasm reader. */
export class BrowserCameraScanners implements CameraScanners {
  async listCameras(): Promise<Camera[]> {
    // Browsers leave `mediaDevices` undefined on a page without a secure context; that counts as
    // having no cameras instead of throwing.
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || !media.enumerateDevices) return [];
    try {
      // Labels stay empty until access is granted: ask once, then let the camera go.
      const probe = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      // Without this the probe's stream would keep the camera on, and a later start could find it
      // busy.
      probe.getTracks().forEach((track) => track.stop());
    } catch (failure) {
      // A refusal or a missing camera means an empty list; other failures, such as a camera in
      // use, are thrown.
      if (isDomError(failure, 'NotAllowedError', 'NotFoundError', 'OverconstrainedError', 'SecurityError')) {
        return [];
      }
      throw cameraFailure(failure);
    }
    const devices = await media.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, label: device.label }));
  }

  attach(regionId: string): CameraScanner {
    const region = document.getElementById(regionId);
    if (!region) throw new Error(`No scanner region "${regionId}" on screen.`);
    return new VideoScanner(region);
  }
}

/** One camera start. `stop` ends it at once, whatever it is doing, and may be asked for again. */
class VideoScanner implements CameraScanner {
  /**
   * An abort cannot be undone, which is one reason a scanner serves a single start.
   */
  private readonly abort = new AbortController();
  /** The start under way or done; it never rejects. */
  private started: Promise<unknown> | null = null;
  /** Set by a stop or a failed start: the camera is (being) let go. */
  private ended: Promise<void> | null = null;
  /**
   * Held from the moment access is given until `release` stops its tracks.
   */
  private stream: MediaStream | null = null;
  private frame: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly region: HTMLElement) {}

  start(
    cameraId: string,
    settings: ScanSettings,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
  ): Promise<void> {
    // `started` is not reset, so even after a stop a new run needs a new scanner from `attach`.
    if (this.started) return Promise.reject(new Error('This scanner has already been started.'));
    const { signal } = this.abort;
    const run = this.open(cameraId, settings, signal).then((decode) => {
      if (decode) this.decodeFrames(decode, settings, onDecoded, onNoCode, signal);
    });
    // This handler is attached before the caller's own, so when the caller sees the rejection the
    // camera is released and `clear` is allowed. `??=` keeps the promise of a stop that came
    // first.
    this.started = run.catch(() => {
      this.release();
      this.ended ??= Promise.resolve();
    });
    return run;
  }

  stop(): Promise<void> {
    if (!this.started) return Promise.reject(new Error('The scanner is not running.'));
    // From here on no decoded text is handed over, and a start under way ends at once.
    this.abort.abort();
    // Releasing waits for the start to settle, because a pending camera request cannot be
    // cancelled and may still deliver a stream that has to be stopped.
    this.ended ??= this.started.then(() => this.release());
    return this.ended;
  }

  clear(): void {
    // A stop that was asked for is enough here, even if the camera is still being let go.
    if (this.started && !this.ended) throw new Error('Stop the scanner before clearing it.');
    this.frame?.remove();
    this.frame = null;
  }

  /** Null when a stop overtook the start. */
  private async open(cameraId: string, settings: ScanSettings, signal: AbortSignal): Promise<Decode | null> {
    // Loading begins before the camera is opened, so the two waits overlap.
    const decoder = loadDecoder();
    // Marks a rejection as handled, since the await below comes later or, after a camera failure
    // or a stop, not at all. That await still sees the failure.
    decoder.catch(() => undefined);
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          deviceId: { exact: cameraId },
          aspectRatio: { ideal: settings.aspectRatio },
          width: { ideal: 720 },
          height: { ideal: 720 },
        },
      });
    } catch (failure) {
      throw cameraFailure(failure);
    }
    // The stream is already stored, so the waiting stop can release it.
    if (signal.aborted) return null;

    const { frame, video } = buildFrame(settings);
    this.frame = frame;
    this.video = video;
    this.region.replaceChildren(frame);
    video.srcObject = this.stream;
    await untilAborted(video.play(), signal);
    if (signal.aborted) return null;
    try {
      // On a slow network the decoder may take long to arrive: a stop must not wait for it.
      return (await untilAborted(decoder, signal)) ?? null;
    } catch (failure) {
      throw new ScannerError(DECODER_FAILED, { cause: failure });
    }
  }

  private decodeFrames(
    decode: Decode,
    settings: ScanSettings,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
    signal: AbortSignal,
  ): void {
    // The next attempt is scheduled only after the last has finished, so decodes don't overlap. At
    // 10 fps a decode of 40 ms plus the pause of 100 ms gives about 7 attempts a second.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (delay: number) => {
      timer = setTimeout(async () => {
        // A frame that fails to decode counts as one without a code, and the loop goes on.
        const text = await this.decodeBox(decode, settings).catch(() => null);
        if (signal.aborted) return;
        if (text) onDecoded(text);
        else onNoCode();
        // `onDecoded` may itself have asked for a stop; a timer set now would outlive the abort
        // listener.
        if (!signal.aborted) next(1000 / settings.fps);
      }, delay);
    };
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    next(0);
  }

  /** The box's part of the frame at the camera's own resolution: the box says where, not how sharp. */
  private async decodeBox(decode: Decode, settings: ScanSettings): Promise<string | null> {
    const video = this.video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const { videoWidth: width, videoHeight: height, clientWidth: shownWidth } = video;
    if (!width || !height || !shownWidth) return null;
    // Camera pixels per CSS pixel: a 720 by 720 picture shown 360 wide gives 2, so a box of 250
    // covers 500 camera pixels, starting 110 from the left and top.
    const scale = width / shownWidth;
    // Limited to the picture, as the drawn box is: shown 200 wide, the scale is 3.6 and 900 is cut
    // to 720.
    const boxWidth = Math.min(width, Math.round(settings.qrbox.width * scale));
    const boxHeight = Math.min(height, Math.round(settings.qrbox.height * scale));
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    // Setting a canvas size reallocates and clears it, even when the size is unchanged.
    if (canvas.width !== boxWidth || canvas.height !== boxHeight) {
      canvas.width = boxWidth;
      canvas.height = boxHeight;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    const left = Math.floor((width - boxWidth) / 2);
    const top = Math.floor((height - boxHeight) / 2);
    context.drawImage(video, left, top, boxWidth, boxHeight, 0, 0, boxWidth, boxHeight);
    return decode(context.getImageData(0, 0, boxWidth, boxHeight));
  }

  /**
   * May run twice, after a failed start and again for a stop; the second run finds nothing left to
   * do.
   */
  private release(): void {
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
  // A signal that has already aborted fires no further event, so the listener below would wait in
  // vain.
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
  // Browsers commonly allow playback without a tap only when the video is muted.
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
  // Takes its size from the same `qrbox` that `decodeBox` reads, so what is framed is what is
  // decoded. The huge shadow does the shading and is clipped by the frame's hidden overflow.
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

function isDomError(failure: unknown, ...names: string[]): boolean {
  return typeof failure === 'object' && failure !== null && names.includes((failure as Error).name);
}

/**
 * Returns the error for the caller to throw; a failure it has no text for comes back unchanged.
 */
function cameraFailure(failure: unknown): unknown {
  if (isDomError(failure, 'NotAllowedError', 'SecurityError')) {
    return new ScannerError(CAMERA_DENIED, { cause: failure });
  }
  if (isDomError(failure, 'NotReadableError', 'AbortError')) {
    return new ScannerError(CAMERA_BUSY, { cause: failure });
  }
  return failure;
}
