import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';

import { AuthService } from '../core/session/auth-service';
import { emailRule } from '../core/email-rule';
import { MENU_ID } from '../core/ui/menu';
import { sendOnce } from '../core/ui/send-once';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonContent, IonCard, IonCardContent, IonInput, IonButton, IonSpinner],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly menu = inject(MenuController);

  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, emailRule]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });
  readonly isSubmitting = signal(false);
  readonly errorMessage = signal('');

  // Nobody is signed in here: the side menu, which only leads into guarded screens, stays shut.
  ionViewWillEnter(): void {
    void this.menu.enable(false, MENU_ID);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true, MENU_ID);
  }

  protected showsError(control: 'email' | 'password'): boolean {
    const field = this.form.controls[control];
    return field.touched && field.invalid;
  }

  submit(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.authService
      .login(this.form.getRawValue())
      .pipe(sendOnce(this.isSubmitting, () => this.errorMessage.set('')))
      .subscribe({
        next: () => {
          // The device is shared between guards and this screen stays alive: never keep a password.
          // Leave the field first (a sign-in sent from the keyboard keeps it focused): its later blur
          // would mark the emptied password touched and greet the next guard with its message.
          (this.document.activeElement as HTMLElement | null)?.blur();
          this.form.controls.password.reset('');
          void this.router.navigateByUrl('/dashboard');
        },
        error: (failure: unknown) => {
          this.errorMessage.set(
            this.authService.getErrorMessage(failure, 'Unable to sign in. Please try again.'),
          );
        },
      });
  }
}
