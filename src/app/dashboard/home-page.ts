/*
 * Greets the guard by name and opens other screens of the app through the Ionic navigation
 * controller. The greeting is built from a plain field, not a signal, so a later change of the
 * session's user does not reach a screen already made.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { qrCodeOutline, timeOutline } from 'ionicons/icons';

import { AuthService } from '../core/session/auth-service';
import { MENU_ID } from '../core/ui/menu';
import { OfflineLine } from '../core/notices/offline-line';
import { SignedOutLine } from '../core/notices/signed-out-line';

@Component({
  selector: 'app-home',
  imports: [
    OfflineLine,
    SignedOutLine,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly nav = inject(NavController);

  protected readonly menuId = MENU_ID;

  /** Read once, when the screen is created. */
  readonly user = inject(AuthService).currentUser;

  constructor() {
    // `ion-icon` finds an icon by name in a registry shared by the whole app. An icon registered
    // as `qrCodeOutline` can also be asked for as `qr-code-outline`.
    addIcons({ qrCodeOutline, timeOutline });
  }

  protected greeting(): string {
    // `||` and not `??`, so an empty name falls back to "Guard" just as a missing one does.
    return `Welcome, ${this.user?.name || 'Guard'}!`;
  }

  /** A new root, as the side menu's items: the screen is made afresh (see AppMenu). */
  navigateTo(url: string): void {
    void this.nav.navigateRoot(url);
  }
}
