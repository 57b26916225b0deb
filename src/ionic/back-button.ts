import { Injectable } from '@angular/core';

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * The hardware back button (Ionic sends `ionBackButton` on every press, also for the
 * `backbutton` event a browser can stand in with). Handlers of higher priority run first;
 * Ionic's own are at 100 and below.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  /** Runs `handler` on every press; answers the function that stops it. */
  subscribeWithPriority(priority: number, handler: () => void): () => void {
    const listener = (event: Event) =>
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}
