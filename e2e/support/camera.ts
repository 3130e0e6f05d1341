import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { test } from './fixtures';
import { fakeCameraLaunch } from '../../test-support/y4m';

/**
 * Keeps every camera track the page opens, so a test can tell whether any is still live, and the
 * constraints of each request. Optionally lists `cameras` instead of the real ones; the real fake
 * camera then serves whichever of them is asked for.
 */
export async function watchCameras(
  page: Page,
  cameras?: { deviceId: string; label: string }[],
): Promise<void> {
  await page.addInitScript((listed) => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const seen = { tracks: [] as MediaStreamTrack[], requests: [] as MediaStreamConstraints[], pending: 0 };
    (window as unknown as { cameraWatch: typeof seen }).cameraWatch = seen;
    media.getUserMedia = async (constraints) => {
      seen.requests.push(structuredClone(constraints ?? {}));
      const video = constraints?.video;
      const wanted =
        listed && typeof video === 'object' && video.deviceId ? { ...video, deviceId: undefined } : video;
      seen.pending++;
      try {
        const stream = await open({ ...constraints, video: wanted });
        seen.tracks.push(...stream.getTracks());
        return stream;
      } finally {
        seen.pending--;
      }
    };
    if (listed) {
      media.enumerateDevices = async () =>
        listed.map(
          ({ deviceId, label }) =>
            ({ deviceId, label, kind: 'videoinput', groupId: 'g', toJSON: () => ({}) }) as MediaDeviceInfo,
        );
    }
  }, cameras);
}

/**
 * Gives every camera track the control `name` with `capability`, and keeps each value of it the
 * page applies. While `window[refuseFlag]` is set, the camera refuses them with `refusal`. Controls
 * offered one after the other stack: each passes on what is not its own.
 */
async function offerControl(
  page: Page,
  control: { name: 'torch' | 'zoom'; capability: unknown; refuseFlag: string; refusal: string },
): Promise<void> {
  await page.addInitScript(({ name, capability, refuseFlag, refusal }) => {
    const track = MediaStreamTrack.prototype;
    const capabilities = track.getCapabilities;
    const apply = track.applyConstraints;
    const kept = { asked: [] as unknown[] };
    const scope = window as unknown as Record<string, unknown>;
    scope[name] = kept;
    track.getCapabilities = function () {
      return { ...capabilities.call(this), [name]: capability } as MediaTrackCapabilities;
    };
    track.applyConstraints = function (constraints) {
      const wanted = (constraints?.advanced?.[0] as Record<string, unknown> | undefined)?.[name];
      if (wanted === undefined) return apply.call(this, constraints);
      kept.asked.push(wanted);
      if (scope[refuseFlag]) return Promise.reject(new DOMException(`Could not apply the ${name}`, refusal));
      return Promise.resolve();
    };
  }, control);
}

/**
 * Gives every camera track a torch, and keeps each torch constraint the page applies. While
 * `window.refuseTorch` is set, the camera refuses them.
 */
export function offerTorch(page: Page): Promise<void> {
  return offerControl(page, {
    name: 'torch',
    capability: true,
    refuseFlag: 'refuseTorch',
    refusal: 'NotReadableError',
  });
}

export function torchAsked(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { torch: { asked: boolean[] } }).torch.asked);
}

export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraWatch: { tracks: MediaStreamTrack[] } }).cameraWatch.tracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

/** Camera requests the page made that have not been answered yet. */
export function pendingCameraRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { cameraWatch: { pending: number } }).cameraWatch.pending);
}

export function cameraRequests(page: Page): Promise<MediaStreamConstraints[]> {
  return page.evaluate(
    () => (window as unknown as { cameraWatch: { requests: MediaStreamConstraints[] } }).cameraWatch.requests,
  );
}

/**
 * Gives every camera track a zoom from 1 to `max`, and keeps each zoom the page asks for. While
 * `window.refuseZoom` is set, the camera refuses them.
 */
export function offerZoom(page: Page, max = 5): Promise<void> {
  return offerControl(page, {
    name: 'zoom',
    capability: { min: 1, max, step: 0.1 },
    refuseFlag: 'refuseZoom',
    refusal: 'OverconstrainedError',
  });
}

export function zoomAsked(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { zoom: { asked: number[] } }).zoom.asked);
}

/** Ends every live camera track as another app taking the camera does: stopped, then `ended`. */
export async function endCameraTracks(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const track of (window as unknown as { cameraWatch: { tracks: MediaStreamTrack[] } }).cameraWatch
      .tracks) {
      if (track.readyState !== 'live') continue;
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  });
}

/** The page goes out of sight (another app, a locked screen) or comes back. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Counts the WebAssembly modules the page's own thread starts (the reader is one), and holds the
 * frame reader's answers back while `window.holdReads` is set, to release them with `releaseReads`.
 * Dedicated workers get no init script: what they do themselves is not counted.
 */
export async function watchReader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { pageWasm: 0, held: [] as (() => void)[], reads: 0 };
    const w = window as unknown as { readerWatch: typeof seen; holdReads?: boolean };
    w.readerWatch = seen;
    for (const name of ['instantiate', 'instantiateStreaming', 'compile', 'compileStreaming'] as const) {
      const original = WebAssembly[name] as (...args: unknown[]) => unknown;
      (WebAssembly as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        seen.pageWasm++;
        return original.apply(WebAssembly, args);
      };
    }
    const Original = window.Worker;
    window.Worker = class extends Original {
      override addEventListener(
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: unknown,
      ) {
        if (type !== 'message') return super.addEventListener(type, listener, options as never);
        const wrapped = (event: Event) => {
          const call = () =>
            typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
          if ((event as MessageEvent<{ type?: string }>).data?.type !== 'read') return call();
          seen.reads++;
          if (w.holdReads) seen.held.push(call);
          else call();
        };
        return super.addEventListener(type, wrapped, options as never);
      }
    };
  });
}

export function readerWatch(page: Page): Promise<{ pageWasm: number; held: number; reads: number }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { readerWatch: { pageWasm: number; held: unknown[]; reads: number } })
      .readerWatch;
    return { pageWasm: seen.pageWasm, held: seen.held.length, reads: seen.reads };
  });
}

/** Hands the held answers over, and answers at once from now on. */
export async function releaseReads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { readerWatch: { held: (() => void)[] }; holdReads?: boolean };
    w.holdReads = false;
    w.readerWatch.held.splice(0).forEach((call) => call());
  });
}

/**
 * Ends the reader's worker as a phone short of memory does: it closes without a word, and the answer
 * it was about to give (held by `watchReader`) is lost. Answers are handed over at once from now on.
 */
export async function endReaderWorker(page: Page, worker: import('@playwright/test').Worker): Promise<void> {
  await worker.evaluate(() => self.close());
  await page.evaluate(() => {
    const w = window as unknown as { readerWatch: { held: unknown[] }; holdReads?: boolean };
    w.holdReads = false;
    w.readerWatch.held.splice(0);
  });
}

/** A browser where no worker can start. */
export async function refuseWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.Worker = class {
      constructor() {
        throw new DOMException('Workers are not allowed here', 'SecurityError');
      }
    } as unknown as typeof Worker;
  });
}

/**
 * Every test of the file sees Chromium's fake camera showing `video`. That camera now and then ends
 * its track or loses its device when the machine is busy (about once in 250 camera tests; the app
 * then stops and says so, as it must, and the verdict a test waits for never comes), so these tests
 * alone get one more try.
 */
export function useFakeCamera(video: string): void {
  test.use({ launchOptions: fakeCameraLaunch(video) });
  test.describe.configure({ retries: 1 });
}

/**
 * Every camera the page opens shows a canvas drawn by the test: the QR code of one of `codes` on
 * white, or nothing, as `holdUp` says; the only camera listed is a back one. Tracks are kept for
 * `liveTracks` as `watchCameras` keeps them.
 */
export async function cameraOnCanvas(page: Page, codes: string[]): Promise<void> {
  const passes = Object.fromEntries(
    codes.map((code) => {
      const { size, data } = QRCode.create(code, { errorCorrectionLevel: 'M' }).modules;
      return [code, { size, modules: Array.from(data) }];
    }),
  );
  await page.addInitScript((shown) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const pen = canvas.getContext('2d')!;
    const scope = window as unknown as { heldUp: string | null; cameraWatch: { tracks: MediaStreamTrack[] } };
    scope.heldUp = null;
    scope.cameraWatch = { tracks: [] };
    // A canvas stream carries a frame for each change: paint on every frame.
    const paint = () => {
      pen.fillStyle = '#fff';
      pen.fillRect(0, 0, 640, 480);
      const pass = scope.heldUp === null ? undefined : shown[scope.heldUp];
      if (pass) {
        const unit = Math.floor(240 / pass.size);
        const [left, top] = [(640 - pass.size * unit) >> 1, (480 - pass.size * unit) >> 1];
        pen.fillStyle = '#000';
        pass.modules.forEach((dark, i) => {
          if (dark)
            pen.fillRect(left + (i % pass.size) * unit, top + Math.floor(i / pass.size) * unit, unit, unit);
        });
      }
      requestAnimationFrame(paint);
    };
    paint();
    const media = navigator.mediaDevices;
    media.getUserMedia = async () => {
      const stream = canvas.captureStream(10);
      scope.cameraWatch.tracks.push(...stream.getTracks());
      return stream;
    };
    media.enumerateDevices = async () => [
      {
        deviceId: 'gate',
        label: 'Back Camera',
        kind: 'videoinput',
        groupId: 'g',
        toJSON: () => ({}),
      } as MediaDeviceInfo,
    ];
  }, passes);
}

/** What the canvas camera of `cameraOnCanvas` shows from now on: a pass, or nothing. */
export async function holdUp(page: Page, code: string | null): Promise<void> {
  await page.evaluate((shown) => ((window as unknown as { heldUp: string | null }).heldUp = shown), code);
}

/**
 * A screen wake lock that keeps what is asked of it (`wakeLocks`): each request gets a lock, or, with
 * `refuse`, is refused as a browser in battery saver does.
 */
export async function watchWakeLock(page: Page, { refuse = false } = {}): Promise<void> {
  await page.addInitScript((refused) => {
    const seen = { requests: 0, held: 0 };
    (window as unknown as { wakeLocks: typeof seen }).wakeLocks = seen;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          seen.requests++;
          if (refused || type !== 'screen') throw new DOMException('Battery saver is on', 'NotAllowedError');
          seen.held++;
          let released = false;
          return Object.assign(new EventTarget(), {
            type,
            get released() {
              return released;
            },
            release: async () => {
              if (!released) seen.held--;
              released = true;
            },
          });
        },
      },
    });
  }, refuse);
}

/** The wake lock's requests so far, and how many locks are held now. */
export function wakeLocks(page: Page): Promise<{ requests: number; held: number }> {
  return page.evaluate(() => ({
    ...(window as unknown as { wakeLocks: { requests: number; held: number } }).wakeLocks,
  }));
}
