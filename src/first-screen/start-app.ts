import { Router } from '@angular/router';
import { createApplication } from '@angular/platform-browser';

import { appConfig } from '../app/shell/app-config';
import { AppRoot } from '../app/shell/app-root';
import {
  afterNextFrames,
  appHost,
  appScreenShown,
  firstScreenRecorded,
  nextFrame,
  showStartFailure,
} from './first-screen';

/**
 * Starts the app over the drawn screen (first-screen.ts), in three parts, each followed by the
 * browser's own layout and drawing rather than one long task: the app's providers as the script
 * runs, its root view in the next frame, its first screen in the one after.
 */
export function startApp(): void {
  const root = document.querySelector('app-root')!;
  const drawn = root.querySelector('.first-screen');
  const recorded = firstScreenRecorded();
  createApplication(appConfig)
    .then(async (app) => {
      await nextFrame();
      const host = appHost(root);
      const shown = appScreenShown(host);
      app.bootstrap(AppRoot, host);
      await nextFrame();
      app.injector.get(Router).initialNavigation();
      await Promise.all([shown, recorded]);
      await afterNextFrames();
      drawn?.remove();
    })
    .catch((failure: unknown) => {
      console.error(failure);
      showStartFailure();
    });
}
