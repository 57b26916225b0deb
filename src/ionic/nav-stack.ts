import type { Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** What the navigation service asks of the stack: the part of `ion-nav` it uses. */
export type NavStack = Pick<HTMLIonNavElement, 'setRoot' | 'push' | 'pop' | 'popToRoot' | 'getLength'>;

type NavCode = typeof import('@ionic/core/components/ion-nav.js');

let navigation: Promise<NavCode> | undefined;

/**
 * How long a screen pushed onto the stack takes to come in. Ionic's own 280 ms keep a phone's
 * member waiting longer than the screen takes to build; the movement is the same, quicker,
 * and still long enough to be seen as the new screen coming in.
 */
export const FORWARD_MS = 120;

/**
 * The code of Ionic's navigation stack (`ion-nav` and its page transitions), loaded once.
 * The first screen does not need it: the root component asks for it after the first paint,
 * and every change of screen waits for it.
 */
export function navigationCode(): Promise<NavCode> {
  navigation ??= import('@ionic/core/components/ion-nav.js').catch((error: unknown) => {
    // The next change of screen asks again.
    navigation = undefined;
    throw error;
  });
  return navigation;
}

/**
 * The stack of the root component. Its first screen is drawn at once, straight into the
 * `ion-nav` element, before Ionic's navigation code is there; on the first change of screen
 * the code is loaded (it usually is by then), the element becomes Ionic's stack, and the
 * stack takes the first screen over as it stands (no new drawing, no transition), so
 * everything typed into it stays.
 */
export class FirstScreenStack implements NavStack {
  private readonly first: Promise<HTMLElement>;
  private started?: Promise<HTMLIonNavElement>;

  constructor(
    private readonly element: HTMLIonNavElement,
    private readonly delegate: FrameworkDelegate,
    firstScreen: Type<unknown>,
    private readonly code: () => Promise<Pick<NavCode, 'defineCustomElement'>> = navigationCode,
  ) {
    this.first = delegate.attachViewToDom(element, firstScreen, undefined, ['ion-page']);
  }

  /** A new root comes without a transition (Ionic's own default). */
  async setRoot(...args: Parameters<NavStack['setRoot']>): Promise<boolean> {
    return (await this.stack()).setRoot(...args);
  }

  async push(...[component, params, options]: Parameters<NavStack['push']>): Promise<boolean> {
    return (await this.stack()).push(component, params, { duration: FORWARD_MS, ...options });
  }

  /** Before the first change of screen there is nothing under the first screen to go back to. */
  async pop(...args: Parameters<NavStack['pop']>): Promise<boolean> {
    return this.started ? (await this.started).pop(...args) : false;
  }

  async popToRoot(...args: Parameters<NavStack['popToRoot']>): Promise<boolean> {
    return this.started ? (await this.started).popToRoot(...args) : false;
  }

  async getLength(): Promise<number> {
    return this.started ? (await this.started).getLength() : 1;
  }

  private stack(): Promise<HTMLIonNavElement> {
    this.started ??= this.start().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  private async start(): Promise<HTMLIonNavElement> {
    const [first, code] = await Promise.all([this.first, this.code()]);
    // Defined only now: the element becomes Ionic's stack while the member is not typing
    // into the first screen.
    code.defineCustomElement();
    const nav = this.element;
    nav.delegate = this.delegate;
    // A screen leaves the stack only through its own controls.
    nav.swipeGesture = false;
    // Ionic's element build draws an element in the next frame (it has no `componentOnReady`).
    await new Promise((drawn) => requestAnimationFrame(drawn));
    await nav.setRoot(first, undefined, { animated: false });
    return nav;
  }
}
