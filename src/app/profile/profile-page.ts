/*
 * Shows the signed-in user's profile and lets them edit it, change the photo and ask for a new
 * e-mail or phone. Loading, saving, uploading and deleting all end in `receiveProfile`, which
 * stores the answered record in `profile`, passes it to `AuthService` and then runs the step
 * particular to the request. The initials and the account card are computed from that one signal.
 * A picked photo waits in `selectedFile`, previewed from its own bytes, until `uploadPhoto` sends
 * it. The change-request dialog goes its own way: its code is imported on demand and its result
 * leads to a toast, not to a new profile.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { camera, createOutline } from 'ionicons/icons';
import { type MonoTypeOperatorFunction, type Observable, defer, lastValueFrom, map } from 'rxjs';

import { AuthService } from '../core/auth-service';
import { afterNextPaint } from '../core/after-next-paint';
import { initialsOf } from '../core/initials';
import { MENU_ID } from '../core/menu-id';
import { type ColorRole, Notices } from '../core/notice';
import { busyWhile, sendOnce } from '../core/send-once';
import { serviceMessage } from '../core/service-error';
import { textOrNone } from '../core/text-or-none';
import type { User } from '../core/user';
import type { ChangeRequestType } from './profile-change-request-service';
import { type ProfileAnswer, ProfileService, profileOf, profileUpdate } from './profile-service';
import { photoRefusal, previewAddress } from './profile-photo';
import { OfflineLine } from '../core/offline-line';
import { SignedOutLine } from '../core/signed-out-line';

/** What the "Account Information" card shows; null when the card is hidden. */
export function accountRows(profile: User | null): { label: string; value: string }[] | null {
  // A country alone does not open the card: without a role and a community the result is null,
  // while a role alone gives one row.
  if (!profile || (!profile.role && !profile.community)) return null;
  const rows: { label: string; value: string }[] = [];
  if (profile.role) rows.push({ label: 'Role:', value: nameOf(profile.role) });
  if (profile.community) rows.push({ label: 'Community:', value: nameOf(profile.community) });
  if (profile.country) rows.push({ label: 'Country:', value: nameOf(profile.country) });
  return rows;
}

function nameOf(member: unknown): string {
  // A role sent as a plain slug has no display name.
  if (member === null || typeof member !== 'object') return '';
  // The cast proves nothing at run time, so a missing name or one that is no text becomes an empty
  // value and the row keeps its label.
  const name = (member as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

// Fetched on first opening, so the profile screen's own chunk stays small.
let changeRequestModal: Promise<typeof import('./profile-change-request-modal')> | undefined;
function loadChangeRequestModal() {
  // Keeping the promise rather than the module lets calls made during the import share it.
  changeRequestModal ??= import('./profile-change-request-modal').catch((failure: unknown) => {
    // A kept rejection would be handed to each later opening, so it is dropped and the next call
    // imports again.
    changeRequestModal = undefined;
    // Thrown on so that `openChangeRequestModal` can tell the user; swallowing it would resolve to
    // undefined.
    throw failure;
  });
  return changeRequestModal;
}

@Component({
  selector: 'app-profile',
  imports: [
    OfflineLine,
    SignedOutLine,
    ReactiveFormsModule,
    IonAvatar,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonMenuButton,
    IonSpinner,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly profileService = inject(ProfileService);
  private readonly authService = inject(AuthService);
  private readonly notices = inject(Notices);
  private readonly modals = inject(ModalController);
  protected readonly menuId = MENU_ID;

  readonly profile = signal<User | null>(null);
  readonly loading = signal(false);
  readonly saving = signal(false);
  /**
   * Uploading and deleting share this flag, since both change the same photo.
   */
  readonly uploading = signal(false);
  /**
   * Either the stored photo's address with its `t` parameter or the data URL of a pick not yet
   * uploaded; null shows no photo.
   */
  readonly avatarPreview = signal<string | null>(null);
  /**
   * Also tells a finished file read whether its file is still the current pick.
   */
  readonly selectedFile = signal<File | null>(null);

  /**
   * E-mail and phone are disabled because they change only by request. Disabled controls take no
   * part in validation, yet `getRawValue` still returns them; `profileUpdate` leaves them out of
   * the body.
   */
  readonly form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(255)],
    }),
    email: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    phone: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(500)] }),
    house_number: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(50)] }),
  });

  protected readonly initials = computed(() => initialsOf(this.profile()?.name));
  /**
   * Inside the arrow function the bare name is the module's function, not this field.
   */
  protected readonly accountRows = computed(() => accountRows(this.profile()));

  /** The change-request dialog is on its way: its piece is fetched, then it is built and shown. */
  private readonly openingDialog = signal(false);

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /** The form costs most of the screen: made once the screen has first been painted (see the template). */
  protected readonly formMade = signal(false);

  constructor() {
    addIcons({ camera, createOutline });
    // Only the drawing of the form waits for this. The `FormGroup` exists from construction, so a
    // profile that arrives earlier can already be patched in.
    afterNextPaint(() => this.formMade.set(true));
  }

  /**
   * Ionic keeps a page alive in its navigation stack, so this hook runs on each return to the
   * screen, where `ngOnInit` would run once.
   */
  ionViewWillEnter(): void {
    this.loadProfile();
  }

  loadProfile(): void {
    this.receiveProfile(
      this.profileService.get(),
      // Each showing loads anew, also while an earlier load is still on its way.
      busyWhile(this.loading),
      (profile) => {
        this.avatarPreview.set(previewAddress(profile.avatar));
        // The controls are non-nullable, so a missing value is written as '' and also empties a
        // field that held older text.
        this.form.patchValue({
          name: textOrNone(profile.name) ?? '',
          email: textOrNone(profile.email) ?? '',
          phone: textOrNone(profile.phone) ?? '',
          address: textOrNone(profile.address) ?? '',
          house_number: textOrNone(profile.house_number) ?? '',
        });
      },
      () => 'Failed to load profile.',
    );
  }

  save(): void {
    if (this.form.invalid) {
      // Touching the controls lets `nameRequiredShown` turn true for a name field the user never
      // visited.
      this.form.markAllAsTouched();
      return;
    }
    this.receiveProfile(
      this.profileService.update(profileUpdate(this.form.getRawValue())),
      sendOnce(this.saving),
      () => this.presentToast('Profile updated successfully.', 'success'),
      (failure) => serviceMessage(failure) ?? 'Failed to update profile.',
    );
  }

  triggerFileInput(): void {
    this.fileInput()?.nativeElement.click();
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    // Taken before the input is reset, because resetting its value empties its file list; the
    // `File` itself stays usable.
    const file = input?.files?.[0];
    // Let the same file be picked again after a refusal.
    if (input) input.value = '';
    // A cancelled picker brings no file and leaves an earlier pick as it was.
    if (!file) return;
    const refusal = photoRefusal(file);
    if (refusal) {
      this.presentToast(refusal, 'danger');
      return;
    }
    // Set before the read starts, since `onload` compares against it. If B is picked while A is
    // still being read, A's `onload` finds B here and leaves the preview alone.
    this.selectedFile.set(file);
    const reader = new FileReader();
    reader.onload = () => {
      // A later pick or an upload in between has the last word.
      if (this.selectedFile() === file && typeof reader.result === 'string') {
        this.avatarPreview.set(reader.result);
      }
    };
    reader.readAsDataURL(file);
  }

  /**
   * The pick is cleared only on success, so after a failure the same file can be sent again
   * without picking it anew.
   */
  uploadPhoto(): void {
    const file = this.selectedFile();
    if (!file) return;
    this.receiveProfile(
      this.profileService.uploadPhoto(file),
      sendOnce(this.uploading),
      (profile) => {
        this.avatarPreview.set(previewAddress(profile.avatar));
        // Besides ending the pick, this makes a read that is still running fail its comparison, so
        // it cannot replace the stored photo's address.
        this.selectedFile.set(null);
        this.presentToast('Profile photo updated successfully.', 'success');
      },
      (failure) => serviceMessage(failure) ?? 'Failed to upload photo.',
    );
  }

  /**
   * An unsent pick is dropped along with the stored photo, and the preview is emptied without
   * looking at the answer.
   */
  deletePhoto(): void {
    this.receiveProfile(
      this.profileService.deletePhoto(),
      sendOnce(this.uploading),
      () => {
        this.avatarPreview.set(null);
        this.selectedFile.set(null);
        this.presentToast('Profile photo deleted successfully.', 'success');
      },
      () => 'Failed to delete photo.',
    );
  }

  async openChangeRequestModal(type: ChangeRequestType): Promise<void> {
    let dialog: HTMLIonModalElement | null;
    // `defer` holds back the import until `sendOnce` subscribes. When a second tap is turned away
    // nothing is emitted, and without the default of null `lastValueFrom` would reject and show
    // the failure toast.
    try {
      // A second tap while the dialog is on its way opens no second dialog.
      dialog = await lastValueFrom(
        defer(() => this.presentChangeRequestModal(type)).pipe(sendOnce(this.openingDialog)),
        { defaultValue: null },
      );
    } catch {
      this.presentToast('Unable to open the request form. Check your connection and try again.', 'danger');
      return;
    }
    // Null means the tap was turned away; the dialog already on its way reports for itself.
    if (!dialog) return;
    const { data } = await dialog.onWillDismiss<{ success?: boolean }>();
    // Closing the dialog without sending, for example by its backdrop, carries no `success` and
    // stays silent.
    if (data?.success === true) {
      this.presentToast('Change request submitted successfully. We will review it shortly.', 'success');
    }
  }

  presentToast(message: string, color: ColorRole): void {
    this.notices.show(message, color);
  }

  private async presentChangeRequestModal(type: ChangeRequestType): Promise<HTMLIonModalElement> {
    const { ProfileChangeRequestModal: component } = await loadChangeRequestModal();
    // Read after the import, so a profile that arrived in the meantime is the one used.
    const profile = this.profile();
    const currentValue = (type === 'email' ? profile?.email : profile?.phone) ?? undefined;
    const dialog = await this.modals.create({ component, componentProps: { type, currentValue } });
    // Awaited so that `openingDialog` covers the time until the dialog is on screen.
    await dialog.present();
    return dialog;
  }

  /**
   * Every request of the screen answers with the profile: keep it, make it the signed-in user, then
   * do what is particular to the request. Not cut off when the screen closes, so a late answer
   * still reaches the signed-in user.
   */
  private receiveProfile(
    request: Observable<ProfileAnswer | null | undefined>,
    busy: MonoTypeOperatorFunction<ProfileAnswer | null | undefined>,
    received: (profile: User) => void,
    failureText: (failure: unknown) => string,
  ): void {
    // `profileOf` throws on an answer without a record, and inside `map` that throw reaches
    // `error` just like a failed request: the stored profile stays and a toast appears.
    request.pipe(busy, map(profileOf)).subscribe({
      next: (profile) => {
        this.profile.set(profile);
        this.authService.setUser(profile);
        // Runs last, so the callback already finds the new record in both places.
        received(profile);
      },
      error: (failure: unknown) => this.presentToast(failureText(failure), 'danger'),
    });
  }

  /**
   * Speaks only for the missing name; a name over 255 characters makes the form invalid without
   * turning this true.
   */
  protected nameRequiredShown(): boolean {
    const name = this.form.controls.name;
    return name.touched && name.hasError('required');
  }
}
