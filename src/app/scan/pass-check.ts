import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Subject, defer, finalize } from 'rxjs';

import { Attempt } from '../core/attempt/attempt';
import { AuthService } from '../core/session/auth-service';
import { type ColorRole, Notices } from '../core/notices/notice';
import { ReloadHold } from '../core/ui/reload-hold';
import { getStatusColor } from '../core/scan-status';
import { serviceMessage } from '../core/http/service-error';
import { toTitleCase } from '../core/display-text';
import {
  type ScanRequest,
  type ScanResponse,
  ScanService,
  buildScanRequest,
  isScanRequest,
} from './scan-service';
import { KeystrokeReader } from './typing-scanner/keystroke-reader';
import { PULSES, pulseFor, vibrate } from './verdict-pulse';
import { VerdictSound, soundFor } from './verdict-sound';

export const SCAN_FAILED = 'Failed to scan pass. Please try again.';
/** Every notice of the pass check: 3 s at the top, one at a time, so that only the newest verdict shows. */
const NOTICE = { duration: 3000, position: 'top', channel: 'scan' } as const;

/** Where a code came from: typed and submitted, a scanner that types, the camera. */
export type CodeSource = 'typed' | 'keys' | 'camera';

/**
 * How long a code that has had its verdict is no new pass after it was last seen. A scanner's
 * trigger held down repeats the code every few hundred ms, a camera left running reads a pass in
 * view ten times a second, and a visitor lowers his pass and holds it up again: that is one visitor,
 * not a second scan.
 */
export const REPEAT_IGNORED_MS: Readonly<Record<Exclude<CodeSource, 'typed'>, number>> = {
  keys: 2000,
  camera: 3000,
};

/**
 * How long a verdict stays on screen alone before a code read meanwhile is checked: each must be seen.
 * A camera left running waits so long also for a pass that comes into view just after a verdict.
 */
export const VERDICT_SEEN_MS = 1000;

export type ScanForm = FormGroup<{ barcode: FormControl<string>; notes: FormControl<string> }>;

export function newForm(): ScanForm {
  return new FormGroup({
    barcode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    notes: new FormControl('', { nonNullable: true }),
  });
}

/** What happened to one check, for the screen in front to follow (the camera's stop, the card). */
export type CheckEvent =
  | { readonly kind: 'sent'; readonly source: CodeSource }
  | { readonly kind: 'verdict'; readonly source: CodeSource }
  | { readonly kind: 'failed'; readonly source: CodeSource };

/**
 * The pass check of the whole app: the code from every source, the check under way, the attempt, the
 * last verdict and the repeat rule, the one code waiting, and the verdict's notice, sound and pulse.
 * It outlives the scan screen: an answer that arrives after the guard left still shows its notice over
 * whatever is in front, and what he typed is there when he comes back.
 */
@Injectable({ providedIn: 'root' })
export class PassCheck {
  private readonly scanService = inject(ScanService);
  /**
   * Names each attempt at a pass, so that a repeat after a failure cannot spend the pass twice: the
   * same code again repeats the open attempt with its first body (notes typed since wait for the next
   * pass). Kept for the tab's sign-in, so that leaving the screen or reloading the page keeps it.
   */
  private readonly attempt = new Attempt<ScanRequest>({
    keptAs: 'scan-attempt',
    same: (open, next) => open.barcode === next.barcode,
    isBody: isScanRequest,
  });
  private readonly notices = inject(Notices);
  private readonly sound = inject(VerdictSound);
  private readonly auth = inject(AuthService);

  /** The scan screen's fields, kept as typed between its visits; a new set after each sign-out. */
  form = newForm();
  /** The fields on screen, which a read fills: after a sign-out they are no longer `form`. */
  private shownForm: ScanForm | null = null;
  readonly scanning = signal(false);
  readonly scanResult = signal<ScanResponse | null>(null);
  readonly showResult = signal(false);
  /** The code whose verdict the card shows, as it was sent. */
  readonly checkedCode = signal<string | null>(null);
  /** What the card's live region says of the verdict that just arrived. */
  readonly verdictSaid = signal('');
  /** The guard's sign-in has ended: nothing is sent until he signs in again. */
  readonly signedOut = signal(!this.auth.token);
  /** A code read while a check was under way, checked once that check's verdict has been seen. */
  readonly waiting = signal<{ code: string; source: CodeSource } | null>(null);
  readonly events = new Subject<CheckEvent>();

  /** The code of the check under way, and when it was last read meanwhile. */
  private underCheck: { code: string; seen: number } | null = null;
  /**
   * Each code that had its verdict lately, and when it was last seen since: two passes in view of a
   * camera left running are read in turn, and each is one visitor.
   */
  private readonly verdicts = new Map<string, { seen: number }>();
  /** When the last check ended, answered or failed. */
  private endedAt = Number.NEGATIVE_INFINITY;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  readonly busy = computed(() => this.scanning() || this.waiting() !== null);

  constructor() {
    this.auth.isAuthenticated$.subscribe((signedIn) => {
      if (signedIn === !this.signedOut()) return;
      this.signedOut.set(!signedIn);
      if (!signedIn) this.forget();
    });
    // Another account in front of this tab: nothing the last one typed or was told stays on screen.
    this.auth.accountEnded$.subscribe((end) => {
      this.forget();
      if (end === 'signed-out') return;
      this.attempt.drop();
      this.clearResult();
      this.shownForm?.reset({ barcode: '', notes: '' });
    });
    // A reload the guard asks for meanwhile waits: it must not cost the verdict of a spent pass.
    const reloadHold = inject(ReloadHold);
    effect(() => reloadHold.set(this, this.busy()));
    inject(KeystrokeReader).connect({
      codeText: () => this.fields().controls.barcode.value,
      restoreCodeText: (text) => this.fields().controls.barcode.setValue(text),
      read: (code) => {
        // The burst's end key is a press like "Submit Pass": the moment the verdict's sound may start.
        this.sound.prime();
        return this.read(code, 'keys');
      },
    });
  }

  /** "Submit Pass" or Enter in the code field: the fields as they stand, from the form on screen. */
  submit(form: ScanForm = this.form): void {
    // The form is disabled while a scan is on its way, and a disabled form is not invalid.
    if (form.invalid) {
      form.markAllAsTouched();
      return;
    }
    if (this.signedOut()) return;
    // The press that leads to the verdict is the one moment a browser allows its sound to start.
    this.sound.prime();
    const { barcode, notes } = form.getRawValue();
    this.send(buildScanRequest(barcode, notes), form, 'typed');
  }

  /**
   * A code read by a scanner or the camera. Checked at once, or after the check under way when it may
   * wait (the hardware scanner; the camera when it goes on after a read); false when it is no new check
   * (nothing in it, signed out, a repeat where repeats count, busy).
   */
  read(
    text: string,
    source: Exclude<CodeSource, 'typed'>,
    options: { waits?: boolean; repeats?: boolean } = {},
  ): boolean {
    // A camera that stops after its read hands over each code once: the guard's press to start it
    // again is his choice to check the same pass again.
    const { waits = source === 'keys', repeats = source === 'keys' } = options;
    if (typeof text !== 'string' || this.signedOut()) return false;
    const code = buildScanRequest(text, '').barcode;
    if (!code) return false;
    const now = performance.now();
    if (this.underCheck?.code === code) {
      this.underCheck.seen = now;
      return false;
    }
    if (this.waiting()?.code === code) return false;
    if (repeats && this.isRepeat(code, source, now)) return false;
    const justAnswered = source === 'camera' && now - this.endedAt < VERDICT_SEEN_MS;
    if (this.scanning() || this.waiting() || (waits && justAnswered)) {
      if (!waits) return false;
      // One waits at most: the newest read is the pass in front of the guard now.
      this.waiting.set({ code, source });
      this.checkWaitingSoon();
      return true;
    }
    this.checkRead(code, source);
    return true;
  }

  /** Whether `code` had its verdict lately and has been seen since; seen once more now. */
  private isRepeat(code: string, source: Exclude<CodeSource, 'typed'>, now: number): boolean {
    const longest = Math.max(...Object.values(REPEAT_IGNORED_MS));
    for (const [old, { seen }] of this.verdicts) if (now - seen >= longest) this.verdicts.delete(old);
    const last = this.verdicts.get(code);
    if (!last || now - last.seen >= REPEAT_IGNORED_MS[source]) return false;
    last.seen = now;
    return true;
  }

  /** The scan screen shows `form` (or has gone, with null). */
  showing(form: ScanForm | null): void {
    this.shownForm = form;
  }

  private fields(): ScanForm {
    return this.shownForm ?? this.form;
  }

  clearResult(): void {
    this.scanResult.set(null);
    this.showResult.set(false);
    this.verdictSaid.set('');
  }

  private checkRead(code: string, source: CodeSource): void {
    const form = this.fields();
    form.controls.barcode.setValue(code);
    this.send(buildScanRequest(code, form.controls.notes.value), form, source);
  }

  /** Sends one scan and shows its verdict, wherever the guard is by then. */
  private send(request: ScanRequest, form: ScanForm, source: CodeSource): void {
    if (this.scanning()) return;
    this.scanning.set(true);
    this.underCheck = { code: request.barcode, seen: performance.now() };
    this.clearResult();
    form.disable();
    this.events.next({ kind: 'sent', source });
    // Chosen only once the scan really goes: a press while one is on its way must not replace its attempt.
    defer(() => {
      const { key, body } = this.attempt.begin(request);
      return this.scanService.scan(body, key);
    })
      .pipe(
        finalize(() => {
          form.enable();
          this.underCheck = null;
          this.endedAt = performance.now();
          this.scanning.set(false);
          this.checkWaitingSoon();
        }),
      )
      .subscribe({
        next: (result) => {
          this.attempt.settle();
          this.verdicts.set(request.barcode, {
            seen: Math.max(this.underCheck?.seen ?? 0, performance.now()),
          });
          this.scanResult.set(result);
          this.checkedCode.set(request.barcode || null);
          this.showResult.set(true);
          vibrate(pulseFor(result.status));
          this.sound.play(soundFor(result.status));
          const message = typeof result.message === 'string' && result.message ? result.message : null;
          // The notice is a live region of its own and says the message (or the title, when there is
          // none); the card's region adds the title, so each is heard once.
          this.verdictSaid.set(message ? toTitleCase(result.status) : '');
          this.notify(message ?? toTitleCase(result.status), getStatusColor(result.status));
          // Ready for the next pass: an emptied field is no missing code.
          form.controls.barcode.reset('');
          this.events.next({ kind: 'verdict', source });
        },
        error: (failure: unknown) => {
          this.attempt.settle(failure);
          // The same code goes again at once: its repeat is the guard's way to retry.
          this.verdicts.delete(request.barcode);
          vibrate(PULSES.failed);
          this.sound.play('failed');
          this.notify(serviceMessage(failure) ?? SCAN_FAILED, 'danger');
          this.events.next({ kind: 'failed', source });
        },
      });
  }

  notify(message: string, color: ColorRole): void {
    this.notices.show(message, color, NOTICE);
  }

  /** The waiting code goes once nothing is under way and the last verdict has been on screen a moment. */
  private checkWaitingSoon(): void {
    clearTimeout(this.waitTimer);
    if (!this.waiting() || this.scanning()) return;
    const left = this.endedAt + VERDICT_SEEN_MS - performance.now();
    this.waitTimer = setTimeout(
      () => {
        const waiting = this.waiting();
        if (!waiting || this.scanning() || this.signedOut()) return;
        this.waiting.set(null);
        this.checkRead(waiting.code, waiting.source);
      },
      Math.max(0, left),
    );
  }

  /** The sign-in ended: nothing of it is sent later, and what was typed for it goes. */
  private forget(): void {
    clearTimeout(this.waitTimer);
    this.waiting.set(null);
    this.verdicts.clear();
    // The screen on display keeps its fields as they are; the next one starts empty.
    this.form = newForm();
  }
}
