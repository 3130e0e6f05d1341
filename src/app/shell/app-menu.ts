import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { homeOutline, logOutOutline, personOutline, qrCodeOutline, timeOutline } from 'ionicons/icons';

import { afterNextPaint } from '../core/ui/timing';
import { AuthService } from '../core/session/auth-service';
import { initialsOf } from '../core/display-text';
import { LOGIN_URL } from '../core/session/auth-service';
import { MENU_ID } from '../core/ui/menu';
import { textOrNone } from '../core/text';
import { type User } from '../core/session/user';
import { warmUpKit } from './kit-warm-up';

interface MenuItem {
  readonly icon: string;
  readonly label: string;
  readonly url: string;
}

/** "Guard" without a user or role; a role record's name, else its slug; a role text unchanged. */
export function roleLabelOf(user: User | null): string {
  const role = user?.role;
  if (!role) return 'Guard';
  if (typeof role === 'string') return role;
  return role.name || role.slug || 'Guard';
}

@Component({
  selector: 'app-menu',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonChip,
    IonContent,
    IonAvatar,
    IonList,
    IonItem,
    IonItemDivider,
    IonIcon,
    IonLabel,
  ],
  templateUrl: './app-menu.html',
  styleUrl: './app-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenu {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  protected readonly menuId = MENU_ID;
  protected readonly workItems: readonly MenuItem[] = [
    { icon: 'home-outline', label: 'Dashboard', url: '/dashboard' },
    { icon: 'qr-code-outline', label: 'Scan Pass', url: '/scan' },
    { icon: 'time-outline', label: 'Scan History', url: '/scan-history' },
  ];

  readonly userName = signal<string | null>(null);
  readonly userEmail = signal<string | null>(null);
  readonly userAvatar = signal<string | null>(null);
  /** Set at creation like the others; a role label is never none. */
  readonly userRole = signal(roleLabelOf(null));

  constructor() {
    addIcons({ homeOutline, qrCodeOutline, timeOutline, personOutline, logOutOutline });
    this.loadUserInfo();
    // Made once the first guarded screen has shown: the other screens' parts come next, then the
    // screens themselves.
    const injector = inject(Injector);
    afterNextPaint(
      () =>
        void warmUpKit(document)
          .then(() => import('./screens-ahead'))
          .then(
            ({ ScreensAhead }) => injector.get(ScreensAhead).start(),
            // Unreachable now (a new build on the host): each screen is made on its first visit.
            () => undefined,
          ),
    );
  }

  loadUserInfo(): void {
    const user = this.authService.currentUser;
    this.userName.set(textOrNone(user?.name));
    this.userEmail.set(textOrNone(user?.email));
    this.userAvatar.set(textOrNone(user?.avatar));
    this.userRole.set(roleLabelOf(user));
  }

  getRoleLabel(): string {
    return this.userRole();
  }

  protected initials(): string {
    return initialsOf(this.userName());
  }

  /**
   * Each item opens its screen as a new root, so the screen is made afresh and loads what the service
   * holds now; the kit would otherwise show the instance it kept in its stack as it was.
   */
  navigateTo(url: string): void {
    void this.menu.close(MENU_ID);
    // The screen shown already: the router would skip it and the kit keep the root direction for the next.
    if (this.router.url === url) return;
    // The next screen is built in a later task: the tap's own frame shows the menu closing.
    afterNextPaint(() => void this.nav.navigateRoot(url));
  }

  logout(): void {
    void this.menu.close(MENU_ID);
    this.authService.logout(false);
    // The login screen is built anew (a root navigation ended the stack that kept it), in a later
    // task: the tap's own frame shows the menu closing.
    afterNextPaint(() => void this.router.navigateByUrl(LOGIN_URL));
  }
}
