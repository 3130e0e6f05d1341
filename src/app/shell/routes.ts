import type { Routes } from '@angular/router';

import { AuthGuard } from '../core/auth-guard';

export const routes: Routes = [
  { path: '', redirectTo: 'auth', pathMatch: 'full' },
  { path: 'auth', loadChildren: () => import('../auth/auth-module').then((m) => m.AuthModule) },
  {
    path: 'dashboard',
    canActivate: [AuthGuard],
    loadChildren: () => import('../dashboard/home-page-module').then((m) => m.HomePageModule),
  },
  {
    path: 'scan',
    canActivate: [AuthGuard],
    loadChildren: () => import('../scan/scan-module').then((m) => m.ScanModule),
  },
  {
    path: 'scan-history',
    canActivate: [AuthGuard],
    loadChildren: () => import('../scan-history/scan-history-module').then((m) => m.ScanHistoryModule),
  },
  {
    path: 'profile',
    canActivate: [AuthGuard],
    loadChildren: () => import('../profile/profile-module').then((m) => m.ProfileModule),
  },
];
