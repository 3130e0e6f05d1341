import { Injectable, type WritableSignal, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { type Observable, map } from 'rxjs';

import { AuthService } from '../core/session/auth-service';
import { Notices } from '../core/notices/notice';
import { serviceMessage } from '../core/http/service-error';
import { SignInScope } from '../core/session/sign-in-scope';
import { textOrNone } from '../core/text';
import type { User } from '../core/session/user';
import { type ProfileAnswer, ProfileService, profileOf, profileUpdate } from './profile-service';
import { photoRefusal, previewAddress } from './profile-photo';

/** The profile's edit form, empty. */
export function profileForm() {
  return new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(255)],
    }),
    email: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    phone: new FormControl({ value: '', disabled: true }, { nonNullable: true }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(500)] }),
    house_number: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(50)] }),
  });
}

export type ProfileForm = ReturnType<typeof profileForm>;

/** How one request of the profile is sent and what its answer does beyond keeping the profile. */
interface ProfileRequest {
  readonly request: Observable<ProfileAnswer | null | undefined>;
  readonly busy: WritableSignal<boolean>;
  /** While the action's last request is still on its way, another one sends nothing. */
  readonly once: boolean;
  readonly received?: (profile: User) => void;
  /** The notice of a success, if the action has one. */
  readonly doneText?: string;
  readonly failureText: (failure: unknown) => string;
}

/**
 * The profile screen's state, kept for the sign-in rather than for one screen: the menu makes each
 * visit a new screen, and a request's answer must find the state it belongs to even after the guard
 * has left. Every new screen starts from what is here, the form as it was typed included.
 */
@Injectable({ providedIn: 'root' })
export class ProfileStore {
  private readonly profileService = inject(ProfileService);
  private readonly authService = inject(AuthService);
  private readonly notices = inject(Notices);

  private readonly profileHeld = signal<User | null>(null);
  private readonly loadingNow = signal(false);
  private readonly savingNow = signal(false);
  private readonly uploadingNow = signal(false);
  private readonly preview = signal<string | null>(null);
  private readonly picked = signal<File | null>(null);

  readonly profile = this.profileHeld.asReadonly();
  readonly loading = this.loadingNow.asReadonly();
  readonly saving = this.savingNow.asReadonly();
  readonly uploading = this.uploadingNow.asReadonly();
  readonly avatarPreview = this.preview.asReadonly();
  readonly selectedFile = this.picked.asReadonly();
  /** The edit form, values and touched state as the guard left them. */
  readonly form: ProfileForm = profileForm();

  /** Moved on by each reset: what a request sent before it brings back is not kept. */
  private generation = 0;
  private readonly signIn = new SignInScope(this.authService, () => this.reset());

  /** A profile screen opens. Returns what to call when it closes. */
  open(): () => void {
    return this.signIn.open();
  }

  /** Everything goes: the next screen starts empty, and answers still on their way keep nothing. */
  reset(): void {
    this.generation++;
    this.profileHeld.set(null);
    this.loadingNow.set(false);
    this.savingNow.set(false);
    this.uploadingNow.set(false);
    this.preview.set(null);
    this.picked.set(null);
    this.form.reset();
    this.signIn.cleared();
  }

  /** Fills the form from the service; what was typed and not saved goes, unless the load fails. */
  loadProfile(): void {
    this.send({
      request: this.profileService.get(),
      busy: this.loadingNow,
      // Each showing loads anew, also while an earlier load is still on its way.
      once: false,
      received: (profile) => {
        this.preview.set(previewAddress(profile.avatar));
        this.form.patchValue({
          name: textOrNone(profile.name) ?? '',
          email: textOrNone(profile.email) ?? '',
          phone: textOrNone(profile.phone) ?? '',
          address: textOrNone(profile.address) ?? '',
          house_number: textOrNone(profile.house_number) ?? '',
        });
      },
      failureText: () => 'Failed to load profile.',
    });
  }

  save(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.send({
      request: this.profileService.update(profileUpdate(this.form.getRawValue())),
      busy: this.savingNow,
      once: true,
      doneText: 'Profile updated successfully.',
      failureText: (failure) => serviceMessage(failure) ?? 'Failed to update profile.',
    });
  }

  /** Takes a picked file, or says why not (nothing changes then). */
  pick(file: File): string | null {
    const refusal = photoRefusal(file);
    if (refusal) return refusal;
    this.picked.set(file);
    const reader = new FileReader();
    reader.onload = () => {
      // A later pick, an upload or a reset in between has the last word.
      if (this.picked() === file && typeof reader.result === 'string') this.preview.set(reader.result);
    };
    reader.readAsDataURL(file);
    return null;
  }

  uploadPhoto(): void {
    const file = this.picked();
    if (!file) return;
    this.send({
      request: this.profileService.uploadPhoto(file),
      busy: this.uploadingNow,
      once: true,
      received: (profile) => {
        this.preview.set(previewAddress(profile.avatar));
        this.picked.set(null);
      },
      doneText: 'Profile photo updated successfully.',
      failureText: (failure) => serviceMessage(failure) ?? 'Failed to upload photo.',
    });
  }

  deletePhoto(): void {
    this.send({
      request: this.profileService.deletePhoto(),
      busy: this.uploadingNow,
      once: true,
      received: () => {
        this.preview.set(null);
        this.picked.set(null);
      },
      doneText: 'Profile photo deleted successfully.',
      failureText: () => 'Failed to delete photo.',
    });
  }

  /**
   * Every request of the profile answers with it: keep it, make it the signed-in user, then do what
   * is particular to the request. Not tied to a screen, so a late answer still lands and its notice
   * shows over whatever is in front. After a reset its notice still tells how the tap ended, but
   * nothing of it is kept: it belongs to an earlier sign-in.
   */
  private send({ request, busy, once, received, doneText, failureText }: ProfileRequest): void {
    if (once && busy()) return;
    const generation = this.generation;
    const current = () => generation === this.generation;
    busy.set(true);
    request
      .pipe(map(profileOf))
      .subscribe({
        next: (profile) => {
          if (current()) {
            this.profileHeld.set(profile);
            this.authService.setUser(profile);
            received?.(profile);
          }
          if (doneText) this.notices.show(doneText, 'success');
        },
        error: (failure: unknown) => this.notices.show(failureText(failure), 'danger'),
      })
      .add(() => {
        if (current()) busy.set(false);
      });
  }
}
