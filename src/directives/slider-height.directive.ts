import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

/** Room left below the list inside its slide. */
export const SLIDER_HEIGHT_MARGIN_PX = 10;

/**
 * Fits a scrolling list to the slide that holds it: the first child of the container gets
 * the height of the container's parent less 10 pixels, once, when the container is set up.
 * Long lists then scroll inside the slide instead of stretching it. Turning the device does
 * not refit it.
 */
@Directive({ selector: '[slider-height]' })
export class SliderHeightDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer?: ResizeObserver;

  ngAfterViewInit(): void {
    if (this.fit()) {
      return;
    }
    // Not laid out yet (a slide built before its screen is shown): fit on the first size.
    const parent = this.host.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') {
      return;
    }
    this.observer = new ResizeObserver(() => {
      if (this.fit()) {
        this.observer?.disconnect();
      }
    });
    this.observer.observe(parent);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  /** True once the height is set. */
  private fit(): boolean {
    const parent = this.host.parentElement;
    const child = this.host.firstElementChild as HTMLElement | null;
    const height = parent?.clientHeight ?? 0;
    if (!child || height <= 0) {
      return false;
    }
    child.style.height = `${Math.max(height - SLIDER_HEIGHT_MARGIN_PX, 0)}px`;
    return true;
  }
}
