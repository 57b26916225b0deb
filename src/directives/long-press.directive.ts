import { Directive, type OnDestroy, output } from '@angular/core';

/** How long a finger must rest on an element for a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Reports a long press on its element (finger or mouse held still for `LONG_PRESS_MS`),
 * and also the context-menu request (the keyboard's menu key, a right click), so that
 * what a long press does can be reached without a touch screen. Any other click on the
 * element (a tap, Enter or Space on it) is reported as `press`; the click that ends a long
 * press is not, so the tap action does not follow it.
 */
@Directive({
  selector: '[long-press]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(contextmenu)': 'contextMenu($event)',
    '(click)': 'click($event)',
  },
})
export class LongPressDirective implements OnDestroy {
  readonly longPress = output<void>();
  readonly press = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private origin?: { x: number; y: number };
  private fired = false;

  protected start(event: PointerEvent): void {
    if (event.button !== 0) {
      return;
    }
    this.cancel();
    this.fired = false;
    this.origin = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.longPress.emit();
    }, LONG_PRESS_MS);
  }

  protected move(event: PointerEvent): void {
    if (
      this.origin &&
      Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > MOVE_TOLERANCE_PX
    ) {
      this.cancel();
    }
  }

  protected cancel(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.origin = undefined;
  }

  protected contextMenu(event: Event): void {
    event.preventDefault();
    if (this.fired) {
      // The timer of this very press has reported it already.
      return;
    }
    // During a press the click that may end it belongs to the long press.
    this.fired = this.origin !== undefined;
    this.cancel();
    this.longPress.emit();
  }

  protected click(event: MouseEvent): void {
    // A click from the keyboard (detail 0) never ends a press.
    if (this.fired && event.detail !== 0) {
      this.fired = false;
      return;
    }
    this.press.emit();
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
