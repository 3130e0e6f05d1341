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
  untracked,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  cameraOutline,
  checkmarkCircle,
  closeCircle,
  contractOutline,
  expandOutline,
  flashlight,
  helpCircle,
  qrCodeOutline,
  stopOutline,
  volumeHighOutline,
  volumeMuteOutline,
  warning,
} from 'ionicons/icons';
import { whenMenuShut } from '../core/ui/menu';
import { whenIdle } from '../core/ui/timing';
import { MENU_ID } from '../core/ui/menu';
import { type ColorRole, Notices } from '../core/notices/notice';
import { getStatusColor, getStatusIcon } from '../core/scan-status';
import { OfflineLine } from '../core/notices/offline-line';
import { SignedOutLine } from '../core/notices/signed-out-line';
import { ReloadHold } from '../core/ui/reload-hold';
import { CAMERA_FACILITY } from './camera/browser-camera-facility';
import type { CameraScanner } from './camera/camera-facility';
import { CameraControl } from './camera/camera-control';
import { KeepScanning } from './camera/keep-scanning';
import { PassCheck } from './pass-check';
import type { ScanResponse } from './scan-service';
import { KeystrokeReader } from './typing-scanner/keystroke-reader';
import { VerdictCard } from './verdict-card';
import { VerdictStrip } from './verdict-strip';
import { VerdictSound } from './verdict-sound';

export { SCAN_FAILED } from './pass-check';

/** With "Keep scanning" on, the camera stops by itself after this long without a code checked. */
export const KEEP_SCANNING_IDLE_MS = 2 * 60_000;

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
    IonToggle,
    VerdictCard,
    VerdictStrip,
  ],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnDestroy {
  /** The pass check outlives this screen: the page shows it and hands it the guard's actions. */
  private readonly passCheck = inject(PassCheck);
  private readonly keystrokes = inject(KeystrokeReader);
  private readonly injector = inject(Injector);
  private readonly host = inject(ElementRef);
  private readonly menus = inject(MenuController);
  protected readonly menuId = MENU_ID;
  protected readonly sound = inject(VerdictSound);
  protected readonly keepScanning = inject(KeepScanning);
  /** "Keep scanning": the camera goes on after a read, and each pass held up is checked in turn. */
  readonly keep = this.keepScanning.enabled;
  readonly scannerId = 'qr-reader';
  /** The camera's whole life: start, stop, torch, zoom, darkness. */
  protected readonly camera = new CameraControl(inject(CAMERA_FACILITY), inject(Notices));

  /** The fields as the guard left them last time (or as a verdict since left them). */
  readonly form = this.passCheck.form;
  readonly scanning = this.passCheck.scanning;
  readonly scanResult = this.passCheck.scanResult;
  readonly showResult = this.passCheck.showResult;
  readonly isScanning = this.camera.isScanning;
  readonly checkedCode = this.passCheck.checkedCode;
  protected readonly verdictSaid = this.passCheck.verdictSaid;
  protected readonly signedOut = this.passCheck.signedOut;
  get cameraScanner(): CameraScanner | null {
    return this.camera.scanner;
  }
  /** The kit keeps the page alive behind the next one: whether it is the one on screen. */
  private readonly onScreen = signal(true);
  /**
   * The last verdict of this camera run, beside the picture while the camera goes on: it stays while
   * the next pass is checked (the card goes), and goes with a failed check, which has no verdict, and
   * with the camera, so that a new run never starts beside an old verdict.
   */
  protected readonly lastVerdict = signal<{ result: ScanResponse; code: string | null } | null>(null);

  private readonly barcodeInput = viewChild.required<IonInput>('barcodeInput');
  private readonly resultCard = viewChild(VerdictCard, { read: ElementRef<HTMLElement> });

  constructor() {
    // Coming back, the screen is ready for the next pass: no card of an earlier one.
    this.passCheck.clearResult();
    // A verdict on screen is held against a reload the guard asks for until he moves on.
    const reloadHold = inject(ReloadHold);
    effect(() => reloadHold.set(this, this.onScreen() && this.showResult()));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => reloadHold.set(this, false));
    const checks = this.passCheck.events.subscribe((event) => {
      if (event.kind === 'sent') this.camera.checked();
      if (this.keep()) {
        // Kept running; only a camera read that failed stops it, or it would send the failed pass
        // it still sees again and again. "Submit Pass" sends it again, as without "Keep scanning".
        if (event.kind === 'failed' && event.source === 'camera') void this.stopScanner();
      } else if ((event.kind === 'sent' && event.source !== 'typed') || event.kind === 'verdict') {
        // The camera's read goes at once; any verdict ends the camera's run, as a failed read does not.
        void this.stopScanner();
      }
      if (event.kind === 'failed') this.lastVerdict.set(null);
      if (event.kind === 'verdict') {
        const result = this.scanResult();
        const beside = this.isScanning() && result ? { result, code: this.checkedCode() } : null;
        this.lastVerdict.set(beside);
        // The picture and the verdict beside it stay in view for the next pass; the card waits below.
        if (this.keep() && beside) afterNextRender(() => this.revealScanner(), { injector: this.injector });
        else this.revealResult();
      }
    });
    const reads = this.camera.reads.subscribe((text) => void this.handleScannedBarcode(text));
    // Signed out, the camera has nothing left to read for.
    effect(() => {
      if (!this.signedOut()) return;
      void this.stopScanner();
      this.lastVerdict.set(null);
    });
    effect(() => {
      if (!this.isScanning()) this.lastVerdict.set(null);
    });
    effect(() => {
      const limit = this.keep() ? KEEP_SCANNING_IDLE_MS : null;
      untracked(() => this.camera.stopWhenIdle(limit));
    });
    // On a small phone the picture starts below the fold: bring it into view once it is there.
    effect(() => {
      if (this.camera.phase() === 'running') this.revealScanner();
    });
    destroyRef.onDestroy(() => {
      checks.unsubscribe();
      reads.unsubscribe();
    });
    addIcons({
      qrCodeOutline,
      cameraOutline,
      stopOutline,
      flashlight,
      expandOutline,
      contractOutline,
      checkmarkCircle,
      closeCircle,
      warning,
      helpCircle,
      volumeHighOutline,
      volumeMuteOutline,
    });
  }

  ionViewWillEnter(): void {
    this.onScreen.set(true);
    this.passCheck.showing(this.form);
    this.keystrokes.show();
  }

  ionViewDidEnter(): void {
    void whenMenuShut(this.menus).then(() => {
      // A guard who has already tapped into a field of this screen keeps it: a late focus would
      // move what he types next into the code field.
      const host: HTMLElement = this.host.nativeElement;
      if (!host.contains(document.activeElement) || document.activeElement === host) {
        void this.barcodeInput().setFocus();
      }
    });
    whenIdle(() => this.sound.prepare());
  }

  // Ionic keeps the page alive when the guard moves on: the camera must not stay on behind it.
  ionViewWillLeave(): void {
    this.onScreen.set(false);
    this.keystrokes.hide();
    this.passCheck.showing(null);
    void this.stopScanner();
  }

  ngOnDestroy(): void {
    this.keystrokes.hide();
    this.passCheck.showing(null);
    void this.stopScanner();
  }

  submit(): void {
    this.passCheck.submit(this.form);
  }

  /**
   * A code the camera read: normalised, and checked unless a check is under way (the camera then
   * goes on running); the check's start stops the camera. With "Keep scanning" the camera goes on,
   * and a read while a check is under way waits its turn.
   */
  async handleScannedBarcode(text: string): Promise<void> {
    if (typeof text !== 'string' || !text) return;
    const keep = this.keep();
    if (this.scanning() && !keep) return;
    // Running on, it sees the same pass again on the next frames: the repeat rule tells one visitor.
    this.passCheck.read(text, 'camera', { waits: keep, repeats: keep });
  }

  /** The camera toggle: disabled while a check runs, but for "Stop Scanner" with "Keep scanning". */
  protected cameraToggleDisabled(): boolean {
    return this.scanning() && !(this.keep() && this.isScanning());
  }

  clearResult(): void {
    this.passCheck.clearResult();
  }

  presentToast(message: string, color: ColorRole): void {
    this.passCheck.notify(message, color);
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
    this.sound.prime();
    this.startScanner();
  }

  startScanner(): void {
    this.camera.start(this.scannerId, () => this.regionShown());
  }

  stopScanner(): Promise<void> {
    return this.camera.stop();
  }

  protected barcodeMissing(): boolean {
    const barcode = this.form.controls.barcode;
    return barcode.touched && barcode.value === '';
  }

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
