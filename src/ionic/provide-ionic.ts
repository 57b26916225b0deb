import { type EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from './ionic-global';

/**
 * Starts Ionic's elements with the app's settings: the mode (iOS or Material look) and the
 * platform classes are set before the first screen is drawn. The elements themselves are
 * defined by the screens that use them, so each screen's code brings its own.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements until they are upgraded unless told they are custom elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
