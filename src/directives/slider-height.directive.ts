import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

/** Room left below the list inside its slide. */
export const SLIDER_HEIGHT_MARGIN_PX = 10;

/**
 * Fits a scrolling list to the slide that holds it: the first child of the container gets
 * the height of the container's parent less 10 pixels. Long lists then scroll inside the
 * slide instead of stretching it. The list is fitted again whenever the parent changes
 * size (the device turned, the window resized, the keyboard shown), so its last rows stay
 * within reach.
 */
@Directive({ selector: '[slider-height]' })
export class SliderHeightDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer?: ResizeObserver;

  ngAfterViewInit(): void {
    const parent = this.host.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') {
      return;
    }
    // The observer reports the parent's first size once it is laid out, and every change
    // after; the size comes with the report, so fitting never forces a layout of its own.
    this.observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) {
        this.fit(entry.contentRect.height);
      }
    });
    this.observer.observe(parent);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private fit(parentHeight: number): void {
    const child = this.host.firstElementChild as HTMLElement | null;
    if (!child || parentHeight <= 0) {
      return;
    }
    const fitted = `${Math.max(Math.floor(parentHeight) - SLIDER_HEIGHT_MARGIN_PX, 0)}px`;
    if (child.style.height !== fitted) {
      child.style.height = fitted;
    }
  }
}
