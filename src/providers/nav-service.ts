import { Injectable, type Type, inject } from '@angular/core';
import { failedModuleAddress, importAgain } from '@app/app/module-retry';
import { SCREEN_REGISTRY, type ScreenArgs, type ScreenName } from '@app/app/screen-params';
import type { NavStack } from '@app/ionic/nav-stack';
import { MessageService, SCREEN_LOAD_FAILED } from './message-service';

export { SCREEN_LOAD_FAILED };

/**
 * The navigation stack, for code outside the pages' own templates (sign-in routing,
 * logout, the hub). The root component hands over its stack; the screens come from the
 * registry by name, with the parameters their entry in `ScreenParams` names:
 *
 *     await this.nav.push('QuorvelPage', { eventInfo, isEditMode: true });
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly messages = inject(MessageService);
  private nav?: NavStack;
  /** Screens whose code failed to load, with the address the browser named. */
  private readonly failedLoads = new Map<ScreenName, string>();
  /** Screens loaded again after such a failure: the registry's own import would still fail. */
  private readonly recovered = new Map<ScreenName, Type<unknown>>();
  /** A push is under way: a second tap on what pushes a screen does nothing meanwhile. */
  private pushing = false;

  attach(nav: NavStack): void {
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

  /**
   * Puts the screen on top of the stack; false when its code could not be loaded, or when
   * another push is still under way (a double tap pushes one screen, not two).
   */
  async push<S extends ScreenName>(screen: S, ...[params]: ScreenArgs<S>): Promise<boolean> {
    if (this.pushing) {
      return false;
    }
    this.pushing = true;
    try {
      const page = await this.load(screen);
      if (page) {
        await this.stack().push(page, params);
      }
      return page !== null;
    } finally {
      this.pushing = false;
    }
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
    const recovered = this.recovered.get(screen);
    if (recovered) {
      return recovered;
    }
    const failedAddress = this.failedLoads.get(screen);
    try {
      // A screen's chunk exports its class under the class's own name, the registry's key.
      const page = failedAddress
        ? ((await importAgain(failedAddress))[screen] as Type<unknown> | undefined)
        : await this.screens[screen]();
      if (typeof page !== 'function') {
        throw new Error(`${screen} is not in its module`);
      }
      if (failedAddress) {
        this.recovered.set(screen, page);
        this.failedLoads.delete(screen);
      }
      return page;
    } catch (error) {
      const address = failedAddress ?? failedModuleAddress(error);
      if (address) {
        this.failedLoads.set(screen, address);
      }
      console.error(`Could not load ${screen}`, error);
      await this.messages.showPopup('Error', SCREEN_LOAD_FAILED);
      return null;
    }
  }

  private stack(): NavStack {
    if (!this.nav) {
      throw new Error('Navigation is not ready yet');
    }
    return this.nav;
  }
}
