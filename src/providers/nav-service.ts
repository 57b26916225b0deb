import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/standalone';
import { SCREENS, type ScreenName } from '@app/app/screen-registry';

/**
 * The navigation stack, for code outside the pages' own templates (sign-in routing,
 * logout, the back-button handler). The root component hands over its `IonNav`.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    await this.stack().setRoot(await SCREENS[screen].load(), params);
  }

  async push(screen: ScreenName, params?: Record<string, unknown>): Promise<void> {
    await this.stack().push(await SCREENS[screen].load(), params);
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

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('Navigation is not ready yet');
    }
    return this.nav;
  }
}
