import type { Routes } from '@angular/router';

import { AuthModule } from '../auth/auth-module';
import { AuthGuard } from '../core/session/auth-guard';
import { loadScreen } from './screen-loading';

/** The guarded screens' code, each loaded on first use (or fetched ahead, or made ahead). */
export const SCREENS = {
  dashboard: () => import('../dashboard/home-page-module').then((m) => m.HomePageModule),
  scan: () => import('../scan/scan-module').then((m) => m.ScanModule),
  scanHistory: () => import('../scan-history/scan-history-module').then((m) => m.ScanHistoryModule),
  profile: () => import('../profile/profile-module').then((m) => m.ProfileModule),
} satisfies Record<string, () => Promise<Routes>>;

export const routes: Routes = [
  { path: '', redirectTo: 'auth', pathMatch: 'full' },
  // Every start opens the login screen: it comes with the first download instead of a round trip later.
  { path: 'auth', children: AuthModule },
  {
    path: 'dashboard',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(SCREENS.dashboard),
  },
  {
    path: 'scan',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(SCREENS.scan),
  },
  {
    path: 'scan-history',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(SCREENS.scanHistory),
  },
  {
    path: 'profile',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(SCREENS.profile),
  },
];
