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
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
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
import { defer, finalize } from 'rxjs';

import { whenMenuShut } from '../core/menu-shut';
import { whenIdle } from '../core/when-idle';
import { MENU_ID } from '../core/menu-id';
import { type ColorRole, Notices } from '../core/notice';
import { sendOnce } from '../core/send-once';
import { serviceMessage } from '../core/service-error';
import { toTitleCase } from '../core/title-case';
import { CAMERA_FACILITY } from './camera/browser-camera-facility';
import type { CameraScanner } from './camera/camera-facility';
import { CameraControl } from './camera/camera-control';
import { type ScanRequest, type ScanResponse, ScanService, buildScanRequest } from './scan-service';
import { ScanAttempt } from './scan-attempt';
import { TypingScanner } from './typing-scanner/typing-scanner';
import { getStatusColor, getStatusIcon } from '../core/scan-status';
import { OfflineLine } from '../core/offline-line';
import { SignedOutLine } from '../core/signed-out-line';
import { ReloadHold } from '../core/reload-hold';
import { PULSES, pulseFor, vibrate } from './verdict-pulse';
import { VerdictCard } from './verdict-card';
import { VerdictSound, soundFor } from './verdict-sound';

export const SCAN_FAILED = 'Failed to scan pass. Please try again.';
/** Every notice of this screen: 3 s at the top, one at a time, so that only the newest verdict shows. */
const SCREEN_NOTICE = { duration: 3000, position: 'top', channel: 'scan' } as const;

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
    VerdictCard,
  ],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnDestroy {
  private readonly scanService = inject(ScanService);
  /** Names each attempt at a pass, so that a repeat after a failure cannot spend the pass twice. */
  private readonly attempt = inject(ScanAttempt);
  private readonly notices = inject(Notices);
  private readonly injector = inject(Injector);
  private readonly menus = inject(MenuController);
  protected readonly menuId = MENU_ID;
  protected readonly sound = inject(VerdictSound);
  readonly scannerId = 'qr-reader';
  /** The camera's whole life: start, stop, torch, zoom, darkness. */
  protected readonly camera = new CameraControl(inject(CAMERA_FACILITY), {
    regionId: this.scannerId,
    regionShown: () => this.regionShown(),
    onStarted: () => this.revealScanner(),
    onDecoded: (text) => void this.handleScannedBarcode(text),
    notify: (message, color) => this.presentToast(message, color),
  });

  readonly form = new FormGroup({
    barcode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    notes: new FormControl('', { nonNullable: true }),
  });
  readonly scanning = signal(false);
  readonly scanResult = signal<ScanResponse | null>(null);
  readonly showResult = signal(false);
  readonly isScanning = this.camera.isScanning;
  /** The code whose verdict the card shows, as it was sent. */
  readonly checkedCode = signal<string | null>(null);
  /** What the card's live region says of the verdict that just arrived. */
  protected readonly verdictSaid = signal('');
  get cameraScanner(): CameraScanner | null {
    return this.camera.scanner;
  }
  /** The kit keeps the page alive behind the next one: whether it is the one on screen. */
  private readonly onScreen = signal(true);
  private lastVerdict: { code: string; at: number } | null = null;
  /** A hardware scanner that types: each burst of keys is a read code, as the camera's. */
  private readonly typingScanner = new TypingScanner({
    busy: () => this.scanning(),
    lastVerdict: () => this.lastVerdict,
    codeField: this.form.controls.barcode,
    read: (code) => {
      // The burst's end key is a press like "Submit Pass": the moment the verdict's sound may start.
      this.sound.prime();
      void this.handleScannedBarcode(code);
    },
  });

  private readonly barcodeInput = viewChild.required<IonInput>('barcodeInput');
  private readonly resultCard = viewChild(VerdictCard, { read: ElementRef<HTMLElement> });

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
    this.typingScanner.show();
  }

  ionViewDidEnter(): void {
    void whenMenuShut(this.menus).then(() => this.barcodeInput().setFocus());
    whenIdle(() => this.sound.prepare());
  }

  // Ionic keeps the page alive when the guard moves on: the camera must not stay on behind it.
  ionViewWillLeave(): void {
    this.onScreen.set(false);
    this.typingScanner.hide();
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
    // The press that leads to the verdict is the one moment a browser allows its sound to start.
    this.sound.prime();
    const { barcode, notes } = this.form.getRawValue();
    this.send(buildScanRequest(barcode, notes), true);
  }

  /**
   * The one way a read code (the camera's, a typing scanner's) reaches a verdict: normalised once, the
   * camera stopped once, then sent as a typed code is.
   */
  async handleScannedBarcode(text: string): Promise<void> {
    if (typeof text !== 'string' || !text || this.scanning()) return;
    const request = buildScanRequest(text, this.form.controls.notes.value);
    if (!request.barcode) return;
    await this.stopScanner();
    this.form.controls.barcode.setValue(request.barcode);
    this.send(request, false);
  }

  /** Sends one scan and shows its verdict; the answer to a typed code also stops a running camera. */
  private send(request: ScanRequest, stopsCamera: boolean): void {
    // Chosen only once the scan really goes: a press while one is on its way must not replace its attempt.
    defer(() => {
      const { key, request: body } = this.attempt.begin(request);
      return this.scanService.scan(body, key);
    })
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
          this.attempt.settle();
          this.lastVerdict = { code: request.barcode, at: performance.now() };
          this.scanResult.set(result);
          this.checkedCode.set(request.barcode || null);
          this.showResult.set(true);
          this.revealResult();
          vibrate(pulseFor(result.status));
          this.sound.play(soundFor(result.status));
          const message = typeof result.message === 'string' && result.message ? result.message : null;
          // The notice is a live region of its own and says the message (or the title, when there is
          // none); the card's region adds the title, so each is heard once.
          this.verdictSaid.set(message ? toTitleCase(result.status) : '');
          this.presentToast(message ?? toTitleCase(result.status), this.getStatusColor(result.status));
          // Ready for the next pass: an emptied field is no missing code.
          this.form.controls.barcode.reset('');
          if (stopsCamera) void this.stopScanner();
        },
        error: (failure: unknown) => {
          this.attempt.settle(failure);
          vibrate(PULSES.failed);
          this.sound.play('failed');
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
    this.sound.prime();
    this.startScanner();
  }

  startScanner(): void {
    this.camera.start();
  }

  stopScanner(): Promise<void> {
    return this.camera.stop();
  }

  protected barcodeMissing(): boolean {
    const barcode = this.form.controls.barcode;
    return barcode.touched && barcode.value === '';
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
