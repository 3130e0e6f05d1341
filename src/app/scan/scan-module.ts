import type { Routes } from '@angular/router';

import { ScanPage } from './scan-page';

export const ScanModule: Routes = [{ path: '', component: ScanPage }];

// What a screen made ahead of its first visit is given stand-ins for (shell/screens-ahead.ts), named
// from this chunk so that their code stays in it.
export { PassCheck, newForm } from './pass-check';
export { KeystrokeReader } from './typing-scanner/keystroke-reader';
