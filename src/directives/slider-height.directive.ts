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
    // Fitted at once when laid out already; a slide built before its screen is shown is
    // fitted on its first size.
    this.fit();
    const parent = this.host.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') {
      return;
    }
    this.observer = new ResizeObserver(() => this.fit());
    this.observer.observe(parent);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private fit(): void {
    const parent = this.host.parentElement;
    const child = this.host.firstElementChild as HTMLElement | null;
    const height = parent?.clientHeight ?? 0;
    if (!child || height <= 0) {
      return;
    }
    const fitted = `${Math.max(height - SLIDER_HEIGHT_MARGIN_PX, 0)}px`;
    if (child.style.height !== fitted) {
      child.style.height = fitted;
    }
  }
}
