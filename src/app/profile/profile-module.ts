import type { Routes } from '@angular/router';

import { ProfilePage } from './profile-page';

export const ProfileModule: Routes = [{ path: '', component: ProfilePage }];
