import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/standalone';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up for this app, as `provideIonicAngular` makes it, less two pieces the app has no
 * use for: the binding of route data to page inputs, which names Angular's router and so brings the
 * whole router into the start bundle (the screens move on an `ion-nav` page stack, never a route),
 * and the popover controller, which brings the popover element (no screen opens a popover). The
 * modal controller stays: the consent screen is a modal.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic shows its elements once defined; the custom-elements build never hydrates them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}
