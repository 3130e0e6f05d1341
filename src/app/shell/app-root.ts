import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { first } from 'rxjs';

import { afterNextPaint } from '../core/ui/timing';
import { AuthService } from '../core/session/auth-service';
import { whenIdle } from '../core/ui/timing';
import { AppMenu } from './app-menu';
import { ReloadNotice } from './reload-notice';

/** The screens before sign-in, where the side menu stays shut. */
const SIGNED_OUT_SCREENS = '/auth';

/**
 * Set on the root view's element once its first screen shows: the page's drawn screen hands over
 * on it (src/first-screen/, index.html and _first-screen.scss name it too).
 */
export const SCREEN_SHOWN = 'data-screen-shown';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppMenu, ReloadNotice],
  // The side menu leads only into the guarded screens: it is made (and its code fetched) once the
  // first of them has opened and been painted, in a quiet moment after, so that neither the login
  // screen nor that first screen waits for it.
  template: `
    <ion-app>
      @defer (when menuNeeded(); prefetch on idle) {
        <app-menu />
      }
      <ion-router-outlet id="main-content" />
      <app-reload-notice />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly authService = inject(AuthService);

  protected readonly menuNeeded = signal(false);

  constructor() {
    this.listenForScanner();
    const firstGuarded = inject(Router)
      .events.pipe(
        first(
          (event) =>
            event instanceof NavigationEnd && !event.urlAfterRedirects.startsWith(SIGNED_OUT_SCREENS),
        ),
      )
      .subscribe(() => afterNextPaint(() => whenIdle(() => this.menuNeeded.set(true))));
    inject(DestroyRef).onDestroy(() => firstGuarded.unsubscribe());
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

  /**
   * A scanner's keys are heard from soon after the start, long before the scan screen can open (every
   * start shows the login), so that a burst begun while that screen opens is read whole. Its code comes
   * in a quiet moment, not with the first download.
   */
  private listenForScanner(): void {
    const injector = inject(Injector);
    whenIdle(() => {
      void import('../scan/typing-scanner/keystroke-reader')
        .then(({ KeystrokeReader }) => injector.get(KeystrokeReader))
        // Unreachable now (a new build on the host): the scan screen brings it along when it opens.
        .catch(() => undefined);
    });
  }

  /** A stored token whose user is not a guard (or is unreadable) is signed out at start. */
  private checkStoredSignIn(): void {
    if (this.authService.token && !this.authService.isGuard()) this.authService.logout();
  }
}
