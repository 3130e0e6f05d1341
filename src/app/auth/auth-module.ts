/*
 * Sends the bare address on to `login`, which shows `LoginPage`.
 */
import type { Routes } from '@angular/router';

import { LoginPage } from './login-page';

export const AuthModule: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
];
