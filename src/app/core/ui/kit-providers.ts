import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { provideIonicAngular } from '@ionic/angular/provide';
import { initialize } from '@ionic/core/components';

type KitConfig = Parameters<typeof provideIonicAngular>[0];

/** The iOS look on every device; a dialog's inputs are set as signal inputs. */
const KIT_CONFIG: KitConfig = { mode: 'ios', useSetInputAPI: true };

/**
 * The kit's own start-up (`provideIonicAngular`) without its modal and popover controllers, which
 * bring both overlays (70 kB) into the first download. The one screen with a dialog provides the
 * modal controller on its route. Screen tests start the kit with this too (`provideTestKit`). Its test
 * holds it to the kit's original, so a new kit version that changes it fails there.
 */
export function provideKit(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: KIT_CONFIG },
    provideAppInitializer(() => {
      // The kit's custom-elements build: nothing to hide until hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(KIT_CONFIG);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
