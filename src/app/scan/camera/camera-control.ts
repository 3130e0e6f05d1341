import { computed, signal } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

import type { ColorRole, Notices } from '../../core/notices/notice';
import {
  type Camera,
  type CameraScanner,
  type CameraFacility,
  type NoCodeFrame,
  type ScanSettings,
  ScannerError,
} from './camera-facility';
import { DARK_FOR, TOO_DARK } from '../reading/mean-brightness';
import { ScreenAwake } from './screen-awake';

export const NO_CAMERA = 'No camera found. Please ensure camera permissions are granted.';
export const CAMERA_FAILED = 'Failed to start camera scanner';
export const CAMERA_ENDED = 'The camera stopped. Press "Scan with Camera" to start it again.';
export const READER_STOPPED = 'The code reader stopped. Press "Scan with Camera" to start it again.';
export const TORCH_FAILED = 'The torch could not be switched. Scanning goes on.';
export const ZOOM_FAILED = 'The zoom could not be changed. Scanning goes on.';
export const DARK_TURN_ON_TORCH = 'Too dark to read the code. Turn on the torch.';
export const DARK_MOVE_TO_LIGHT = 'Too dark to read the code. Move to more light.';
export const CAMERA_GUIDE = 'Hold the pass inside the frame';
export const NO_CODE_FOUND = 'No code found. Hold the pass steady and closer.';
export const IDLE_STOPPED =
  'The camera stopped after 2 minutes without a pass. Press "Scan with Camera" to start it again.';

/** Frames without any code for this long earn the guard a hint on how to hold the pass. */
export const NO_CODE_HINT_MS = 10_000;

export const SCAN_SETTINGS: ScanSettings = { fps: 10, qrbox: { width: 250, height: 250 }, aspectRatio: 1 };

/** Zoomed in, a pass held at arm's length fills the box, and one held close is still in focus. */
export const ZOOM_IN = 2;

/** The first camera whose label says "back" or "rear" (any case), else the first one. */
export function chooseCamera(cameras: readonly Camera[]): Camera {
  return cameras.find((camera) => /back|rear/.test((camera.label ?? '').toLowerCase())) ?? cameras[0];
}

/** The camera's notices: 3 s at the top, in the scan screen's one channel. */
const NOTICE = { duration: 3000, position: 'top', channel: 'scan' } as const;

/**
 * The scan screen's camera: one run at a time, from a press of "Scan with Camera" to the end of its
 * stop, with one abort that every part of the run follows (listing, start, frame loop, torch, zoom,
 * the track ending, the page going out of sight). It only emits what it reads; whoever owns the
 * screen decides what a code means.
 */
export class CameraControl {
  /** Where the run is; the one record of it. */
  readonly phase = signal<'off' | 'listing' | 'starting' | 'running' | 'stopping'>('off');
  /** On from the choice of a camera until its stop has ended: the region is shown. */
  readonly isScanning = computed(() => !['off', 'listing'].includes(this.phase()));
  readonly torchAvailable = signal(false);
  readonly torchOn = signal(false);
  readonly zoomAvailable = signal(false);
  readonly zoomedIn = signal(false);
  /** The box has stayed too dark to read for about a second. */
  readonly tooDark = signal(false);
  /** No code has been found for about 10 s. */
  readonly noCodeFound = signal(false);

  private run: CameraRun | null = null;
  /** Time of the first of the dark frames in a row, or null. */
  private darkSince: number | null = null;
  /** Time of the first frame without a code since the start or the last code, or null. */
  private noCodeSince: number | null = null;
  /** How long the camera may run without a code checked before it stops by itself; null: for ever. */
  private idleLimit: number | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly decoded = new Subject<string>();
  /** Each text decoded while the camera runs, the same code again on later frames. */
  readonly reads: Observable<string> = this.decoded.asObservable();

  constructor(
    private readonly scanners: CameraFacility,
    private readonly notices: Pick<Notices, 'show'>,
    private readonly awake = new ScreenAwake(),
  ) {}

  /** The scanner attached to the region, or null. */
  get scanner(): CameraScanner | null {
    return this.run?.scanner ?? null;
  }

  /** Starts a run in the region `regionId`, once `regionShown` says it is on screen at its full width. */
  start(regionId: string, regionShown: () => Promise<void>): void {
    // The flag is still off while cameras are listed: a second press then must not start twice.
    if (this.run) return;
    const run: CameraRun = { abort: new AbortController(), scanner: null, stopping: null, busy: false };
    this.run = run;
    this.phase.set('listing');
    // Out of sight the camera has no business running; back in sight it waits for the guard.
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'hidden') void this.stop();
      },
      { signal: run.abort.signal },
    );
    void this.open(run, regionId, regionShown);
  }

  stop(): Promise<void> {
    const run = this.run;
    if (!run) return Promise.resolve();
    run.abort.abort();
    if (this.isScanning()) this.phase.set('stopping');
    run.stopping ??= this.release(run);
    return run.stopping;
  }

  async toggleTorch(): Promise<void> {
    await this.switch(this.torchOn, (scanner, on) => scanner.setTorch(on), TORCH_FAILED);
  }

  async toggleZoom(): Promise<void> {
    await this.switch(
      this.zoomedIn,
      (scanner, zoomIn) => {
        const range = scanner.zoomRange();
        if (!range) return Promise.reject(new Error('This camera has no zoom.'));
        // Some browsers put the torch out on any change of the track's settings: light it again.
        return scanner
          .setZoom(clamp(zoomIn ? ZOOM_IN : 1, range))
          .then(() => (this.torchOn() ? scanner.setTorch(true) : undefined));
      },
      ZOOM_FAILED,
    );
  }

  /**
   * Stops the camera once it has run `limit` ms without a code checked (each `checked` starts the
   * time again), telling the guard; null lets it run until it is stopped.
   */
  stopWhenIdle(limit: number | null): void {
    this.idleLimit = limit;
    this.armIdle();
  }

  /** A code has been checked: the camera is in use. */
  checked(): void {
    this.armIdle();
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    const run = this.run;
    const limit = this.idleLimit;
    if (!run || this.phase() !== 'running' || limit === null) return;
    this.idleTimer = setTimeout(() => {
      if (this.run === run && !run.abort.signal.aborted)
        void this.stop().then(() => this.notify(IDLE_STOPPED, 'warning'));
    }, limit);
  }

  private notify(message: string, color: ColorRole): void {
    this.notices.show(message, color, NOTICE);
  }

  darkHint(): string {
    return this.torchAvailable() && !this.torchOn() ? DARK_TURN_ON_TORCH : DARK_MOVE_TO_LIGHT;
  }

  /**
   * The line under the picture: where to hold the pass, or, after a while without a code, how to
   * hold it and what else may help. Empty while the darkness hint speaks, or with no picture.
   */
  guide(): string {
    if (this.phase() !== 'running' || this.tooDark()) return '';
    if (!this.noCodeFound()) return CAMERA_GUIDE;
    const helps = [
      this.torchAvailable() && !this.torchOn() ? 'torch' : null,
      this.zoomAvailable() && !this.zoomedIn() ? 'zoom' : null,
    ].filter((help) => help !== null);
    return helps.length ? `${NO_CODE_FOUND} Try the ${helps.join(' or ')}.` : NO_CODE_FOUND;
  }

  private async open(run: CameraRun, regionId: string, regionShown: () => Promise<void>): Promise<void> {
    const { signal } = run.abort;
    try {
      const cameras = await this.scanners.listCameras();
      // Stopped meanwhile: nothing was attached, so there is nothing left to undo.
      if (signal.aborted) return;
      if (!cameras?.length) throw new ScannerError(NO_CAMERA);
      const camera = chooseCamera(cameras);

      this.phase.set('starting');
      await regionShown();
      if (signal.aborted) return;
      const scanner = this.scanners.attach(regionId);
      run.scanner = scanner;
      await scanner.start(
        camera.id,
        SCAN_SETTINGS,
        {
          onDecoded: (text) => {
            this.lit();
            this.found();
            this.decoded.next(text);
          },
          onNoCode: (frame) => this.noteFrame(frame),
          onEnded: (what) => {
            const notice = what === 'reader' ? READER_STOPPED : CAMERA_ENDED;
            if (!signal.aborted) void this.stop().then(() => this.notify(notice, 'warning'));
          },
        },
        signal,
      );
      if (signal.aborted) return;
      this.phase.set('running');
      this.torchAvailable.set(scanner.hasTorch());
      this.zoomAvailable.set(scanner.zoomRange() !== null);
      this.awake.hold();
      this.armIdle();
    } catch (failure) {
      console.error('Error starting scanner:', failure);
      // The stop asked for meanwhile tidies up, and tells the guard enough: no notice then.
      if (signal.aborted) return;
      this.notify(failure instanceof ScannerError ? failure.message : CAMERA_FAILED, 'danger');
      // A failed start has let the camera go before it fails (the facility's rule): the region can be
      // emptied now.
      try {
        run.scanner?.clear();
      } catch {
        // The start failed already; a region that cannot be emptied changes nothing more.
      }
      this.ended(run);
    }
  }

  private async release(run: CameraRun): Promise<void> {
    // A start still listing cameras or drawing the region gives up by itself once it sees the abort;
    // a camera already starting is stopped at once (its start may wait long for the decoder).
    try {
      if (run.scanner) {
        await run.scanner.stop();
        run.scanner.clear();
      }
    } catch (failure) {
      console.error('Error stopping scanner:', failure);
    } finally {
      this.ended(run);
    }
  }

  private ended(run: CameraRun): void {
    run.scanner = null;
    if (this.run !== run) return;
    this.run = null;
    clearTimeout(this.idleTimer);
    this.awake.release();
    this.phase.set('off');
    this.torchAvailable.set(false);
    this.torchOn.set(false);
    this.zoomAvailable.set(false);
    this.zoomedIn.set(false);
    this.lit();
    this.found();
  }

  /** Flips a setting of the running camera; a double tap switches once, a refusal keeps scanning. */
  private async switch(
    state: ReturnType<typeof signal<boolean>>,
    apply: (scanner: CameraScanner, on: boolean) => Promise<void>,
    refused: string,
  ): Promise<void> {
    const run = this.run;
    const scanner = run?.scanner;
    if (!run || !scanner || run.busy || run.abort.signal.aborted) return;
    const on = !state();
    run.busy = true;
    try {
      await apply(scanner, on);
      if (!run.abort.signal.aborted) state.set(on);
    } catch {
      // The picture is still there: only the setting stays as it was.
      if (!run.abort.signal.aborted) this.notify(refused, 'warning');
    } finally {
      run.busy = false;
    }
  }

  /** A frame without a code: a box that stays dark for about a second earns the guard a hint. */
  private noteFrame(frame: NoCodeFrame): void {
    this.noCodeSince ??= frame.time;
    if (frame.time - this.noCodeSince >= NO_CODE_HINT_MS) this.noCodeFound.set(true);
    if (frame.brightness >= TOO_DARK) {
      this.lit();
      return;
    }
    this.darkSince ??= frame.time;
    if (frame.time - this.darkSince >= DARK_FOR) this.tooDark.set(true);
  }

  private lit(): void {
    this.darkSince = null;
    this.tooDark.set(false);
  }

  /** A code was found (or the run ended): the time without one starts again. */
  private found(): void {
    this.noCodeSince = null;
    this.noCodeFound.set(false);
  }
}

/** One start of the camera; its stop may be asked for any number of times. */
interface CameraRun {
  readonly abort: AbortController;
  scanner: CameraScanner | null;
  stopping: Promise<void> | null;
  /** A torch or zoom switch is under way. */
  busy: boolean;
}

function clamp(level: number, { min, max }: { min: number; max: number }): number {
  return Math.min(max, Math.max(min, level));
}
