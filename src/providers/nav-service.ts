import { Injectable, InjectionToken, type Type, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SCREEN_REGISTRY, type ScreenArgs, type ScreenName } from '@app/app/screen-params';
import { MessageService, SCREEN_LOAD_FAILED } from './message-service';

export { SCREEN_LOAD_FAILED };

/**
 * Whether a screen's code can be fetched now. Chromium keeps a failed fetch of a script
 * module for the life of the page, so a screen tried once without a connection would not
 * open even once the connection is back. A browser that knows it is offline, with no
 * service worker to serve the app's files, is therefore not asked to fetch; on a phone the
 * code is on the device.
 */
export const SCREEN_CODE_REACHABLE = new InjectionToken<() => boolean>('SCREEN_CODE_REACHABLE', {
  providedIn: 'root',
  factory: () => () =>
    Capacitor.isNativePlatform() || navigator.onLine || Boolean(navigator.serviceWorker?.controller),
});

/**
 * The navigation stack, for code outside the pages' own templates (sign-in routing,
 * logout, the hub). The root component hands over its `ion-nav`; the screens come from the
 * registry by name, with the parameters their entry in `ScreenParams` names:
 *
 *     await this.nav.push('QuorvelPage', { eventInfo, isEditMode: true });
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly messages = inject(MessageService);
  private readonly reachable = inject(SCREEN_CODE_REACHABLE);
  private nav?: HTMLIonNavElement;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /** Replaces the stack with the screen; false when its code could not be loaded. */
  async setRoot<S extends ScreenName>(screen: S, ...[params]: ScreenArgs<S>): Promise<boolean> {
    const page = await this.load(screen);
    if (page) {
      await this.stack().setRoot(page, params);
    }
    return page !== null;
  }

  /** Puts the screen on top of the stack; false when its code could not be loaded. */
  async push<S extends ScreenName>(screen: S, ...[params]: ScreenArgs<S>): Promise<boolean> {
    const page = await this.load(screen);
    if (page) {
      await this.stack().push(page, params);
    }
    return page !== null;
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  async popToRoot(): Promise<void> {
    await this.stack().popToRoot();
  }

  async depth(): Promise<number> {
    return this.stack().getLength();
  }

  /** The screen's code; on a failure the member is told, and the stack stays as it is. */
  private async load(screen: ScreenName): Promise<Type<unknown> | null> {
    try {
      if (!this.reachable()) {
        throw new Error('No connection, and the screen is not stored for offline use');
      }
      return await this.screens[screen]();
    } catch (error) {
      console.error(`Could not load ${screen}`, error);
      await this.messages.showPopup('Error', SCREEN_LOAD_FAILED);
      return null;
    }
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) {
      throw new Error('Navigation is not ready yet');
    }
    return this.nav;
  }
}
