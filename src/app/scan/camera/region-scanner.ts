import { type FrameReader, type KeptReader, ReaderLost } from '../reading/frame-reader';
import {
  type CameraScanner,
  type ScanHandlers,
  type ScanSettings,
  ScannerError,
  type ZoomRange,
} from './camera-facility';
import { openCamera } from './open-camera';

const DECODER_FAILED = 'The code reader could not be loaded. Please check your connection and try again.';

/**
 * One camera start in the screen's region: the stream, and the picture it puts into the region (the
 * video and the box to aim at, drawn by the screen's stylesheet). Whether the run is starting, running
 * or stopping, and how the torch and zoom are set, is its owner's to know; the run's signal ends it.
 */
export class RegionScanner implements CameraScanner {
  /** The start under way or done. */
  private started: Promise<void> | null = null;
  /** Set once the camera has been let go: by a stop, or by a failed start before it fails. */
  private released: Promise<void> | null = null;
  private signal: AbortSignal | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private box: HTMLElement | null = null;
  private torch = false;
  private zoom: ZoomRange | null = null;

  constructor(
    private readonly region: HTMLElement,
    private readonly readers: KeptReader,
  ) {}

  start(
    cameraId: string,
    settings: ScanSettings,
    handlers: ScanHandlers,
    signal: AbortSignal,
  ): Promise<void> {
    if (this.started) return Promise.reject(new Error('This scanner has already been started.'));
    this.signal = signal;
    this.started = this.open(cameraId, settings, handlers, signal).then(
      (reader) => {
        if (reader) this.decodeFrames(reader, settings, handlers, signal);
      },
      (failure: unknown) => {
        // Let go before the failure is told: whoever hears it may clear the region at once.
        this.released ??= Promise.resolve(this.release());
        throw failure;
      },
    );
    return this.started;
  }

  stop(): Promise<void> {
    const started = this.started;
    if (!started) return Promise.reject(new Error('The scanner is not running.'));
    this.released ??= started.then(
      () => this.release(),
      () => undefined,
    );
    return this.released;
  }

  clear(): void {
    if (this.started && !this.released) throw new Error('Stop the scanner before clearing it.');
    this.video?.remove();
    this.box?.remove();
    this.video = null;
    this.box = null;
  }

  hasTorch(): boolean {
    return this.torch && !this.signal?.aborted;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || !this.hasTorch()) throw new Error('This camera has no torch.');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  zoomRange(): ZoomRange | null {
    return this.signal?.aborted ? null : this.zoom;
  }

  async setZoom(level: number): Promise<void> {
    const track = this.track();
    if (!track || !this.zoomRange()) throw new Error('This camera has no zoom.');
    await track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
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
    const decoder = this.readers.open();
    decoder.catch(() => undefined);
    this.stream = await openCamera(cameraId, settings);
    if (signal.aborted) return null;
    const track = this.track();
    track?.addEventListener('ended', () => handlers.onEnded('camera'), { signal });

    const video = document.createElement('video');
    video.className = 'scanner-video';
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-label', 'Camera picture');
    // The box to aim at; the stylesheet shades everything around it.
    const box = document.createElement('div');
    box.className = 'scanner-box';
    box.setAttribute('aria-hidden', 'true');
    box.style.setProperty('--scan-box-width', `${settings.qrbox.width}px`);
    box.style.setProperty('--scan-box-height', `${settings.qrbox.height}px`);
    this.video = video;
    this.box = box;
    this.region.append(video, box);
    video.srcObject = this.stream;
    await untilAborted(video.play(), signal);
    if (signal.aborted) return null;
    const capabilities = (track?.getCapabilities?.() ?? {}) as CameraCapabilities;
    this.torch = hasTorch(capabilities);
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
    if (this.torch) {
      this.track()
        ?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    this.torch = false;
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
