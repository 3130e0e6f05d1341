/*
 * Collects a new e-mail address or phone number in an Ionic modal and files it as a change
 * request. The inputs choose the wording and, once at init, the validators of the value field. A
 * submit passes through its guards in order, builds the request body and sends it under the key of
 * the current attempt. Success closes the dialog with a result for the opener, while a failure
 * leaves it open with the typed values, ready for another try. Any navigation that starts
 * meanwhile closes it without a result.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavigationStart, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { filter } from 'rxjs';

import { emailRule } from '../core/email-rule';
import { Attempt } from '../core/attempt/attempt';
import { type ColorRole, Notices } from '../core/notices/notice';
import { sendOnce } from '../core/ui/send-once';
import { serviceMessage } from '../core/http/service-error';
import { SignedOut } from '../core/session/signed-out';
import { SignedOutLine } from '../core/notices/signed-out-line';
import {
  type ProfileChangeRequest,
  ProfileChangeRequestService,
  profileChangeRequest,
} from './profile-change-request-service';

/**
 * The data the dialog is dismissed with after an accepted request. A cancel passes no data, so the
 * opener can tell the two endings apart.
 */
export interface ChangeRequestResult {
  readonly success: true;
}

// Ionic reserves the members `modal` and `popover` on a component shown in a modal.
@Component({
  selector: 'app-profile-change-request-modal',
  imports: [
    ReactiveFormsModule,
    SignedOutLine,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonSpinner,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './profile-change-request-modal.html',
  styleUrl: './profile-change-request-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileChangeRequestModal implements OnInit {
  private readonly changeRequests = inject(ProfileChangeRequestService);
  private readonly notices = inject(Notices);
  /**
   * Null when the component is not shown in an Ionic modal; the `?.` calls on it then do nothing.
   */
  private readonly dialog = inject(IonModalToken, { optional: true });

  /**
   * Compared only with 'email': any other string gets the phone wording, the phone rules and the
   * request type 'phone'.
   */
  readonly type = input<string>('email');
  readonly currentValue = input<string | null | undefined>('');

  readonly submitting = signal(false);
  /** The service has ended the sign-in: nothing more is filed until the guard signs in again. */
  protected readonly signedOut = inject(SignedOut).byService;
  /** The request's attempt: the same request again after a failure repeats its key. */
  private readonly attempt = new Attempt<ProfileChangeRequest>({
    // Comparing JSON text depends on member order, which holds because profileChangeRequest builds
    // each body in the same order. Changing one letter of the reason makes it a different request.
    same: (open, next) => JSON.stringify(open) === JSON.stringify(next),
    isBody: (value): value is ProfileChangeRequest => typeof value === 'object' && value !== null,
  });

  /**
   * The value field starts without validators because they depend on `type`, which Angular sets
   * only after construction.
   */
  readonly form = new FormGroup({
    requested_value: new FormControl('', { nonNullable: true }),
    reason: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(1000)] }),
  });

  private readonly isEmail = computed(() => this.type() === 'email');
  protected readonly member = computed(() => (this.isEmail() ? 'email' : 'phone'));
  protected readonly title = computed(() => `Request ${this.isEmail() ? 'Email' : 'Phone'} Change`);
  /**
   * `||` rather than `??`, so that an empty string also reads as 'Not set'.
   */
  protected readonly shownCurrentValue = computed(() => this.currentValue() || 'Not set');

  readonly fieldLabel = computed(() => (this.isEmail() ? 'New Email' : 'New Phone'));
  readonly fieldPlaceholder = computed(() =>
    this.isEmail() ? 'Enter new email address' : 'Enter new phone number',
  );
  readonly fieldType = computed(() => (this.isEmail() ? 'email' : 'tel'));

  constructor() {
    addIcons({ close });
    // The dialog sits above every screen: the way to the login ("Sign in") must not leave it on top.
    // Ended by hand rather than with the interop's operator, which would join the first download.
    const leaving = inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationStart))
      .subscribe(() => this.cancel());
    // The router outlives the dialog; without this, each dialog opened would leave a subscription
    // behind.
    inject(DestroyRef).onDestroy(() => leaving.unsubscribe());
  }

  ngOnInit(): void {
    const field = this.form.controls.requested_value;
    field.setValidators(
      this.isEmail()
        ? [Validators.required, emailRule, Validators.maxLength(255)]
        : [Validators.required, Validators.maxLength(20)],
    );
    // setValidators does not check the current value. Without this call the empty field would keep
    // the valid status it was created with, and submit would let it through.
    field.updateValueAndValidity();
  }

  /** The text of the field's fault once it is touched; a value that is only too long has none. */
  protected errorText(): string | null {
    // The faults are tested in order, so an empty field gets the 'required' text even if it has
    // other errors.
    const field = this.form.controls.requested_value;
    if (!field.touched) return null;
    if (field.hasError('required')) return 'This field is required.';
    if (field.hasError('email')) return 'Please enter a valid email address.';
    return null;
  }

  cancel(): void {
    void this.dialog?.dismiss();
  }

  submit(): void {
    if (this.signedOut()) return;
    if (this.form.invalid) {
      // Touching the fields lets errorText speak for one the user never entered.
      this.form.markAllAsTouched();
      return;
    }
    const { requested_value: value, reason } = this.form.getRawValue();
    // The comparison is exact. A missing current value counts as '', which cannot match here
    // because the required rule has already refused an empty value.
    if (value === (this.currentValue() ?? '')) {
      this.presentToast('The new value must be different from your current value.', 'danger');
      return;
    }
    const type = this.isEmail() ? 'email' : 'phone';
    const request = profileChangeRequest(type, value, reason);
    this.changeRequests
      .create(request, this.attempt.begin(request).key)
      .pipe(sendOnce(this.submitting))
      .subscribe({
        next: () => {
          this.attempt.settle();
          const result: ChangeRequestResult = { success: true };
          void this.dialog?.dismiss(result);
        },
        // The dialog stays open, and the attempt learns of the failure before the user can submit
        // again. The fixed text stands in when serviceMessage yields null or undefined.
        error: (failure: unknown) => {
          this.attempt.settle(failure);
          this.presentToast(serviceMessage(failure) ?? 'Failed to submit request.', 'danger');
        },
      });
  }

  presentToast(message: string, color: ColorRole): void {
    this.notices.show(message, color);
  }
}
