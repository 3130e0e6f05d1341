import type { Routes } from '@angular/router';

import { ScanHistoryPage } from './scan-history-page';

export const ScanHistoryModule: Routes = [{ path: '', component: ScanHistoryPage }];

// What a screen made ahead of its first visit is given a stand-in for (shell/screens-ahead.ts), named
// from this chunk so that its code stays in it.
export { ScanHistoryStore } from './scan-history-store';
