import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, catchError, firstValueFrom, from, of, shareReplay, switchMap } from 'rxjs';

import { AppUpdates } from './app-updates';

/** How long the screens' code waits at most for the worker's first answer. */
export const PRELOAD_PATIENCE_MS = 10_000;

/**
 * Every screen's code fetched ahead of need, as the guards need each screen offline, but only once
 * the app is kept on the device: until then the worker answers the page's requests only after its
 * own downloads, and the fetches would compete with the first screen for nothing.
 */
@Injectable({ providedIn: 'root' })
export class PreloadOnceKept implements PreloadingStrategy {
  private readonly kept: Observable<unknown> = from(
    Promise.race([
      inject(AppUpdates).settled,
      new Promise((resolve) => setTimeout(resolve, PRELOAD_PATIENCE_MS)),
    ]),
  ).pipe(shareReplay(1));

  /** Settles once the screens' code may be fetched: what else needs it waits for it too. */
  whenKept(): Promise<unknown> {
    return firstValueFrom(this.kept);
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.kept.pipe(
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
