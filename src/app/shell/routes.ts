/*
 * Maps addresses to screens: the login routes are imported outright, while the others sit behind
 * `AuthGuard` and load on demand. Each lazy import passes through `loadScreen`, so a failed one
 * rejects with a `ScreenLoadError`.
 */
import type { Routes } from '@angular/router';

import { AuthModule } from '../auth/auth-module';
import { AuthGuard } from '../core/session/auth-guard';
import { loadScreen } from './screen-loading';

/**
 * An empty path is a prefix of every address, so without `pathMatch: 'full'` the redirect would
 * catch them all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'auth', pathMatch: 'full' },
  // Every start opens the login screen: it comes with the first download instead of a round trip later.
  { path: 'auth', children: AuthModule },
  {
    path: 'dashboard',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(() => import('../dashboard/home-page-module').then((m) => m.HomePageModule)),
  },
  {
    path: 'scan',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(() => import('../scan/scan-module').then((m) => m.ScanModule)),
  },
  {
    path: 'scan-history',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(() =>
      import('../scan-history/scan-history-module').then((m) => m.ScanHistoryModule),
    ),
  },
  {
    path: 'profile',
    canActivate: [AuthGuard],
    loadChildren: loadScreen(() => import('../profile/profile-module').then((m) => m.ProfileModule)),
  },
];
