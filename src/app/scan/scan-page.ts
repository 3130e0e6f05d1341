import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  cameraOutline,
  checkmarkCircle,
  closeCircle,
  flashlight,
  helpCircle,
  qrCodeOutline,
  stopOutline,
  warning,
} from 'ionicons/icons';
import { finalize } from 'rxjs';

import { isRecord } from '../core/is-record';
import { type ColorRole, Notices } from '../core/notice';
import { sendOnce } from '../core/send-once';
import { serviceMessage } from '../core/service-error';
import { textOrNone } from '../core/text-or-none';
import { toTitleCase } from '../core/title-case';
import { CAMERA_SCANNERS, chooseCamera } from './camera-scanner';
import { type CameraScanner, type NoCodeFrame, type ScanSettings, ScannerError } from './camera-types';
import {
  type PassDetails,
  type ScanDetails,
  type ScanResponse,
  ScanService,
  buildScanRequest,
  normalizeCode,
} from './scan-service';
import { ScanAttempts } from './scan-attempt';
import { type CardAccent, getStatusAccent, getStatusColor, getStatusIcon } from '../core/scan-status';
import { OfflineLine } from '../core/offline-line';
import { SignedOutLine } from '../core/signed-out-line';
import { ReloadHold } from '../core/reload-hold';
import { PULSES, pulseFor, vibrate } from './verdict-pulse';
import { DARK_FOR, TOO_DARK } from './frame-brightness';

export const SCAN_FAILED = 'Failed to scan pass. Please try again.';
export const NO_CAMERA = 'No camera found. Please ensure camera permissions are granted.';
export const CAMERA_FAILED = 'Failed to start camera scanner';
export const TORCH_FAILED = 'The torch could not be switched. Scanning goes on.';
export const DARK_TURN_ON_TORCH = 'Too dark to read the code. Turn on the torch.';
export const DARK_MOVE_TO_LIGHT = 'Too dark to read the code. Move to more light.';

/** Every notice of this screen: 3 s at the top, one at a time, so that only the newest verdict shows. */
const SCREEN_NOTICE = { duration: 3000, position: 'top', channel: 'scan' } as const;

export const SCAN_SETTINGS: ScanSettings = { fps: 10, qrbox: { width: 250, height: 250 }, aspectRatio: 1 };

/** A member the card shows only when it holds something: a text, or a number. */
export function filled(value: unknown): value is string | number {
  return textOrNone(value) !== null || typeof value === 'number';
}

@Component({
  selector: 'app-scan',
  imports: [
    OfflineLine,
    SignedOutLine,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonTextarea,
    IonButton,
    IonSpinner,
    IonCard,
    IonCardContent,
  ],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnDestroy {
  private readonly scanService = inject(ScanService);
  private readonly notices = inject(Notices);
  private readonly cameras = inject(CAMERA_SCANNERS);
  private readonly injector = inject(Injector);

  readonly form = new FormGroup({
    barcode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    notes: new FormControl('', { nonNullable: true }),
  });
  readonly scanning = signal(false);
  readonly scanResult = signal<ScanResponse | null>(null);
  readonly showResult = signal(false);
  readonly isScanning = signal(false);
  /** The running camera has a torch, and whether it is on. */
  readonly torchAvailable = signal(false);
  readonly torchOn = signal(false);
  /** The box has stayed too dark to read for about a second. */
  readonly tooDark = signal(false);
  /** The code whose verdict the card shows, as it was sent. */
  readonly checkedCode = signal<string | null>(null);
  /** What the card's live region says of the verdict that just arrived. */
  protected readonly verdictSaid = signal('');
  cameraScanner: CameraScanner | null = null;
  readonly scannerId = 'qr-reader';
  /** The kit keeps the page alive behind the next one: whether it is the one on screen. */
  private readonly onScreen = signal(true);
  /** Names each attempt at a pass, so that a repeat after a failure cannot spend the pass twice. */
  private readonly attempts = new ScanAttempts();

  private readonly barcodeInput = viewChild.required<IonInput>('barcodeInput');
  private readonly resultCard = viewChild('resultCard', { read: ElementRef<HTMLElement> });
  /** The camera's one life at a time, from a press of "Scan with Camera" to the end of its stop. */
  private camera: CameraRun | null = null;
  private torchSwitching = false;
  /** Time of the first of the dark frames in a row, or null. */
  private darkSince: number | null = null;

  constructor() {
    // A reload the guard asks for meanwhile waits: it must not cost the verdict of a spent pass.
    const reloadHold = inject(ReloadHold);
    effect(() => reloadHold.set(this, this.onScreen() && (this.scanning() || this.showResult())));
    inject(DestroyRef).onDestroy(() => reloadHold.set(this, false));
    addIcons({
      qrCodeOutline,
      cameraOutline,
      stopOutline,
      flashlight,
      checkmarkCircle,
      closeCircle,
      warning,
      helpCircle,
    });
  }

  ionViewWillEnter(): void {
    this.onScreen.set(true);
  }

  ionViewDidEnter(): void {
    void this.barcodeInput().setFocus();
  }

  // Ionic keeps the page alive when the guard moves on: the camera must not stay on behind it.
  ionViewWillLeave(): void {
    this.onScreen.set(false);
    void this.stopScanner();
  }

  ngOnDestroy(): void {
    void this.stopScanner();
  }

  submit(): void {
    // The form is disabled while a scan is on its way, and a disabled form is not invalid.
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { barcode, notes } = this.form.getRawValue();
    const request = buildScanRequest(barcode, notes);
    const attemptKey = this.attempts.keyFor(request);
    this.scanService
      .scan(request, attemptKey)
      .pipe(
        finalize(() => this.form.enable()),
        sendOnce(this.scanning, () => {
          this.scanResult.set(null);
          this.showResult.set(false);
          this.verdictSaid.set('');
          this.form.disable();
        }),
      )
      .subscribe({
        next: (result) => {
          this.attempts.answered();
          this.scanResult.set(result);
          this.checkedCode.set(request.barcode || null);
          this.showResult.set(true);
          this.revealResult();
          vibrate(pulseFor(result.status));
          const message = typeof result.message === 'string' && result.message ? result.message : null;
          // The notice is a live region of its own and says the message (or the title, when there is
          // none); the card's region adds the title, so each is heard once.
          this.verdictSaid.set(message ? toTitleCase(result.status) : '');
          this.presentToast(message ?? toTitleCase(result.status), this.getStatusColor(result.status));
          // Ready for the next pass: an emptied field is no missing code.
          this.form.controls.barcode.reset('');
          void this.stopScanner();
        },
        error: (failure: unknown) => {
          vibrate(PULSES.failed);
          this.presentToast(serviceMessage(failure) ?? SCAN_FAILED, 'danger');
        },
      });
  }

  clearResult(): void {
    this.scanResult.set(null);
    this.showResult.set(false);
    this.verdictSaid.set('');
  }

  presentToast(message: string, color: ColorRole): void {
    this.notices.show(message, color, SCREEN_NOTICE);
  }

  getStatusColor(status: string | null | undefined): ColorRole {
    return getStatusColor(status);
  }

  getStatusIcon(status: string | null | undefined): string {
    return getStatusIcon(status);
  }

  protected toggleScanner(): void {
    if (this.isScanning()) {
      void this.stopScanner();
      return;
    }
    // Leaving the empty code field for the camera is no missing code: the camera fills it.
    const barcode = this.form.controls.barcode;
    if (barcode.value === '') barcode.markAsUntouched();
    this.startScanner();
  }

  startScanner(): void {
    // The flag is still off while cameras are listed: a second press then must not start twice.
    if (this.camera) return;
    const run: CameraRun = { abort: new AbortController(), stopping: null };
    this.camera = run;
    void this.start(run);
  }

  stopScanner(): Promise<void> {
    const run = this.camera;
    if (!run) return Promise.resolve();
    run.abort.abort();
    run.stopping ??= this.stop();
    return run.stopping;
  }

  async handleScannedBarcode(text: string): Promise<void> {
    this.lit();
    if (!text || this.scanning()) return;
    const code = normalizeCode(text);
    if (!code) return;
    await this.stopScanner();
    this.form.controls.barcode.setValue(code);
    this.submit();
  }

  protected async toggleTorch(): Promise<void> {
    const scanner = this.cameraScanner;
    if (!scanner || this.torchSwitching) return;
    const on = !this.torchOn();
    this.torchSwitching = true;
    try {
      await scanner.setTorch(on);
      if (this.cameraScanner === scanner) this.torchOn.set(on);
    } catch {
      // The picture is still there: only the torch stays as it was.
      if (this.cameraScanner === scanner) this.presentToast(TORCH_FAILED, 'warning');
    } finally {
      this.torchSwitching = false;
    }
  }

  protected darkHint(): string {
    return this.torchAvailable() && !this.torchOn() ? DARK_TURN_ON_TORCH : DARK_MOVE_TO_LIGHT;
  }

  protected barcodeMissing(): boolean {
    const barcode = this.form.controls.barcode;
    return barcode.touched && barcode.value === '';
  }

  protected statusAccent(status: string): CardAccent {
    return getStatusAccent(status);
  }

  protected statusTitle(status: string): string {
    return toTitleCase(status);
  }

  protected passOf(result: ScanResponse): PassDetails | null {
    return isRecord(result.pass) ? result.pass : null;
  }

  protected scanOf(result: ScanResponse): ScanDetails | null {
    return isRecord(result.scan) ? result.scan : null;
  }

  /** Title case of a member; a member of the wrong kind in a malformed answer must not break the card. */
  protected titled(value: unknown): string {
    return toTitleCase(filled(value) ? String(value) : null);
  }

  protected readonly filled = filled;

  private async start(run: CameraRun): Promise<void> {
    const { signal } = run.abort;
    let scanner: CameraScanner | null = null;
    try {
      const cameras = await this.cameras.listCameras();
      // Stopped meanwhile: nothing was attached, so there is nothing left to undo.
      if (signal.aborted) return;
      if (!cameras?.length) throw new ScannerError(NO_CAMERA);
      const camera = chooseCamera(cameras);

      this.isScanning.set(true);
      await this.regionShown();
      if (signal.aborted) return;
      scanner = this.cameras.attach(this.scannerId);
      this.cameraScanner = scanner;
      await scanner.start(
        camera.id,
        SCAN_SETTINGS,
        (decoded) => void this.handleScannedBarcode(decoded),
        (frame) => this.noteFrame(frame),
      );
      if (signal.aborted) return;
      this.torchAvailable.set(scanner.hasTorch());
      this.revealScanner();
    } catch (failure) {
      console.error('Error starting scanner:', failure);
      // The stop asked for meanwhile tidies up, and tells the guard enough: no notice then.
      if (signal.aborted) return;
      this.presentToast(failure instanceof ScannerError ? failure.message : CAMERA_FAILED, 'danger');
      if (scanner) {
        try {
          scanner.clear();
        } catch {
          // The start failed already; a region that cannot be emptied changes nothing more.
        }
      }
      this.cameraScanner = null;
      this.isScanning.set(false);
      this.camera = null;
    }
  }

  private async stop(): Promise<void> {
    // A start still listing cameras or drawing the region gives up by itself once it sees the abort;
    // a camera already starting is stopped at once (its start may wait long for the decoder).
    const scanner = this.cameraScanner;
    try {
      if (scanner) {
        await scanner.stop();
        scanner.clear();
      }
    } catch (failure) {
      console.error('Error stopping scanner:', failure);
    } finally {
      this.cameraScanner = null;
      this.isScanning.set(false);
      this.camera = null;
      this.torchAvailable.set(false);
      this.torchOn.set(false);
      this.lit();
    }
  }

  /** A frame without a code: a box that stays dark for about a second earns the guard a hint. */
  private noteFrame(frame: NoCodeFrame): void {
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

  /** On a small phone the picture starts below the fold: bring it into view once it is there. */
  private revealScanner(): void {
    const region = document.getElementById(this.scannerId)?.parentElement;
    requestAnimationFrame(() => region?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' }));
  }

  /** The card lands below the form, out of sight on a phone: bring it into view. */
  private revealResult(): void {
    afterNextRender(
      () => {
        const card = this.resultCard()?.nativeElement;
        if (!card) return;
        // Until the kit has drawn the card and its parts it is too short, and may seem in view already.
        const parts: (Element & { componentOnReady?: () => Promise<unknown> })[] = [
          card,
          ...card.querySelectorAll('*'),
        ];
        void Promise.all(parts.map((part) => part.componentOnReady?.())).then(() =>
          requestAnimationFrame(() => card.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' })),
        );
      },
      { injector: this.injector },
    );
  }

  /** Resolves once the region is rendered, so the scanner finds it at its full width. */
  private regionShown(): Promise<void> {
    return new Promise((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }
}

/** One start of the camera; its stop may be asked for any number of times. */
interface CameraRun {
  readonly abort: AbortController;
  stopping: Promise<void> | null;
}
