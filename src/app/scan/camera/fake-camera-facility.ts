import type {
  Camera,
  CameraScanner,
  CameraFacility,
  ScanHandlers,
  ScanSettings,
  ZoomRange,
} from './camera-facility';

export { deferred } from '../../core/ui/deferred';

/**
 * A scanner that keeps the contract: nothing decoded is handed over once the run aborts, and an
 * abort during the start ends the start without a camera. Like the browser's, it puts a picture and
 * a box into the region as it starts; letting the camera go takes the picture out, clear the rest.
 */
export class FakeCameraScanner implements CameraScanner {
  cameraId: string | undefined;
  settings: ScanSettings | undefined;
  running = false;
  /** Set to make start wait for the test, or fail. */
  startResult: Promise<void> = Promise.resolve();
  stopResult: Promise<void> = Promise.resolve();
  clearFailure: Error | null = null;
  /** Whether the camera has a torch, and what each switch of it does. */
  torch = false;
  torchResult: () => Promise<void> = () => Promise.resolve();
  torchOn = false;
  /** Every state the torch was switched to, in order. */
  readonly torchSwitches: boolean[] = [];
  /** As some browsers do: any change of the zoom puts the torch out. */
  zoomPutsTorchOut = false;
  /** The zoom the camera offers, and what each change of it does. */
  zoom: ZoomRange | null = null;
  zoomResult: () => Promise<void> = () => Promise.resolve();
  zoomLevel: number | null = null;
  private handlers: ScanHandlers | null = null;
  private started = false;
  private readonly picture = document.createElement('video');
  private readonly box = document.createElement('div');

  constructor(readonly regionId: string) {}

  async start(
    cameraId: string,
    settings: ScanSettings,
    handlers: ScanHandlers,
    signal: AbortSignal,
  ): Promise<void> {
    this.started = true;
    this.cameraId = cameraId;
    this.settings = settings;
    const aborted = new Promise<boolean>((done) => signal.addEventListener('abort', () => done(true)));
    signal.addEventListener('abort', () => (this.handlers = null));
    document.getElementById(this.regionId)?.append(this.picture, this.box);
    let stopped: boolean;
    try {
      stopped = await Promise.race([this.startResult.then(() => false), aborted]);
    } catch (failure) {
      // Let go before the failure is told, as the browser's does.
      this.picture.remove();
      throw failure;
    }
    if (stopped || signal.aborted) return;
    this.running = true;
    this.handlers = handlers;
  }

  async stop(): Promise<void> {
    // As the browser's: a scanner that was started may be stopped, also once its start has given up.
    if (!this.started) throw new Error('The scanner is not running.');
    this.handlers = null;
    await this.stopResult;
    this.running = false;
    this.torchOn = false;
    this.picture.remove();
  }

  clear(): void {
    if (this.running) throw new Error('Stop the scanner before clearing it.');
    if (this.clearFailure) throw this.clearFailure;
    this.picture.remove();
    this.box.remove();
  }

  /** A frame in which the camera read `text`. */
  decode(text: string): void {
    this.handlers?.onDecoded(text);
  }

  /** The camera, or the reader, ends by itself. */
  end(what: 'camera' | 'reader' = 'camera'): void {
    this.handlers?.onEnded(what);
  }

  /** A frame without a code, of this brightness, at this time. */
  frame(brightness: number, time: number): void {
    this.handlers?.onNoCode({ brightness, time });
  }

  hasTorch(): boolean {
    return this.running && this.torch;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch()) throw new Error('This camera has no torch.');
    await this.torchResult();
    this.torchOn = on;
    this.torchSwitches.push(on);
  }

  zoomRange(): ZoomRange | null {
    return this.running ? this.zoom : null;
  }

  async setZoom(level: number): Promise<void> {
    if (!this.zoomRange()) throw new Error('This camera has no zoom.');
    await this.zoomResult();
    this.zoomLevel = level;
    if (this.zoomPutsTorchOut) this.torchOn = false;
  }
}

export class FakeCameraFacility implements CameraFacility {
  cameras: Promise<Camera[]> | Camera[] = [{ id: 'back-1', label: 'Back Camera' }];
  listed = 0;
  readonly attached: FakeCameraScanner[] = [];
  /** Prepares each scanner before the page starts it. */
  prepare: (scanner: FakeCameraScanner) => void = () => undefined;

  async listCameras(): Promise<Camera[]> {
    this.listed++;
    return this.cameras;
  }

  attach(regionId: string): CameraScanner {
    if (!document.getElementById(regionId)) throw new Error(`No region "${regionId}" on screen.`);
    const scanner = new FakeCameraScanner(regionId);
    this.prepare(scanner);
    this.attached.push(scanner);
    return scanner;
  }

  get last(): FakeCameraScanner {
    return this.attached[this.attached.length - 1];
  }

  /** Scanners that still hold a camera. */
  get live(): FakeCameraScanner[] {
    return this.attached.filter((scanner) => scanner.running);
  }
}
