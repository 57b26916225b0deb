import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';

export enum ToggleBtn {
  Left = 1,
  Right = 2,
}

export interface ToggleSelection {
  position: ToggleBtn;
  index: number;
}

/** A two-segment left/right switch. */
@Component({
  selector: 'toggle-btn',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="toggle" role="group">
      <button
        type="button"
        class="segment"
        [class.selected]="selected() === ToggleBtn.Left"
        [attr.aria-pressed]="selected() === ToggleBtn.Left"
        (click)="choose(ToggleBtn.Left)"
      >
        left
      </button>
      <button
        type="button"
        class="segment"
        [class.selected]="selected() === ToggleBtn.Right"
        [attr.aria-pressed]="selected() === ToggleBtn.Right"
        (click)="choose(ToggleBtn.Right)"
      >
        right
      </button>
    </div>
  `,
  styles: `
    .toggle {
      display: inline-flex;
      border: 1px solid var(--ion-color-secondary);
      border-radius: 6px;
      overflow: hidden;
    }
    .segment {
      padding: 4px 12px;
      background: transparent;
      color: var(--ion-color-secondary);
      border: 0;
      font: inherit;
    }
    .segment.selected {
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
    }
  `,
})
export class ToggleBtnComponent {
  protected readonly ToggleBtn = ToggleBtn;
  readonly index = input.required<number>();
  readonly position = input<ToggleBtn | undefined | null>();
  // The editor listens for `select` by that name.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly select = output<ToggleSelection>();
  /** Follows `position`, and a tap selects its side at once. */
  protected readonly selected = linkedSignal(() => this.position());

  protected choose(position: ToggleBtn): void {
    this.selected.set(position);
    this.select.emit({ position, index: this.index() });
  }
}
