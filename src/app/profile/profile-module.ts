import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { ProfilePage } from './profile-page';

// The change-request dialog's controller lives here, so that the kit's overlays load with this screen.
export const ProfileModule: Routes = [{ path: '', component: ProfilePage, providers: [ModalController] }];

// What a screen made ahead of its first visit is given a stand-in for (shell/screens-ahead.ts), named
// from this chunk so that its code stays in it.
export { ProfileStore, profileForm } from './profile-store';
