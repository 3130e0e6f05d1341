import {
  type ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  type NavigationError,
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { provideKit } from '../core/ui/kit-providers';
import { provideServiceHttp } from '../core/http/service-http';
import { LOGIN_URL } from '../core/session/auth-service';
import { BUILD_API_BASE_URL } from '../core/http/network-service';
import { AppUpdates } from './app-updates';
import { PreloadOnceKept } from './preload-once-kept';
import { routes } from './routes';
import { ScreenLoadError, tellScreenNotOpened } from './screen-loading';

/**
 * An address outside the route table opens nothing and the screen shown before remains; at start
 * there is none, so the app opens where every start does. A screen whose code did not arrive also
 * leaves the guard where he was, and says so.
 */
export function startOnLogin(failure: NavigationError): RedirectCommand | void {
  const router = inject(Router);
  if (failure.error instanceof ScreenLoadError) {
    void tellScreenNotOpened(inject(Injector), !router.navigated, failure.error);
    return;
  }
  if (!router.navigated) return new RedirectCommand(router.parseUrl(LOGIN_URL));
}

/** How a navigation ends that fails: handled above, it ends there, with no error left over. */
export const navigationFailures = [
  withNavigationErrorHandler(startOnLogin),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
] as const;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideKit(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation starts a frame after the root view, from main.ts (see there).
    provideRouter(
      routes,
      withPreloading(PreloadOnceKept),
      ...navigationFailures,
      withDisabledInitialNavigation(),
    ),
    ...provideServiceHttp(),
    // The app kept on the device (release builds only): registered at once, not once the app has
    // been idle for a while, so that one opening at the start of a shift keeps it for the night.
    provideServiceWorker(`app-worker.js?api=${encodeURIComponent(BUILD_API_BASE_URL)}`, {
      enabled: !isDevMode(),
      registrationStrategy: 'registerImmediately',
    }),
    provideAppInitializer(() => inject(AppUpdates).start()),
  ],
};
