import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  input,
  linkedSignal,
  viewChildren,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import {
  CELL_COUNT,
  enterCell,
  keyReleased,
  openCells,
  POINT_CELL,
  totalOf,
  typeInCell,
} from './total-spend-cells';

/** What "Save" closes the dialog with. */
export interface TotalSpendResult {
  totalAmount: number;
}

const CELL_NAMES = [
  'ten-thousands',
  'thousands',
  'hundreds',
  'tens',
  'units',
  'decimal point',
  'tenths',
  'hundredths',
] as const;

/** Keys that only move around or change case; they neither type nor move the focus on. */
const NAVIGATION_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);

/**
 * The total from the till slip, typed as on the slip: five whole digits, a fixed decimal
 * point and two cents digits, one cell each. Closes with a `TotalSpendResult` on "Save"
 * and with nothing on "Cancel".
 */
@Component({
  selector: 'total-till-slip-spend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton],
  templateUrl: './total-till-slip-spend.component.html',
  styleUrl: './total-till-slip-spend.component.scss',
})
export class TotalTillSlipSpendComponent {
  private readonly modals = inject(ModalController);
  private readonly inputs = viewChildren<ElementRef<HTMLInputElement>>('cell');

  /** The trip's total, or the empty text when it is 0. */
  readonly totalAmount = input<number | string>('');

  protected readonly cells = linkedSignal(() => openCells(this.totalAmount() ?? ''));
  protected readonly indexes = Array.from({ length: CELL_COUNT }, (_, i) => i);
  protected readonly pointCell = POINT_CELL;
  protected readonly cellNames = CELL_NAMES;

  protected entered(index: number): void {
    this.cells.update((cells) => enterCell(cells, index));
  }

  protected typed(index: number, event: Event): void {
    const field = event.target as HTMLInputElement;
    this.cells.update((cells) => typeInCell(cells, index, field.value));
    // One character per cell, whatever the keyboard let through.
    field.value = this.cells().shown[index];
  }

  protected released(index: number, event: KeyboardEvent): void {
    if (NAVIGATION_KEYS.has(event.key)) {
      return;
    }
    const isBackspace = event.key === 'Backspace' || event.keyCode === 8;
    const after = keyReleased(this.cells(), index, isBackspace);
    this.cells.set(after);
    if (after.focus !== null && after.focus !== index) {
      this.field(after.focus)?.focus();
    }
  }

  async cancel(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }

  async save(): Promise<void> {
    const result: TotalSpendResult = { totalAmount: totalOf(this.cells()) };
    await this.modals.dismiss(result, 'save');
  }

  private field(index: number): HTMLInputElement | undefined {
    // The point is no input, so cells after it sit one place earlier among the inputs.
    return this.inputs()[index > POINT_CELL ? index - 1 : index]?.nativeElement;
  }
}
