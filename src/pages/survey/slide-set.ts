import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject, output } from '@angular/core';
import { type SwiperContainer, register } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';

// The slide library's web component is defined when the survey screen's code is loaded,
// never before: it is no part of the first download.
register();

const OPTIONS: SwiperOptions = {
  // A move takes 200 ms (the library's own 300 ms feels slow over a batch of many slides).
  speed: 200,
  // Mouse dragging on a desktop browser, with the hand cursor that says so.
  simulateTouch: true,
  grabCursor: true,
  // Slides come and go as follow-up questions are inserted and removed.
  observer: true,
  // The forward lock is the screen's own; the library must not lift it when slides change.
  watchOverflow: false,
  // Sliders keep their own drag gesture.
  noSwiping: true,
  noSwipingClass: 'swiper-no-swiping',
  // A swipe, key or call while a move is under way is ignored: every move ends aligned on a
  // slide, and each lands on a slide whose lock has been decided before the next may start.
  preventInteractionOnTransition: true,
};

/**
 * The survey's slide set, on `<swiper-container slide-set init="false">`: it reports a
 * slide about to be shown and the end of forward and backward moves with the slide's index,
 * and blocks moving forward and backward separately. Touch and the mouse swipe it; `next`
 * and `prev` move it within the same blocks.
 */
@Directive({ selector: 'swiper-container[slide-set]' })
export class SlideSetDirective implements AfterViewInit, OnDestroy {
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;
  private swiper?: Swiper;
  private forwardBlocked = false;
  private backBlocked = false;

  /** A slide is about to be shown. */
  readonly approach = output<number>();
  /** A forward move ended on this slide. */
  readonly arrivedForward = output<number>();
  /** A backward move ended on this slide. */
  readonly arrivedBack = output<number>();

  private readonly listeners: [string, (event: Event) => void][] = [
    ['swiperslidechangetransitionstart', (event) => this.approach.emit(activeIndex(event))],
    ['swiperslidenexttransitionend', (event) => this.arrivedForward.emit(activeIndex(event))],
    ['swiperslideprevtransitionend', (event) => this.arrivedBack.emit(activeIndex(event))],
  ];

  ngAfterViewInit(): void {
    Object.assign(this.element, OPTIONS);
    for (const [name, listener] of this.listeners) {
      this.element.addEventListener(name, listener);
    }
    this.element.initialize();
    this.swiper = this.element.swiper;
    this.apply();
  }

  ngOnDestroy(): void {
    for (const [name, listener] of this.listeners) {
      this.element.removeEventListener(name, listener);
    }
  }

  /** While on, neither swiping nor `next` moves forward. */
  blockForward(on: boolean): void {
    this.forwardBlocked = on;
    this.apply();
  }

  /** While on, neither swiping nor `prev` moves back. */
  blockBack(on: boolean): void {
    this.backBlocked = on;
    this.apply();
  }

  next(): void {
    this.swiper?.slideNext();
  }

  prev(): void {
    this.swiper?.slidePrev();
  }

  /** Moves straight to a slide (within the same blocks). */
  slideTo(index: number): void {
    this.swiper?.slideTo(index);
  }

  private apply(): void {
    if (this.swiper) {
      this.swiper.allowSlideNext = !this.forwardBlocked;
      this.swiper.allowSlidePrev = !this.backBlocked;
    }
  }
}

function activeIndex(event: Event): number {
  return (event as CustomEvent<[Swiper]>).detail[0].activeIndex;
}
