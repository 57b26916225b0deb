import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  input,
  linkedSignal,
  viewChildren,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type Dialog, MessageService } from '@app/providers/message-service';
import {
  CELL_COUNT,
  enterCell,
  keyReleased,
  openCells,
  placeholderOf,
  POINT_CELL,
  type SpendCells,
  totalOf,
  typeInCell,
} from './total-spend-cells';

// Each Ionic element this screen shows is defined with its code, so it loads with the screen.
defineIonButton();
defineIonButtons();
defineIonContent();
defineIonFooter();
defineIonHeader();
defineIonTitle();
defineIonToolbar();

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
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './total-till-slip-spend.component.html',
  styleUrl: './total-till-slip-spend.component.scss',
})
export class TotalTillSlipSpendComponent implements Dialog<TotalSpendResult> {
  declare readonly closesWith?: TotalSpendResult;
  private readonly messages = inject(MessageService);
  private readonly inputs = viewChildren<ElementRef<HTMLInputElement>>('cell');

  /** The trip's total, or the empty text when it is 0. */
  readonly totalAmount = input<number | ''>('');

  protected readonly cells = linkedSignal(() => openCells(this.totalAmount() ?? ''));
  protected readonly indexes = Array.from({ length: CELL_COUNT }, (_, i) => i);
  protected readonly pointCell = POINT_CELL;
  protected readonly cellNames = CELL_NAMES;
  /** The amount the cells show, as "Save" returns it, for screen readers. */
  protected readonly amount = computed(() => totalOf(this.cells()).toFixed(2));

  protected placeholder(index: number): string {
    return placeholderOf(this.cells(), index);
  }

  protected entered(index: number): void {
    this.change(enterCell(this.cells(), index));
  }

  protected typed(index: number, event: Event): void {
    this.change(typeInCell(this.cells(), index, (event.target as HTMLInputElement).value));
  }

  protected released(index: number, event: KeyboardEvent): void {
    if (NAVIGATION_KEYS.has(event.key)) {
      return;
    }
    const isBackspace = event.key === 'Backspace' || event.keyCode === 8;
    const after = keyReleased(this.cells(), index, isBackspace);
    this.change(after);
    if (after.focus !== null && after.focus !== index) {
      this.field(after.focus)?.focus();
    }
  }

  async cancel(): Promise<void> {
    await this.messages.closeDialog(this, undefined, 'cancel');
  }

  async save(): Promise<void> {
    await this.messages.closeDialog(this, { totalAmount: totalOf(this.cells()) }, 'save');
  }

  /**
   * The inputs take the new cells at once, not at the next rendering: a cell holds one
   * character, so a key typed into a cell not yet cleared would be refused, and a key
   * typed before then could leave an input showing what the cells no longer hold.
   */
  private change(cells: SpendCells): void {
    this.cells.set(cells);
    for (const index of this.indexes.filter((i) => i !== POINT_CELL)) {
      const field = this.field(index);
      if (field && field.value !== cells.shown[index]) {
        field.value = cells.shown[index];
      }
    }
  }

  private field(index: number): HTMLInputElement | undefined {
    // The point is no input, so cells after it sit one place earlier among the inputs.
    return this.inputs()[index > POINT_CELL ? index - 1 : index]?.nativeElement;
  }
}
