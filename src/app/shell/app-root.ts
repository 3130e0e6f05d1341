import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { first, map } from 'rxjs';

import { AuthService } from '../core/auth-service';
import { AppMenu } from './app-menu';

/** The screens before sign-in, where the side menu stays shut. */
const SIGNED_OUT_SCREENS = '/auth';

/**
 * Set on the root view's element once its first screen shows: the page's drawn screen hands over
 * on it (src/first-screen/, index.html and _first-screen.scss name it too).
 */
export const SCREEN_SHOWN = 'data-screen-shown';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppMenu],
  // The side menu leads only into the guarded screens: it is made (and its code fetched) once the
  // first of them has opened, so that the login screen starts without it.
  template: `
    <ion-app>
      @defer (when menuNeeded(); prefetch on idle) {
        <app-menu />
      }
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly authService = inject(AuthService);

  protected readonly menuNeeded = toSignal(
    inject(Router).events.pipe(
      first(
        (event) => event instanceof NavigationEnd && !event.urlAfterRedirects.startsWith(SIGNED_OUT_SCREENS),
      ),
      map(() => true),
    ),
    { initialValue: false },
  );

  constructor() {
    this.checkStoredSignIn();
    this.markFirstScreenShown();
  }

  /**
   * The kit tells a screen it has entered in the same turn in which it makes it visible, before the
   * frame that draws it. Its lifecycle events do not bubble: heard on the way down.
   */
  private markFirstScreenShown(): void {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    host.addEventListener('ionViewDidEnter', () => host.setAttribute(SCREEN_SHOWN, ''), {
      capture: true,
      once: true,
    });
  }

  /** A stored token whose user is not a guard (or is unreadable) is signed out at start. */
  private checkStoredSignIn(): void {
    if (this.authService.token && !this.authService.isGuard()) this.authService.logout();
  }
}
