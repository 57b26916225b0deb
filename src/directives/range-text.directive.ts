import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject, input } from '@angular/core';

/**
 * The least height of the range's track area, where the label is dragged: a touch target of
 * 44 px (the range draws 42 by default).
 */
const MIN_RANGE_HEIGHT_PX = 44;

/**
 * Turns a slider's knob into a label bearing `text`, so that an option is dragged as a box
 * with its own words. The label sits where the knob was and moves with it; the slider's
 * value changes as before. The label is exposed as the part "knob-text" for styling.
 */
@Directive({ selector: '[range-text]' })
export class RangeTextDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly text = input.required<string>();

  private readonly observers: { disconnect(): void }[] = [];
  private destroyed = false;

  ngAfterViewInit(): void {
    this.whenKnobDrawn((knob) => this.replaceKnob(knob));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observers.forEach((o) => o.disconnect());
  }

  /** The slider draws its knob on its own schedule, after it is attached. */
  private whenKnobDrawn(then: (knob: HTMLElement) => void): void {
    const root = this.host.shadowRoot ?? this.host;
    const find = () => root.querySelector<HTMLElement>('.range-knob');
    const knob = find();
    if (knob) {
      then(knob);
      return;
    }
    const drawn = new MutationObserver(() => {
      const found = find();
      if (found) {
        drawn.disconnect();
        then(found);
      }
    });
    drawn.observe(root, { childList: true, subtree: true });
    this.observers.push(drawn);
  }

  private replaceKnob(knob: HTMLElement): void {
    const handle = knob.parentElement;
    if (this.destroyed || !handle) {
      return;
    }
    const label = document.createElement('span');
    label.setAttribute('part', 'knob-text');
    label.textContent = this.text();
    Object.assign(label.style, {
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: 'max-content',
      maxWidth: '11rem',
      boxSizing: 'border-box',
      whiteSpace: 'normal',
      overflowWrap: 'anywhere',
      textAlign: 'center',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    knob.after(label);
    // The range goes on rendering into its knob element, so the knob stays in the tree,
    // only no longer drawn.
    knob.style.display = 'none';

    const follow = () => this.followHandle(handle, label);
    follow();
    const moves = new MutationObserver(follow);
    moves.observe(handle, { attributes: true, attributeFilter: ['style'] });
    this.observers.push(moves);
    if (typeof ResizeObserver !== 'undefined') {
      // A long text wraps; the track grows with the label so rows never overlap.
      const sizes = new ResizeObserver(() => {
        const height = Math.max(MIN_RANGE_HEIGHT_PX, Math.ceil(label.getBoundingClientRect().height) + 8);
        this.host.style.setProperty('--height', `${height}px`);
      });
      sizes.observe(label);
      this.observers.push(sizes);
    }
  }

  /**
   * Keeps the label inside the track: centred on the knob in the middle, flush with the
   * track's ends at either end.
   */
  private followHandle(handle: HTMLElement, label: HTMLElement): void {
    const offset = parseFloat(handle.style.left || handle.style.right || '50');
    const ratio = Number.isFinite(offset) ? Math.min(Math.max(offset, 0), 100) : 50;
    label.style.transform = `translate(-${ratio}%, -50%)`;
  }
}
