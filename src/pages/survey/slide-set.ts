import { type SwiperContainer, register } from 'swiper/element';
import { Keyboard } from 'swiper/modules';
import type { Swiper, SwiperOptions } from 'swiper/types';

/**
 * The survey's slide set: the slide library's web component, defined when the survey screen's
 * code is loaded and never before (it is not part of the first download). It reports a slide
 * about to be shown and the end of forward and backward moves with the slide's index, and
 * blocks swiping forward and backward separately; touch, the mouse and the arrow keys move it
 * within the same locks.
 */
register();

export type { SwiperContainer as SlideSetElement };

export interface SlideSetHandlers {
  /** A slide is about to be shown. */
  approach(index: number): void;
  /** A forward move ended on this slide. */
  arrivedForward(index: number): void;
  /** A backward move ended on this slide. */
  arrivedBack(index: number): void;
}

const OPTIONS: SwiperOptions = {
  modules: [Keyboard],
  keyboard: { enabled: true, onlyInViewport: true },
  // Mouse dragging on a desktop browser, with the hand cursor that says so.
  simulateTouch: true,
  grabCursor: true,
  // Slides come and go as follow-up questions are inserted and removed.
  observer: true,
  observeSlideChildren: true,
  // Sliders, lists that scroll and text fields keep their own gestures.
  noSwiping: true,
  noSwipingClass: 'swiper-no-swiping',
};

/** Starts the slide set on a `<swiper-container init="false">` and wires the three events. */
export function startSlideSet(element: SwiperContainer, handlers: SlideSetHandlers): Swiper {
  Object.assign(element, OPTIONS);
  const index = (event: Event) => (event as CustomEvent<[Swiper]>).detail[0].activeIndex;
  element.addEventListener('swiperslidechangetransitionstart', (event) => handlers.approach(index(event)));
  element.addEventListener('swiperslidenexttransitionend', (event) => handlers.arrivedForward(index(event)));
  element.addEventListener('swiperslideprevtransitionend', (event) => handlers.arrivedBack(index(event)));
  element.initialize();
  return element.swiper;
}
