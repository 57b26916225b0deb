/**
 * The total-spend dialog's eight cells: five whole-currency digits, a fixed decimal
 * point, two cents digits. Each cell has what it shows and the digit that counts; the
 * two part when the member enters a cell (it shows nothing, its digit still counts).
 */
export const CELL_COUNT = 8;
export const POINT_CELL = 5;
const LAST_CELL = CELL_COUNT - 1;
/** The weights of cells 0 to 7 in cents; the point weighs nothing. */
const WEIGHTS = [1_000_000, 100_000, 10_000, 1_000, 100, 0, 10, 1] as const;

export interface SpendCells {
  readonly shown: readonly string[];
  readonly digits: readonly string[];
  /** The cell that has the focus, or null. */
  readonly focus: number | null;
}

/**
 * The cells for an amount: its whole cents, to the nearest cent (0.29 is 29 cents, not
 * the 28 that truncating 0.29 × 100 gives), lowest seven digits. The empty text, or
 * anything that is not a finite amount, shows as zero.
 */
export function openCells(amount: number | string): SpendCells {
  const value = typeof amount === 'number' ? amount : amount.trim() === '' ? 0 : Number(amount);
  const cents = Number.isFinite(value) && value > 0 ? Math.round(value * 100) % 10_000_000 : 0;
  const seven = String(cents).padStart(7, '0');
  const digits = [...seven.slice(0, 5), '.', ...seven.slice(5)];
  return { shown: digits, digits, focus: null };
}

/** Entering a cell clears what it shows; its digit still counts. */
export function enterCell(cells: SpendCells, index: number): SpendCells {
  if (index === POINT_CELL) {
    return cells;
  }
  return { ...cells, shown: replace(cells.shown, index, ''), focus: index };
}

/** What the cell's input now holds becomes what it shows and what counts (one character). */
export function typeInCell(cells: SpendCells, index: number, text: string): SpendCells {
  if (index === POINT_CELL) {
    return cells;
  }
  const character = text.slice(-1);
  if (character === '') {
    return { ...cells, shown: replace(cells.shown, index, '') };
  }
  return {
    ...cells,
    shown: replace(cells.shown, index, character),
    digits: replace(cells.digits, index, character),
  };
}

/**
 * After a key is released in a cell: backspace clears the cell (shown and counted) and
 * the focus stays; any other key moves the focus on, past the decimal point from cell 4
 * to cell 6, and nowhere from the last cell.
 */
export function keyReleased(cells: SpendCells, index: number, isBackspace: boolean): SpendCells {
  if (isBackspace) {
    return {
      shown: replace(cells.shown, index, ''),
      digits: replace(cells.digits, index, ''),
      focus: index,
    };
  }
  if (index >= LAST_CELL) {
    return cells;
  }
  return enterCell(cells, index === POINT_CELL - 1 ? POINT_CELL + 1 : index + 1);
}

/** The amount in currency units: empty cells and characters that are not digits count as 0. */
export function totalOf(cells: SpendCells): number {
  const cents = cells.digits.reduce((sum, digit, index) => {
    const value = /^[0-9]$/.test(digit) ? Number(digit) : 0;
    return sum + value * WEIGHTS[index];
  }, 0);
  return cents / 100;
}

function replace(list: readonly string[], index: number, value: string): string[] {
  return list.map((item, i) => (i === index ? value : item));
}
