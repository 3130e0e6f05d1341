import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { AuthService } from '../core/auth-service';
import { AppMenu } from './app-menu';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppMenu],
  template: `
    <ion-app>
      <app-menu />
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly authService = inject(AuthService);

  constructor() {
    this.checkStoredSignIn();
  }

  /** A stored token whose user is not a guard (or is unreadable) is signed out at start. */
  private checkStoredSignIn(): void {
    if (this.authService.token && !this.authService.isGuard()) this.authService.logout();
  }
}
