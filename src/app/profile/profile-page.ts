import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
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
import { defer, lastValueFrom } from 'rxjs';

import { afterNextPaint } from '../core/ui/timing';
import { initialsOf } from '../core/display-text';
import { MENU_ID } from '../core/ui/menu';
import { type ColorRole, Notices } from '../core/notices/notice';
import { sendOnce } from '../core/ui/send-once';
import type { User } from '../core/session/user';
import type { ChangeRequestType } from './profile-change-request-service';
import { ProfileStore } from './profile-store';
import { OfflineLine } from '../core/notices/offline-line';
import { SignedOutLine } from '../core/notices/signed-out-line';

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
  private readonly store = inject(ProfileStore);
  private readonly notices = inject(Notices);
  private readonly modals = inject(ModalController);
  protected readonly menuId = MENU_ID;

  // The screen's state lives in the store, so that the next visit starts from it and a late answer
  // finds it: the screen shows it and hands the guard's actions on.
  readonly profile = this.store.profile;
  readonly loading = this.store.loading;
  readonly saving = this.store.saving;
  readonly uploading = this.store.uploading;
  readonly avatarPreview = this.store.avatarPreview;
  readonly selectedFile = this.store.selectedFile;
  readonly form = this.store.form;

  protected readonly initials = computed(() => initialsOf(this.profile()?.name));
  /**
   * Inside the arrow function the bare name is the module's function, not this field.
   */
  protected readonly accountRows = computed(() => accountRows(this.profile()));

  /** The change-request dialog is on its way: its piece is fetched, then it is built and shown. */
  private readonly openingDialog = signal(false);

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /**
   * The form costs most of the screen: made once the screen has first been painted (see the
   * template), or at once when a profile comes before that. One held from an earlier visit waits
   * for the paint like the others, so that opening the screen stays as quick as the first time.
   */
  private readonly painted = signal(false);
  private readonly profileAtOpening = this.profile();
  protected readonly formMade = computed(() => this.painted() || this.profile() !== this.profileAtOpening);

  constructor() {
    addIcons({ camera, createOutline });
    inject(DestroyRef).onDestroy(this.store.open());
    afterNextPaint(() => this.painted.set(true));
  }

  /**
   * Ionic keeps a page alive in its navigation stack, so this hook runs on each return to the
   * screen, where `ngOnInit` would run once.
   */
  ionViewWillEnter(): void {
    this.loadProfile();
  }

  loadProfile(): void {
    this.store.loadProfile();
  }

  save(): void {
    this.store.save();
  }

  triggerFileInput(): void {
    this.fileInput()?.nativeElement.click();
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // Let the same file be picked again after a refusal.
    if (input) input.value = '';
    if (!file) return;
    const refusal = this.store.pick(file);
    if (refusal) this.presentToast(refusal, 'danger');
  }

  uploadPhoto(): void {
    this.store.uploadPhoto();
  }

  deletePhoto(): void {
    this.store.deletePhoto();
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
   * Speaks only for the missing name; a name over 255 characters makes the form invalid without
   * turning this true.
   */
  protected nameRequiredShown(): boolean {
    const name = this.form.controls.name;
    return name.touched && name.hasError('required');
  }
}
