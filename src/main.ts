import { NavigationEnd, Router } from '@angular/router';
import { createApplication } from '@angular/platform-browser';
import { filter, firstValueFrom } from 'rxjs';

import { appConfig } from './app/shell/app-config';
import { AppRoot } from './app/shell/app-root';
import { afterNextFrames, appHost, firstScreenRecorded } from './first-screen';

const root = document.querySelector('app-root')!;
const drawn = root.querySelector('.first-screen');
const recorded = firstScreenRecorded();

createApplication(appConfig)
  .then(async (app) => {
    app.bootstrap(AppRoot, appHost(root));
    const router = app.injector.get(Router);
    await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
    await Promise.all([recorded, afterNextFrames()]);
    drawn?.remove();
  })
  .catch((failure: unknown) => console.error(failure));
