/*
 * Maps the feature's empty path to the scan page component.
 */
import type { Routes } from '@angular/router';

import { ScanPage } from './scan-page';

export const ScanModule: Routes = [{ path: '', component: ScanPage }];
