/*
 * Routes the empty path of this area to the scan history page.
 */
import type { Routes } from '@angular/router';

import { ScanHistoryPage } from './scan-history-page';

export const ScanHistoryModule: Routes = [{ path: '', component: ScanHistoryPage }];
