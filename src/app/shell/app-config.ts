import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AuthInterceptor } from '../core/auth-interceptor';
import { provideKit } from '../core/kit-providers';
import { LOGIN_URL } from '../core/login-url';
import { BUILD_API_BASE_URL } from '../core/network-service';
import { AppUpdates } from './app-updates';
import { PreloadOnceKept } from './preload-once-kept';
import { routes } from './routes';

/**
 * An address outside the route table opens nothing and the screen shown before remains; at start
 * there is none, so the app opens where every start does.
 */
export function startOnLogin(): RedirectCommand | void {
  const router = inject(Router);
  if (!router.navigated) return new RedirectCommand(router.parseUrl(LOGIN_URL));
}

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
      withNavigationErrorHandler(startOnLogin),
      withDisabledInitialNavigation(),
    ),
    provideHttpClient(withFetch(), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    // The app kept on the device (release builds only): registered at once, not once the app has
    // been idle for a while, so that one opening at the start of a shift keeps it for the night.
    provideServiceWorker(`app-worker.js?api=${encodeURIComponent(BUILD_API_BASE_URL)}`, {
      enabled: !isDevMode(),
      registrationStrategy: 'registerImmediately',
    }),
    provideAppInitializer(() => inject(AppUpdates).start()),
  ],
};
